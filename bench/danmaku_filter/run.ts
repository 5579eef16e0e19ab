// Blocking and merging figures: the cost of applying a block list to a 30,000-comment pool (what the
// viewer waits for on load and on every change), and the scheduler's per-frame advance with every
// display setting on beside the defaults. Prints one JSON document.
// Usage: npm run bench -- danmaku_filter (FILTER_BENCH_ENTRIES=2000 for a full block list)
import { performance } from "node:perf_hooks";
import { addBlockEntry, type DanmakuBlockSettings, DanmakuFilter } from "../../src/danmaku/danmaku_filter";
import type { DanmakuItem } from "../../src/danmaku/danmaku_item";
import { mergeRepeats } from "../../src/danmaku/danmaku_merge";
import type { DanmakuOptions } from "../../src/danmaku/danmaku_options";
import { DanmakuScheduler, sortedByTime } from "../../src/danmaku/danmaku_scheduler";
import { seededRandom } from "../../src/models/testing/random_json";
import { decodeBlockSettings, encodeBlockSettings } from "../../src/storage/danmaku_prefs";
import { densePool } from "../danmaku/dense_pool";

const POOL_SIZE = 30_000;
const ROUNDS = Number(process.env.FILTER_BENCH_ROUNDS ?? 25);
/** Block entries in all: the hand-picked ones below, then generated words and one expression in 20. */
const ENTRIES = Number(process.env.FILTER_BENCH_ENTRIES ?? 55);
const BUDGET_MS = 20;
const FRAME_S = 1 / 60;
const FRAMES = 7200;

const round3 = (x: number) => Math.round(x * 1000) / 1000;
function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { medianMs: round3(at(0.5)), p95Ms: round3(at(0.95)), maxMs: round3(s[s.length - 1]!) };
}

// Words a viewer might block: two hit the pool's phrases, the rest are asked of every comment.
const WORDS = [
  "剧透",
  "awsl",
  "前方",
  "前排",
  "第一",
  "沙发",
  "广告",
  "加群",
  "微信",
  "QQ",
  "关注",
  "up主",
  "弹幕护体",
  "非战斗人员",
  "ky",
  "剧情",
  "结局",
  "死了",
  "黑化",
  "男主",
  "女主",
  "反派",
  "cp",
  "发糖",
  "虐",
  "刀",
  "作画",
  "崩坏",
  "经费",
  "op",
  "ed",
  "下一季",
  "百遍",
  "鼓掌",
  "举报",
  "引战",
  "钓鱼",
  "水军",
  "带节奏",
  "恶心",
  "难看",
  "烂尾",
  "退坑",
  "弃番",
  "无聊",
  "垃圾",
  "智障",
  "脑残",
  "滚",
  "傻",
];
const EXPRESSIONS = [
  "/^\\d+$/",
  "/哈{10,}/",
  "/(.)\\1{7,}/",
  "/第[一二三四五六七八九十\\d]+集/",
  "/https?:\\/\\//i",
];
/** Words of two to five characters the pool never says, and expressions shaped like the ones above. */
function generatedEntries(count: number): string[] {
  const rand = seededRandom(5);
  const pick = (from: number, span: number) => String.fromCharCode(from + Math.floor(rand() * span));
  const word = () => {
    let w = "";
    for (let n = 2 + Math.floor(rand() * 4); n > 0; n--)
      w += rand() < 0.8 ? pick(0x4e00, 20_000) : pick(0x61, 26);
    return w;
  };
  const shapes = [
    () => `/${word()}.{0,4}${word()}/`,
    () => `/^${pick(0x4e00, 20_000)}+$/`,
    () => `/${word()}[0-9]{2,}/i`,
    () => `/(${word()}|${word()})了/`,
  ];
  const out = new Set<string>();
  for (let i = 0; out.size < count; i++) {
    out.add(i % 20 === 19 ? shapes[Math.floor(rand() * shapes.length)]!() : word());
  }
  return [...out];
}

