// Worst cases of blocking by expression: 30,000 distinct comments of 200 to 2,000 characters that
// almost match, against each expression a viewer may keep, timed through the filter the scheduler
// uses. Also what the refused expressions would cost the browser's own engine on one short near
// miss, for scale. Prints one JSON document.
// Usage: npm run bench -- danmaku_block_worst
import { performance } from "node:perf_hooks";
import { compileBlockPattern, isSlowExpression } from "../../src/danmaku/block_pattern";
import { DanmakuFilter, DEFAULT_BLOCK_SETTINGS } from "../../src/danmaku/danmaku_filter";
import { DanmakuItem, DanmakuMode } from "../../src/danmaku/danmaku_item";
import { seededRandom } from "../../src/models/testing/random_json";

const POOL = 30_000;
const ROUNDS = Number(process.env.WORST_BENCH_ROUNDS ?? 3);

/** `POOL` distinct texts: `unit` repeated to 200-2,000 characters, a serial number, then `tail`. */
function nearMisses(unit: string, tail: string, seed: number): DanmakuItem[] {
  const rand = seededRandom(seed);
  const texts: string[] = [];
  for (let i = 0; i < POOL; i++) {
    const length = 200 + Math.floor(rand() * 1800);
    const body = unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
    texts.push(`${body}${tail}${i.toString(36)}`);
  }
  // Flat strings, as a pool read from the service's JSON has them.
  const flat: string[] = JSON.parse(JSON.stringify(texts));
  return flat.map((text, i) => new DanmakuItem(`w${i}`, i / 10, DanmakuMode.scroll, 0xffffffff, 25, text));
}

// Kept expressions and the near miss that costs each the most: a text that keeps every state alive.
const KEPT: [entry: string, unit: string, tail: string][] = [
  // What any entry costs: each text hashed once and searched for one plain word.
  ["zzz", "a", "!"],
  ["/zzz/", "a", "!"],
  ["/^草+$/", "草", "!"],
  ["/(哈){3,}!/", "哈", "?"],
  ["/[0-9]{6,}x/", "1", "y"],
  ["/^(啊|哦)+$/", "啊哦", "!"],
  ["/a.*b.*c.*d/", "abc", "!"],
  ["/(ab|ac)+$/", "abac", "!"],
  ["/.{0,150}x/s", "y", "!"],
  ["/[\\s\\S]{40,99}!/", "a ", "?"],
  ["/\\b\\w+\\b\\s+\\w+z/i", "ab cd ", "!"],
  // Left to the browser's engine (a back reference), on at most a bounded prefix.
  ["/(.)\\1{7,}x/", "a", "b"],
  ["/(.).*\\1!/", "ab", "?"],
];

const round = (x: number) => Math.round(x * 10) / 10;

const kept = KEPT.map(([entry, unit, tail], k) => {
  const pool = nearMisses(unit, tail, k + 1);
  const filter = new DanmakuFilter({ ...DEFAULT_BLOCK_SETTINGS, entries: [entry] });
  const times: number[] = [];
  let passed = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    passed = filter.pass(pool).length;
    times.push(performance.now() - t0);
  }
  return {
    entry,
    nearMiss: `${unit}…${tail}`,
    blocked: POOL - passed,
    // The first pass also pays for the pool's texts being laid out flat in memory.
    firstMs: round(times[0]!),
    bestMs: round(Math.min(...times)),
    worstMs: round(Math.max(...times)),
  };
});

// Refused now; each would run on the browser's engine, which tries every way of splitting the text.
const REFUSED: [source: string, nearMiss: (n: number) => string, sizes: number[]][] = [
  ["([a-z]|[a-z])+$", (n) => `${"a".repeat(n)}!`, [16, 20, 22]],
  ["(\\w|\\d)+x", (n) => `${"1".repeat(n)}!`, [16, 20, 22]],
  ["(a|a)*b", (n) => "a".repeat(n), [16, 20, 22]],
  ["([ab]|a)+$", (n) => `${"a".repeat(n)}!`, [16, 20, 22]],
  // Eleven of the twelve, then more text for the repeat to try them against.
  ["(.*a){12}", (n) => `${"a".repeat(11)}${"b".repeat(n)}`, [10, 20, 40]],
  ["(\\s*,\\s*)*$", (n) => `${",   ".repeat(n)}!`, [6, 8, 10]],
];
const refused = REFUSED.map(([source, nearMiss, sizes]) => {
  const re = new RegExp(source);
  // Short texts: the time grows exponentially (or with a high power) with their length.
  const times = sizes.map((n) => {
    const text = nearMiss(n);
    const t0 = performance.now();
    re.test(text);
    return { chars: text.length, nativeMs: round(performance.now() - t0) };
  });
  let linear: string;
  try {
    compileBlockPattern(source, "");
    linear = "compiles";
  } catch (e) {
    linear = (e as Error).message;
  }
  return { source, refused: isSlowExpression(source), times, linear };
});

console.log(
  JSON.stringify({ bench: "danmaku_block_worst", pool: POOL, rounds: ROUNDS, kept, refused }, null, 2),
);
