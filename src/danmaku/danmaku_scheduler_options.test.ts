/*
 * Checks how the scheduler's options decide which comments fly, in how many lanes and when, and
 * how typed block entries are accepted or refused. The scheduler tests build items with dm, move
 * the scheduler's clock forward by calling advance, mostly through run or entered, and then read
 * flying or shown. Options go in through the constructor, or through setOptions between two
 * stretches of time to test a change during play. Text widths come from a stand-alone measuring
 * function and the view is usually 640 px wide, so the expected times and positions can be worked
 * out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  addBlockEntry,
  type DanmakuBlockSettings,
  DEFAULT_BLOCK_SETTINGS,
  isSlowExpression,
  parseBlockEntry,
} from "./danmaku_filter";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";
import { type DanmakuArea, type DanmakuDensity, type DanmakuOptions, formatOffset } from "./danmaku_options";
import { DanmakuScheduler } from "./danmaku_scheduler";

const RED = 0xffff0000;
const WHITE = 0xffffffff;
/**
 * The id joins time and text, so two items with the same time and text share an id; the merge test
 * relies on this form when it expects "0-a×4".
 */
const dm = (time: number, text: string, mode: DanmakuMode = DanmakuMode.scroll, color = WHITE, size = 25) =>
  new DanmakuItem(`${time}-${text}`, time, mode, color, size, text);

/** Widths by text: "w200" is 200 px wide; anything else 100 px. */
const measure = (item: DanmakuItem) => {
  const m = /^w(\d+)/.exec(item.text);
  return m ? Number(m[1]) : 100;
};

const W = 640; // v = (640 + 160) / 8 = 100 px per second at normal speed
const texts = (s: DanmakuScheduler) => s.flying.map((f) => f.item.text);

/** Texts of every comment that entered the screen while running, in order. */
function entered(s: DanmakuScheduler, from: number, to: number, h = 1000): string[] {
  // Comments already flying count as seen, so the result holds just the newcomers.
  const seen = new Set(s.flying);
  const out: string[] = [];
  // The small tolerance lets the last step land on the end time despite rounding. Unlike run, this
  // adds no closing frame: if the span is not a multiple of 0.25 s, the last frame falls before
  // the end.
  for (let t = from; t <= to + 1e-9; t += 0.25) {
    s.advance(measure, t, h, W);
    for (const f of s.flying) {
      // A comment stays in flying for many frames; comparing objects, not texts, lists it once
      // while still telling apart repeats with equal text.
      if (seen.has(f)) continue;
      seen.add(f);
      out.push(f.item.text);
    }
  }
  return out;
}

function run(s: DanmakuScheduler, from: number, to: number, h = 1000, w = W, step = 0.25) {
  for (let t = from; t < to; t += step) s.advance(measure, t, h, w);
  // The closing frame falls exactly on the end time even when the step does not divide the span:
  // 12 to 12.4 gives frames at 12, 12.25 and 12.4. Two runs in a row therefore both advance to the
  // shared instant, which must not bring a comment in twice.
  s.advance(measure, to, h, w);
}

const block = (over: Partial<DanmakuBlockSettings>): DanmakuBlockSettings => ({
  ...DEFAULT_BLOCK_SETTINGS,
  ...over,
});