const HAND_PICKED = [...WORDS, ...EXPRESSIONS];
const BLOCK: DanmakuBlockSettings = {
  entries: [...HAND_PICKED, ...generatedEntries(Math.max(0, ENTRIES - HAND_PICKED.length))],
  top: false,
  bottom: false,
  scroll: false,
  colored: false,
};

const pool = sortedByTime(densePool({ durationS: 1200, rate: 23 }).items.slice(0, POOL_SIZE));
if (pool.length !== POOL_SIZE) throw new Error(`pool of ${pool.length}`);

function timed(fn: () => void): number[] {
  for (let i = 0; i < 3; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

/** One call on a cold start: nothing compiled or cached yet. */
function once(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return round3(performance.now() - t0);
}

// Opening the play page reads the stored list; the viewer's next word is checked against all of it.
const stored = encodeBlockSettings(BLOCK);
const decodeFirstMs = once(() => decodeBlockSettings(stored));
const filterFirstMs = once(() => new DanmakuFilter(BLOCK).pass(pool));

let blocked = 0;
const compileAndFilter = timed(() => {
  blocked = POOL_SIZE - new DanmakuFilter(BLOCK).pass(pool).length;
});
// Every comment asked on its own: what the pass costs when no two texts are alike.
const everyCommentAsked = timed(() => {
  const filter = new DanmakuFilter(BLOCK);
  for (const item of pool) filter.blocks(item);
});

// What the play page pays: the list rebuilt, the cursor placed, the screen cleared of what matches.
const schedulers = Array.from({ length: ROUNDS + 3 }, () => new DanmakuScheduler(pool));
let next = 0;
const setOptions = timed(() => {
  schedulers[next++]!.setOptions({ block: BLOCK });
});

const decode = timed(() => {
  decodeBlockSettings(stored);
});
const addOne = timed(() => {
  addBlockEntry(BLOCK, "再加一个词");
});

let merged = 0;
const merge = timed(() => {
  merged = mergeRepeats(pool).length;
});

const measure = (item: DanmakuItem) => item.text.length * item.size * 0.9;

/** Per-frame advance over two minutes of a burst at 60 frames a second. */
function frames(options: Partial<DanmakuOptions>): { times: number[]; admitted: number } {
  const s = new DanmakuScheduler(pool, options);
  const start = 55;
  s.reset(start);
  const times: number[] = [];
  let admitted = 0;
  for (let i = 0; i < FRAMES; i++) {
    const now = start + i * FRAME_S;
    const before = s.cursor;
    const t0 = performance.now();
    s.advance(measure, now, 390, 844);
    times.push(performance.now() - t0);
    admitted += s.cursor - before;
  }
  return { times, admitted };
}

frames({});
const plain = frames({});
const everything = frames({
  block: { ...BLOCK, colored: true },
  merge: true,
  area: 0.5,
  density: "sparse",
  speed: "fast",
  offset: 1.5,
});

console.log(
  JSON.stringify(
    {
      block: {
        pool: POOL_SIZE,
        entries: BLOCK.entries.length,
        expressions: BLOCK.entries.filter((e) => e.startsWith("/")).length,
        rounds: ROUNDS,
        blocked,
        budgetMs: BUDGET_MS,
        distinctTexts: new Set(pool.map((i) => i.text)).size,
        compileAndFilter: stats(compileAndFilter),
        everyCommentAsked: stats(everyCommentAsked),
        schedulerSetOptions: stats(setOptions),
        withinBudget: stats(setOptions).maxMs <= BUDGET_MS,
        decodeFirstMs,
        filterFirstMs,
        decodeStored: stats(decode),
        addOneMore: stats(addOne),
      },
      merge: { pool: POOL_SIZE, shown: merged, ...stats(merge) },
      advancePerFrame: {
        frames: FRAMES,
        view: "844x390",
        defaults: stats(plain.times),
        everySettingOn: stats(everything.times),
      },
    },
    null,
    2,
  ),
);
