/*
 * Checks the timeline against slower but plainer computations: blocking and merging whole records,
 * a linear search, an ordinary sort, and a scheduler built from the full list. Lists drawn from
 * fixed seeds go through rebuild, insert, bound and replacePool on a timeline alone, then through
 * a scheduler that changes pools during playback. Records are compared by their fields where the
 * two sides may hold different objects, and by identity where an added record itself must come
 * back.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../models/testing/random_json";
import { type DanmakuBlockSettings, DanmakuFilter, DEFAULT_BLOCK_SETTINGS } from "./danmaku_filter";
import { DanmakuItem, type DanmakuMode } from "./danmaku_item";
import { mergeRepeats } from "./danmaku_merge";
import { DanmakuPool } from "./danmaku_pool";
import { DanmakuScheduler, sortedByTime } from "./danmaku_scheduler";
import { DanmakuTimeline } from "./danmaku_timeline";

/**
 * The first two differ only in outer spaces, so they share one trimmed merge key though they are
 * separate strings.
 */
const TEXTS = ["a", " a ", "b", "前方高能", "red", "spoiler here", "x"];

function randomPool(seed: number, n: number): DanmakuItem[] {
  const rand = seededRandom(seed);
  const out: DanmakuItem[] = [];
  for (let i = 0; i < n; i++) {
    // Tenths of a second from 0 to 60: a draw of 0.5037 becomes 302, then 30.2. At most 601 times
    // exist, so 800 comments must share some, which exercises the order among equal times.
    const time = Math.round(rand() * 600) / 10;
    const text = TEXTS[Math.floor(rand() * TEXTS.length)]!;
    const color = rand() < 0.2 ? 0xffff0000 : 0xffffffff;
    out.push(
      new DanmakuItem(`${time}-${text}`, time, Math.floor(rand() * 3) as DanmakuMode, color, 25, text),
    );
  }
  return out;
}

const view = (d: DanmakuItem) => [d.id, d.time, d.mode, d.color, d.text];

describe("DanmakuTimeline", () => {
  const settings: [string, Partial<DanmakuBlockSettings>, boolean][] = [
    ["nothing", {}, false],
    ["merged", {}, true],
    ["words and kinds", { entries: ["spoiler", "/^B$/i"], top: true, colored: true }, false],
    ["blocked, then merged", { entries: ["x"], bottom: true }, true],
  ];

  it.each(settings)("shows what blocking and merging the records would: %s", (_, over, merge) => {
    const items = randomPool(7, 800);
    const filter = new DanmakuFilter({ ...DEFAULT_BLOCK_SETTINGS, ...over });
    let expected = sortedByTime(items);
    if (!filter.empty) expected = filter.pass(expected);
    // Blocking has to come first, as in rebuild. Folding goes by text alone, so a top comment
    // could head a run and, once blocked, take its unblocked repeats with it.
    if (merge) expected = mergeRepeats(expected);
    const t = new DanmakuTimeline(DanmakuPool.fromItems(items));
    t.rebuild(filter, merge, null);
    expect(t.shownItems().map(view)).toEqual(expected.map(view));
    expect(t.showsAll).toBe(filter.empty && !merge);
  });

  it("puts an added record after every comment of its time, blocked or kept as asked", () => {
    const items = randomPool(3, 200);
    const t = new DanmakuTimeline(DanmakuPool.fromItems(items));
    const mine = new DanmakuItem("1", 30, 0, 0xffffffff, 25, "spoiler here");
    const at = t.insert(mine, true);
    expect(t.itemAt(at)).toBe(mine);
    expect(t.timeAt(at + 1)).toBeGreaterThan(30);
    t.rebuild(
      new DanmakuFilter({ ...DEFAULT_BLOCK_SETTINGS, entries: ["spoiler"] }),
      true,
      (d) => d === mine,
    );
    const shown = t.shownItems();
    expect(shown.filter((d) => d.text.includes("spoiler"))).toEqual([mine]);
    // Not shown when the caller says it is blocked, yet still one of all the comments.
    const other = new DanmakuItem("2", 31, 0, 0xffffffff, 25, "spoiler again");
    // The earlier rebuild left a separate shown list, which is what makes insert heed its second
    // argument; without one it returns an index either way.
    expect(t.insert(other, false)).toBe(-1);
    expect(t.allItems()).toContain(other);
    expect(t.length).toBe(shown.length);
  });

  it("finds a time by binary search through the shown list, offset included", () => {
    const t = new DanmakuTimeline(DanmakuPool.fromItems(randomPool(5, 500)));
    const times = t.shownItems().map((d) => d.time);
    for (const [offset, at, closed] of [
      [0, 12.3, false],
      [2, 12.3, true],
      [-1, 0, false],
      [0, 99, false],
    ] as const) {
      // Adds the offset before comparing, just as bound does, so rounding agrees on both sides.
      // With offset 2, closed, at 12.3, a time of 10.4 counts because 12.4 is past the mark.
      const expected = times.findIndex((x) => (closed ? x + offset > at : x + offset >= at));
      expect(t.bound(offset, at, closed)).toBe(expected < 0 ? times.length : expected);
    }
  });
});

describe("taking another reading of the pool", () => {
  it("keeps the added records among the new comments by time, after those of their own time", () => {
    const items = randomPool(9, 600).sort((a, b) => a.time - b.time);
    const t = new DanmakuTimeline(DanmakuPool.fromItems(items.filter((d) => d.time < 20)));
    const mine = new DanmakuItem("m", 30, 0, 0xffffffff, 25, "mine");
    const early = new DanmakuItem("e", 5, 0, 0xffffffff, 25, "early");
    // The later time goes in first, so replacePool has to sort the added records rather than keep
    // the order they were added in.
    t.insert(mine, true);
    t.insert(early, true);
    t.replacePool(DanmakuPool.fromItems(items));
    const all = t.allItems();
    const times = all.map((d) => d.time);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(all).toHaveLength(items.length + 2);
    expect(all.filter((d) => d === mine || d === early)).toEqual([early, mine]);
    expect(all[all.indexOf(mine) + 1]?.time ?? Number.POSITIVE_INFINITY).toBeGreaterThan(30);
  });
});

describe("a scheduler taking the whole pool", () => {
  it.each([
    ["nothing blocked", {}, false],
    ["blocked and merged", { entries: ["spoiler"], top: true }, true],
  ] as const)("shows what one made with the whole pool shows, flying comments kept: %s", (_, over, merge) => {
    const items = randomPool(13, 900).sort((a, b) => a.time - b.time);
    const options = { block: { ...DEFAULT_BLOCK_SETTINGS, ...over }, merge };
    // A first part that is not where the pool begins: every third comment of the first 10 s.
    const s = new DanmakuScheduler(
      DanmakuPool.fromItems(items.filter((d, i) => d.time < 10 && i % 3 === 0)),
      options,
    );
    for (let t = 0; t <= 5; t += 0.25) s.advance(() => 40, t, 1000, 640);
    const flying = [...s.flying];
    expect(flying.length).toBeGreaterThan(0);
    // The full pool brings in comments before 5 s that the first part lacked. The cursor must be
    // found again by time, since its old index could point too early, and those passed comments
    // must not start flying.
    s.takePool(DanmakuPool.fromItems(items));
    expect(s.flying).toEqual(flying);
    expect(s.shown.map(view)).toEqual(new DanmakuScheduler(items, options).shown.map(view));
    expect(s.shown[s.cursor]!.time).toBeGreaterThan(5);
    expect(s.shown[s.cursor - 1]!.time).toBeLessThanOrEqual(5);
  });
});