describe("blocking in the scheduler", () => {
  // Spread out so every comment finds a lane.
  const pool = () => [
    dm(1, "hello world"),
    dm(1.1, "HELLO", DanmakuMode.top),
    dm(1.2, "剧透警告", DanmakuMode.bottom),
    dm(1.3, "red one", DanmakuMode.scroll, RED),
    dm(1.4, "23333"),
    dm(1.5, "abc123"),
    dm(1.6, "C++ (笑)"),
  ];
  const all = pool().map((i) => i.text);

  // Plain words must be matched literally: read as an expression, ".+" would block the whole pool,
  // yet the row that holds it loses just "C++ (笑)".
  it.each<[string, Partial<DanmakuBlockSettings>, string[]]>([
    ["nothing", {}, []],
    ["a word, letters without case", { entries: ["hello"] }, ["hello world", "HELLO"]],
    ["a word inside a text", { entries: ["透警"] }, ["剧透警告"]],
    ["words with expression characters, as written", { entries: ["c++", "(笑)", ".+"] }, ["C++ (笑)"]],
    ["an expression", { entries: ["/^\\d+$/"] }, ["23333"]],
    ["an expression with a flag", { entries: ["/ABC/i"] }, ["abc123"]],
    ["an expression is case-sensitive without one", { entries: ["/ABC/"] }, []],
    ["top comments", { top: true }, ["HELLO"]],
    ["bottom comments", { bottom: true }, ["剧透警告"]],
    ["scrolling comments", { scroll: true }, ["hello world", "red one", "23333", "abc123", "C++ (笑)"]],
    ["coloured comments", { colored: true }, ["red one"]],
    ["a damaged entry, skipped", { entries: ["/([/", "23333"] }, ["23333"]],
  ])("blocks %s from the start", (_name, over, blocked) => {
    const s = new DanmakuScheduler(pool(), { block: block(over) });
    // The last comment is due at 1.6 s and a normal crossing takes 8 s, so at 2 s nothing has left
    // by itself and a missing text means it was blocked.
    run(s, 0.5, 2);
    expect(texts(s)).toEqual(all.filter((t) => !blocked.includes(t)));
    // Blocking limits what is shown; the stored list keeps its seven items, so that lifting a
    // block can bring them back into play.
    expect(s.items).toHaveLength(7);
  });

  it("applies a change at once: matching comments leave, the viewer's own stays, the cursor keeps its place", () => {
    const s = new DanmakuScheduler([
      dm(9, "spoiler a"),
      dm(10, "fine"),
      dm(10, "spoiler b"),
      dm(11, "spoiler c"),
    ]);
    run(s, 8.5, 10);
    s.addOwn(dm(10, "my spoiler"), 10);
    // No frame runs between this call and the next check, so the matching comments have to leave
    // inside setOptions itself.
    s.setOptions({ block: block({ entries: ["spoiler"] }) });
    expect(texts(s)).toEqual(["fine", "my spoiler"]);
    expect(s.shown.map((i) => i.text)).toEqual(["fine", "my spoiler"]);
    run(s, 10, 12);
    expect(texts(s)).toEqual(["fine", "my spoiler"]);
    // Unblocked again: what comes later flies; nothing already considered comes back.
    s.setOptions({ block: DEFAULT_BLOCK_SETTINGS });
    // "spoiler c" was due at 11 s while blocked and must stay away after unblocking at 12 s; this
    // new item, due at 12.5 s, proves that the word itself is free again.
    s.add(dm(12.5, "spoiler d"));
    run(s, 12, 13);
    expect(texts(s)).toEqual(["fine", "my spoiler", "spoiler d"]);
  });

  it("keeps each comment considered once across a rebuild at the instant of a frame", () => {
    const s = new DanmakuScheduler([dm(10, "a"), dm(10, "b"), dm(10.5, "c")]);
    run(s, 9.5, 10);
    // The entry matches nothing, but the changed settings still force a rebuild. The clock stands
    // exactly at 10 s and the next run advances to 10 s again, so a cursor placed before the items
    // due at that instant would send "a" and "b" out twice.
    s.setOptions({ block: block({ entries: ["zzz"] }) });
    run(s, 10, 11);
    expect(texts(s)).toEqual(["a", "b", "c"]);
  });
});

describe("block entries", () => {
  it.each([
    ["", "屏蔽词不能为空"],
    ["   ", "屏蔽词不能为空"],
    ["/([/", "正则表达式无效，未保存"],
    ["/a{2,1}/", "正则表达式无效，未保存"],
    ["/a/g", "正则表达式无效，未保存"],
    ["/a/x", "正则表达式无效，未保存"],
    ["x".repeat(101), "屏蔽词不能超过 100 个字符"],
    ["old", "已在屏蔽列表中"],
  ])("%j is refused with %j and not stored", (text, message) => {
    // A refusal must leave the settings passed in untouched, hence the second look at this object
    // after the call.
    const before = block({ entries: ["old"] });
    const r = addBlockEntry(before, text);
    expect(r).toEqual({ ok: false, message });
    expect(before.entries).toEqual(["old"]);
  });

  // The slow ones can split one text in many ways: (a+)+ can divide "aaaa" into runs in 8 ways,
  // and the number doubles with each letter. Brackets inside a character class or after a
  // backslash form no group, and a group under "?" runs at most once, so those rows pass.
  it.each([
    ["(a+)+", true],
    ["(\\w*x?)*", true],
    ["((ab)*c)+", true],
    ["(a+){2,}", true],
    ["(?:a*)*$", true],
    ["(ab)+", false],
    ["a+b*", false],
    ["[(a+)]+", false],
    ["\\(a+\\)+", false],
    ["(a|b)*", false],
    ["(a+)?x", false],
    ["第.+集", false],
    // Alternatives that spell one text in more than one way: "哈哈" is one branch or two.
    ["^(哈|哈哈)+$", true],
    ["(?:a|a)*!", true],
    ["(ab|a|ba)+x", true],
    ["(哈|呵)+$", false],
    ["(ab|ac)+", false],
  ])("the expression /%s/ is refused as too slow: %s", (source, slow) => {
    expect(isSlowExpression(source)).toBe(slow);
    const r = parseBlockEntry(`/${source}/`);
    expect(r).toEqual(
      slow ? { ok: false, message: "正则表达式过于复杂，未保存" } : { ok: true, entry: `/${source}/` },
    );
  });

  it("stores a word and an expression trimmed", () => {
    let settings = DEFAULT_BLOCK_SETTINGS;
    for (const text of [" 剧透 ", "/第.集/"]) {
      const r = addBlockEntry(settings, text);
      // Throwing here narrows the result to its successful form and puts the refusal message in
      // the test output.
      if (!r.ok) throw new Error(r.message);
      settings = r.settings;
    }
    expect(settings.entries).toEqual(["剧透", "/第.集/"]);
  });
});

describe("display area and density", () => {
  it.each<[DanmakuArea, DanmakuDensity, number, number]>([
    [1, "normal", 8, 4],
    [0.75, "normal", 8, 4],
    [0.5, "normal", 6, 2],
    [0.25, "normal", 3, 1],
    [1, "sparse", 6, 3],
    [1, "sparsest", 4, 2],
    [0.25, "sparsest", 1, 1],
  ])(
    "area %d, density %s: %d scrolling lanes and %d top and bottom lanes at height 1000",
    (area, density, scroll, fixed) => {
      // Twelve comments per mode fall due at the same instant, more than the largest lane count of
      // 8, so the number that fly equals the number of lanes.
      const s = new DanmakuScheduler(
        [DanmakuMode.scroll, DanmakuMode.top, DanmakuMode.bottom].flatMap((mode) =>
          Array.from({ length: 12 }, (_, i) => dm(5, `c${i}`, mode, WHITE, 36)),
        ),
        { area, density },
      );
      expect([s.trackCount(DanmakuMode.scroll, 1000), s.trackCount(DanmakuMode.top, 1000)]).toEqual([
        scroll,
        fixed,
      ]);
      run(s, 4.5, 5);
      const count = (mode: DanmakuMode) => s.flying.filter((f) => f.item.mode === mode).length;
      expect([count(DanmakuMode.scroll), count(DanmakuMode.top), count(DanmakuMode.bottom)]).toEqual([
        scroll,
        fixed,
        fixed,
      ]);
      // Every text, descenders included, lies inside its part of the picture, large ones too (the
      // whole picture keeps its bottom inset as it always was).
      for (const f of area < 1 ? s.flying : []) {
        const r = s.rectOf(f, 5, W, 1000, 1);
        expect(r.top).toBeGreaterThanOrEqual(0);
        // Ink may reach a quarter of the size below the box's top plus size: at size 36 that is 45
        // px, which at a quarter of the height must end by 250 px.
        expect(r.top + 1.25 * f.item.size).toBeLessThanOrEqual(1000 * area);
      }
    },
  );

  it.each<[DanmakuDensity, number]>([
    // One lane (height 60), 200 px: (200 + gap) / 100 px per second.
    ["normal", 12.12],
    ["sparse", 13.08],
    ["sparsest", 14.04],
  ])("density %s leaves the lane to the next comment at %d s", (density, at) => {
    // At 100 px per second the normal row gives (200 + 12) / 100 = 2.12 s after 10 s. "early" is
    // due 0.01 s before that, finds the single lane taken, and is dropped, not delayed: the next
    // frame lets in "next" alone.
    const s = new DanmakuScheduler([dm(10, "w200"), dm(at - 0.01, "early"), dm(at, "next")], { density });
    run(s, 9.5, at - 0.01, 60);
    expect(texts(s)).toEqual(["w200"]);
    s.advance(measure, at, 60, W);
    expect(texts(s)).toEqual(["w200", "next"]);
  });

  it.each([
    [390, 844],
    [219, 390],
  ])("at %d px high and 1/4 of it, every comment's ink stays in the top quarter", (h, w) => {
    const s = new DanmakuScheduler(
      [DanmakuMode.scroll, DanmakuMode.top, DanmakuMode.bottom].flatMap((mode) =>
        // The largest first: it takes the one lane of a small part.
        [36, 25, 18].map((size) => dm(5, `c${mode}-${size}`, mode, WHITE, size)),
      ),
      { area: 0.25 },
    );
    // Starting the clock just before 5 s lets the single frame that follows bring the whole group
    // in.
    s.reset(4.9);
    s.advance(measure, 5, h, w);
    // Without this the loop below would pass on an empty screen.
    expect(s.flying.length).toBeGreaterThanOrEqual(3);
    for (const f of s.flying) {
      const r = s.rectOf(f, 5, w, h, 1);
      expect(r.top + 1.25 * f.item.size).toBeLessThanOrEqual(h / 4);
    }
  });

  it("empties the lanes an area change takes away at the next frame", () => {
    const s = new DanmakuScheduler(Array.from({ length: 8 }, (_, i) => dm(5, `c${i}`)));
    run(s, 4.5, 5);
    expect(s.flying).toHaveLength(8);
    s.setOptions({ area: 0.25 });
    // The smaller area has 3 lanes at this height, so the comments on tracks 3 to 7 must go, while
    // those on 0 to 2 keep their tracks.
    s.advance(measure, 5.05, 1000, W);
    expect(s.flying.map((f) => f.track)).toEqual([0, 1, 2]);
  });
});

describe("scrolling speed", () => {
  it.each([
    // (640 + 160) px in the given seconds.
    ["slow", 12, W - 800 / 12],
    ["normal", 8, W - 100],
    ["fast", 5, W - 160],
  ] as const)("%s: a scrolling comment crosses in %d s", (speed, seconds, xAfterOne) => {
    const s = new DanmakuScheduler([dm(10, "a")], { speed });
    run(s, 9.5, 10);
    const f = s.flying[0]!;
    // The first value is the current setting, the second is stored with the flying comment; they
    // agree here because the speed has not changed since it entered.
    expect([s.scrollDuration, f.duration]).toEqual([seconds, seconds]);
    expect(s.xOf(f, 11, W, 1)).toBeCloseTo(xAfterOne, 6);
  });

  it("moves no flying comment when changed, and keeps a faster newcomer from catching up", () => {
    // One lane (height 60). Slow: 66.7 px/s, so the 100-px comment leaves the screen at 21.1 s.
    const s = new DanmakuScheduler([dm(10, "slow"), dm(12, "fast1"), dm(17.2, "fast2")], { speed: "slow" });
    run(s, 9.5, 10.5, 60);
    const slow = s.flying[0]!;
    const x = s.xOf(slow, 11, W, 1);
    s.setOptions({ speed: "fast" });
    // Exact equality is meant: the flying comment keeps the crossing time it started with.
    expect(s.xOf(slow, 11, W, 1)).toBe(x);
    // At 160 px/s a comment entering before 17.175 s would reach it before it leaves.
    expect(entered(s, 10.75, 17.25, 60)).toEqual(["fast2"]);
    expect(texts(s)).toEqual(["slow", "fast2"]);
  });
});

describe("time offset", () => {
  it.each([
    [2, 6.99, 7],
    [-2, 2.99, 3],
    [0.5, 5.49, 5.5],
    [0, 4.99, 5],
  ])("an offset of %d s shows a comment at 5 s not at %d s but at %d s", (offset, before, at) => {
    const s = new DanmakuScheduler([dm(5, "a")], { offset });
    s.reset(before - 0.5);
    run(s, before - 0.5, before);
    expect(texts(s)).toEqual([]);
    s.advance(measure, at, 1000, W);
    expect(texts(s)).toEqual(["a"]);
    // The start time includes the offset: 5 s with an offset of 2 s gives 7 s, not the item's own
    // time.
    expect(s.flying[0]!.startTime).toBe(at);
  });

  it("starts the screen over when changed, keeping the viewer's own comments", () => {
    const s = new DanmakuScheduler([dm(10, "a"), dm(11.5, "b")]);
    run(s, 9.5, 11);
    s.addOwn(dm(11, "mine"), 11);
    s.setOptions({ offset: 1 });
    expect(texts(s)).toEqual(["mine"]);
    // "a" now shows at 11 and was due 0.0 s ago: it enters at once; "b" waits for 12.5 s.
    run(s, 11, 12.4);
    expect(texts(s)).toEqual(["mine", "a"]);
    run(s, 12.4, 12.5);
    expect(texts(s)).toEqual(["mine", "a", "b"]);
  });

  it.each([
    [1.5, "+1.5 秒"],
    [0, "0 秒"],
    [-2, "-2 秒"],
    [-0.2, "0 秒"],
    [99, "+10 秒"],
  ])("an offset of %d is shown as %j", (seconds, text) => {
    // The value is put on a half-second step and held within 10 s before the sign is chosen, so
    // -0.2 shows as a plain 0 and 99 as +10.
    expect(formatOffset(seconds)).toBe(text);
  });

  it.each([
    [12.3, 10],
    [-11, -10],
    [0.26, 0.5],
    [-0.24, 0],
    [1.74, 1.5],
    [Number.NaN, 0],
  ])("an offset of %d is kept as %d", (given, kept) => {
    const s = new DanmakuScheduler([], { offset: given });
    // Object.is tells 0 from -0, which rounding -0.24 to a half step could leave behind.
    expect(Object.is(s.options.offset, kept)).toBe(true);
  });
});

describe("merged repeats", () => {
  const pool = () => [
    dm(0, "a"),
    dm(1, "b"),
    dm(3, " a "),
    dm(5, "a", DanmakuMode.top, RED),
    dm(10, "a"),
    dm(10.5, "a"),
    dm(12, "b"),
  ];

  it("is off by default: every repeat flies", () => {
    const s = new DanmakuScheduler(pool());
    expect(entered(s, -0.5, 13)).toEqual(["a", "b", " a ", "a", "a", "a", "b"]);
  });

  it("folds identical texts within 10 s of the first of a run into one marked comment", () => {
    // The window counts from the first of a run, not from the previous repeat. The "a" at 0, 3, 5
    // and 10 s make four, spaces, mode and colour aside; the one at 10.5 s is past the window and
    // starts anew, though it is just 0.5 s after the last.
    const s = new DanmakuScheduler(pool(), { merge: true });
    expect(s.shown.map((i) => [i.time, i.text])).toEqual([
      [0, "a×4"],
      [1, "b"],
      [10.5, "a"],
      [12, "b"],
    ]);
    expect(entered(s, -0.5, 13)).toEqual(["a×4", "b", "a", "b"]);
    // The first comment's look and a width of its own.
    const merged = s.shown[0]!;
    expect([merged.mode, merged.color, merged.id]).toEqual([DanmakuMode.scroll, WHITE, "0-a×4"]);
  });

  it("counts only what blocking lets through, blocks by the text and not the mark, and never folds the viewer's own", () => {
    const items = [dm(1, "前方高能"), dm(2, "前方高能", DanmakuMode.top), dm(3, "前方高能")];
    const s = new DanmakuScheduler(items, { merge: true, block: block({ top: true, entries: ["×"] }) });
    run(s, 0.5, 1.5);
    s.addOwn(dm(1.5, "前方高能"), 1.5);
    run(s, 1.5, 3.5);
    // The top comment is blocked before counting, so the items at 1 and 3 s make ×2. The entry "×"
    // does not hit the added mark, and the viewer's own comment is neither counted nor folded.
    expect(texts(s)).toEqual(["前方高能×2", "前方高能"]);
    s.setOptions({ block: block({ entries: ["高能"] }) });
    expect(s.flying.map((f) => [f.item.text, f.own])).toEqual([["前方高能", true]]);
  });

  it("turned on mid-play, holds back the rest of a run already on screen", () => {
    const s = new DanmakuScheduler([dm(1, "a"), dm(2, "a"), dm(3, "a"), dm(4, "a")]);
    run(s, 0.5, 2);
    s.setOptions({ merge: true });
    run(s, 2, 4.5);
    // The run now belongs to its first item, due at 1 s and already passed, so those at 3 and 4 s
    // stay out, while the two on screen keep their plain text.
    expect(texts(s)).toEqual(["a", "a"]);
  });
});

describe("options", () => {
  it("rebuilds nothing for equal block settings handed over again", () => {
    const s = new DanmakuScheduler([dm(1, "a"), dm(2, "b")], { block: block({ entries: ["a"] }) });
    const before = s.shown;
    s.setOptions({ block: block({ entries: ["a"] }), area: 0.5 });
    // The same array object must come back although the block settings are a new object, so they
    // have to be compared by content; the area change in the same call must not cause a rebuild
    // either.
    expect(s.shown).toBe(before);
    s.setOptions({ block: block({ entries: ["b"] }) });
    expect(s.shown.map((i) => i.text)).toEqual(["a"]);
  });

  it("reads back what was set, the rest at its default", () => {
    const s = new DanmakuScheduler();
    const expected: DanmakuOptions = {
      block: DEFAULT_BLOCK_SETTINGS,
      area: 0.5,
      density: "normal",
      speed: "fast",
      offset: -1.5,
      merge: false,
      scale: 1,
    };
    // A partial set replaces the named options and leaves the others as they were.
    s.setOptions({ area: 0.5, speed: "fast", offset: -1.5 });
    expect(s.options).toEqual(expected);
  });
});
