/*
 * Drives the comment scheduler with hand-picked media times and checks which comments fly, in
 * which lane and where they are drawn. `dm` builds the comments, `measure` reads a width out of a
 * comment's text, and `run` calls `advance` in small steps, because a large change of time between
 * two frames empties the screen. With the width `W` a scrolling comment moves 100 px per second,
 * so expected times and positions can be worked out by hand. Besides the flying list, the tests
 * follow `cursor`, the index of the next pool comment to consider, and `lastNow`, the time of the
 * last frame.
 */
import { describe, expect, it } from "vitest";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";
import { DanmakuScheduler, type FlyingDanmaku, sortedByTime } from "./danmaku_scheduler";

/**
 * Numbers the default texts, so comments made without a text can be told apart. They start with
 * "c", which `measure` takes as 100 px wide.
 */
let seq = 0;
const dm = (time: number, mode: DanmakuMode = DanmakuMode.scroll, text = `c${seq++}`, size = 25) =>
  new DanmakuItem(`${time}-${text}`, time, mode, 0xffffffff, size, text);

/** Widths by text: "w200" is 200 px wide; anything else 100 px. */
const measure = (item: DanmakuItem) => {
  const m = /^w(\d+)/.exec(item.text);
  return m ? Number(m[1]) : 100;
};

/**
 * A comment with time t has its left edge at 640 - 100 * (now - t), so one 100 px wide is gone
 * after (640 + 100) / 100 = 7.4 s.
 */
const W = 640; // v = (640 + 160) / 8 = 100 px per second
const texts = (s: DanmakuScheduler) => s.flying.map((f) => f.item.text);

/** Advances frame by frame (small steps, so no jump resets) from `from` to `to`. */
function run(s: DanmakuScheduler, from: number, to: number, h = 1000, w = W, step = 0.25) {
  for (let t = from; t < to; t += step) s.advance(measure, t, h, w);
  // The loop stops short of `to`; this frame lands on it exactly, whatever the step, so tests can
  // end a run right at a limit.
  s.advance(measure, to, h, w);
}

describe("DanmakuScheduler construction, reset and insertion", () => {
  it("sorts its own copy by time", () => {
    const input = [dm(3), dm(1), dm(2)];
    const s = new DanmakuScheduler(input);
    expect(s.items.map((i) => i.time)).toEqual([1, 2, 3]);
    // The caller's array must keep its order, since the scheduler later inserts comments into its
    // own.
    expect(input.map((i) => i.time)).toEqual([3, 1, 2]);
    expect([s.flying.length, s.cursor, s.lastNow]).toEqual([0, 0, 0]);
    expect(new DanmakuScheduler().items).toEqual([]);
  });

  it("sorts shuffled and already ordered pools alike", () => {
    // 503 is prime and larger than 500, so the times are 500 different values in scattered order:
    // 0, 37.4, 24.5 and so on.
    const times = Array.from({ length: 500 }, (_, i) => ((i * 7919) % 503) / 10);
    const shuffled = times.map((t) => dm(t));
    const expected = [...times].sort((a, b) => a - b);
    expect(sortedByTime(shuffled).map((i) => i.time)).toEqual(expected);
    const ordered = sortedByTime(shuffled);
    const copy = sortedByTime(ordered);
    expect(copy).toEqual(ordered);
    // Even a list already in order must come back as a new array, or an insertion would reach the
    // caller's list.
    expect(copy).not.toBe(ordered);
  });

  // The cursor goes to the first comment no earlier than 0.05 s before the new time. For 1.05 that
  // limit is 1.0 and both comments at 1 stay ahead; for 1.06 it is 1.01 and they are passed,
  // giving 2. Past the last comment the cursor equals the list's length.
  it.each([
    [0, 0],
    [1.05, 0],
    [1.06, 2],
    [2.5, 4],
    [3.05, 4],
    [3.06, 6],
    [99, 6],
  ])("reset(%d) puts the cursor at %d and empties the screen", (now, cursor) => {
    const s = new DanmakuScheduler([1, 1, 2, 2, 3, 3].map((t) => dm(t)));
    run(s, 0, 1.2);
    // Makes sure there is something to clear, or the empty screen expected below would prove
    // nothing.
    expect(s.flying.length).toBeGreaterThan(0);
    s.reset(now);
    expect([s.cursor, s.lastNow, s.flying.length]).toEqual([cursor, now, 0]);
  });

  it("inserts after every comment of the same time and steps the cursor back to it", () => {
    const s = new DanmakuScheduler([dm(1), dm(2, 0, "a"), dm(2, 0, "b"), dm(3)]);
    // As if all four had been considered. The new comment lands at index 3, behind "a" and "b",
    // and the cursor must return there or it would never be reached. The one at 9 lands behind the
    // cursor's position in the list and leaves it alone; the one at 0 pulls it to 0.
    s.cursor = 4;
    const mine = dm(2, 0, "mine");
    s.add(mine);
    expect(s.items.indexOf(mine)).toBe(3);
    expect(s.cursor).toBe(3);
    s.add(dm(9));
    expect([s.items.at(-1)!.time, s.cursor]).toEqual([9, 3]);
    s.add(dm(0));
    expect([s.items[0]!.time, s.cursor]).toEqual([0, 0]);
  });

  it("flies a just-sent comment at the next frame, after the skipped ones are considered again", () => {
    const s = new DanmakuScheduler([dm(10, 0, "old")]);
    run(s, 9, 11.0);
    expect(texts(s)).toEqual(["old"]);
    // Its time has already passed when the next frame comes, but 11.05 - 10.9 = 0.15 s is within
    // the lateness allowed.
    s.add(dm(10.9, DanmakuMode.top, "mine"));
    s.advance(measure, 11.05, 1000, W);
    expect(texts(s)).toEqual(["old", "mine"]);
  });
});

describe("DanmakuScheduler lanes", () => {
  it.each([
    [300, 4, 1],
    [60, 1, 1],
    [1000, 8, 4],
    [0, 1, 1],
    [219, 3, 1],
    [390, 5, 2],
  ])("height %d gives %d scrolling lanes and %d top and bottom lanes", (h, scroll, fixed) => {
    expect(new DanmakuScheduler().trackCount(DanmakuMode.scroll, h)).toBe(scroll);
    // All comments share one time and outnumber the lanes of each mode, so the lanes taken show
    // how many there are. Even a height of 0 leaves one lane per mode.
    const at = 5;
    const s = new DanmakuScheduler([
      ...Array.from({ length: 12 }, () => dm(at, DanmakuMode.scroll)),
      ...Array.from({ length: 6 }, () => dm(at, DanmakuMode.top)),
      ...Array.from({ length: 6 }, () => dm(at, DanmakuMode.bottom)),
    ]);
    run(s, 4.5, at, h);
    const lanes = (mode: DanmakuMode) => s.flying.filter((f) => f.item.mode === mode).map((f) => f.track);
    expect(lanes(DanmakuMode.scroll)).toEqual([...Array(scroll).keys()]);
    expect(lanes(DanmakuMode.top)).toEqual([...Array(fixed).keys()]);
    expect(lanes(DanmakuMode.bottom)).toEqual([...Array(fixed).keys()]);
    // All 12 + 6 + 6 comments are passed, including those that found no lane: they are dropped,
    // not queued.
    expect(s.cursor).toBe(24);
  });

  it("frees a scrolling lane once the tail has cleared the right edge by the gap", () => {
    // One scrolling lane (height 60): a 200-px comment needs (200 + 12) / 100 = 2.12 s.
    const s = new DanmakuScheduler([dm(10, 0, "w200"), dm(12.11, 0, "early"), dm(12.12, 0, "next")]);
    run(s, 9.5, 12, 60);
    s.advance(measure, 12.11, 60, W);
    expect(texts(s)).toEqual(["w200"]);
    s.advance(measure, 12.12, 60, W);
    // "early" missed the lane by 0.01 s and is not tried again, though it would still be within
    // the lateness allowed. The limit itself, 12.12, already counts as free.
    expect(texts(s)).toEqual(["w200", "next"]);
    expect(s.flying.map((f) => f.track)).toEqual([0, 0]);
  });

  it("expires a scrolling comment once its right edge has passed the left border", () => {
    const s = new DanmakuScheduler([dm(10, 0, "w200")]);
    // At 18.4 s the right edge is exactly on the border, 640 - 840 + 200 = 0, and the comment
    // still counts as flying.
    run(s, 9.5, 18.4);
    expect(texts(s)).toEqual(["w200"]);
    s.advance(measure, 18.41, 1000, W);
    expect(texts(s)).toEqual([]);
  });

  it("keeps a top comment for 4 s and a bottom comment likewise, in separate lanes", () => {
    const s = new DanmakuScheduler([
      dm(10, DanmakuMode.top, "t"),
      dm(10, DanmakuMode.bottom, "b"),
      dm(12, 1, "t2"),
    ]);
    run(s, 9.5, 13.99, 60);
    // One top lane: the second top comment found it taken and was skipped for good.
    expect(texts(s)).toEqual(["t", "b"]);
    // Exactly 4 s after its time a fixed comment is gone, whereas a scrolling one survives the
    // frame at its limit.
    s.advance(measure, 14.0, 60, W);
    expect(texts(s)).toEqual([]);
  });

  it("admits a comment up to 0.8 s late, placed where it would be had it entered on time", () => {
    const s = new DanmakuScheduler([dm(5, 0, "onTime"), dm(6, 0, "tooLate")]);
    s.advance(measure, 4.9, 1000, W);
    s.advance(measure, 5.8, 1000, W);
    expect(texts(s)).toEqual(["onTime"]);
    const f = s.flying[0]!;
    // The start is the comment's own time, not the frame that admitted it, so at 5.8 s it is
    // already 80 px in.
    expect(f.startTime).toBe(5);
    expect(s.xOf(f, 5.8, W, 1)).toBeCloseTo(W - 80, 6);
    s.advance(measure, 6.81, 1000, W);
    expect(texts(s)).toEqual(["onTime"]);
    expect(s.cursor).toBe(2);
  });

  // In floating point 10.8 - 10 gives 0.8000000000000007, so a bare comparison with 0.8 would
  // refuse the first row. 13.1 - 12.3 comes out slightly under 0.8, and 10.81 is truly too late.
  it.each([
    [10, 10.8, true],
    [12.3, 13.1, true],
    [0.1, 0.9, true],
    [10, 10.81, false],
  ])("a comment at %d reached at %d is admitted: %s", (time, now, admitted) => {
    const s = new DanmakuScheduler([dm(time, 0, "late")]);
    // A frame just before the comment's time keeps the next step at 0.9 s, too short to count as a
    // jump, which would reset the cursor.
    s.advance(measure, time - 0.1, 1000, W);
    s.advance(measure, now, 1000, W);
    expect(texts(s)).toEqual(admitted ? ["late"] : []);
    expect(s.cursor).toBe(1);
  });

  it("judges a frozen comment's lane as if it had kept moving and never expires it", () => {
    const s = new DanmakuScheduler([dm(10, 0, "w200"), dm(11, 0, "second"), dm(12.2, 0, "third")]);
    run(s, 9.5, 10.5, 60);
    s.pauseFlying(s.flying[0]!, 10.5);
    // Moving on, the 200 px comment would have left at 18.4 s, and a 100 px one admitted at 12.2 s
    // would be out by 19.6 s, so at 30 s only the frozen one can remain.
    run(s, 10.5, 30, 60);
    expect(texts(s)).toEqual(["w200"]);
    expect(s.flying[0]!.pausedAt).toBe(10.5);
  });

  it("never expires a frozen top comment until the next reset", () => {
    const s = new DanmakuScheduler([dm(10, DanmakuMode.top, "t")]);
    run(s, 9.5, 10.2);
    s.pauseFlying(s.flying[0]!, 10.2);
    // Unfrozen it would have ended at 14 s. Only the reset below removes it, so a freeze does not
    // outlive a seek.
    run(s, 10.2, 20);
    expect(texts(s)).toEqual(["t"]);
    s.reset(20);
    expect(texts(s)).toEqual([]);
  });

  it.each([
    // Back: the screen empties and the comments from 0.05 s before the new time come again.
    ["back 0.1 s", 9.9, ["b"], 2],
    ["forward 2 s", 12, [], 2],
    ["forward 1 s", 11, ["a", "b"], 2],
    ["back 0.04 s", 9.96, ["a", "b"], 2],
  ])("a media time step %s between frames leaves %j", (_name, next, flying, cursor) => {
    // "z" lies far ahead, so a cursor of 2 means a comment is still to come, not the end of the
    // list. Going back to 9.9 clears both, then admits "b" again in the same frame; "a" at 9.5
    // lies before the restart point of 9.85.
    const s = new DanmakuScheduler([dm(9.5, 0, "a"), dm(9.9, DanmakuMode.top, "b"), dm(40, 0, "z")]);
    run(s, 9, 10);
    expect(texts(s)).toEqual(["a", "b"]);
    s.advance(measure, next, 1000, W);
    expect([texts(s), s.cursor, s.lastNow]).toEqual([flying, cursor, next]);
  });

  it("a jump back re-admits comments from the new time on, not those before it", () => {
    const s = new DanmakuScheduler([dm(5, 0, "a"), dm(6, 0, "b"), dm(9, 0, "c")]);
    run(s, 4, 9.5);
    expect(texts(s)).toEqual(["a", "b", "c"]);
    // The reset reaches back to 5.93, so the cursor stops at "b", but "b" is not due before 6.0
    // and the screen stays empty for this frame.
    s.advance(measure, 5.98, 1000, W);
    expect([texts(s), s.cursor]).toEqual([[], 1]);
    s.advance(measure, 6.0, 1000, W);
    expect(texts(s)).toEqual(["b"]);
  });

  it("a view narrower than 10 px admits and expires nothing", () => {
    const s = new DanmakuScheduler([dm(1, DanmakuMode.top, "a"), dm(2, 0, "b")]);
    run(s, 0.5, 1.5);
    expect(texts(s)).toEqual(["a"]);
    // "a" would have expired at 5 s and "b" was due at 2 s, yet neither happens. `lastNow` still
    // follows the clock.
    run(s, 1.5, 6, 1000, 9);
    expect([texts(s), s.cursor, s.lastNow]).toEqual([["a"], 1, 6]);
  });
});

describe("DanmakuScheduler geometry and hit testing", () => {
  // Fills lanes 0 to `track` with equal comments and returns the last. `track` must be below the
  // lane count at height 1000: 8 for scrolling, 4 for top and for bottom.
  function placed(mode: DanmakuMode, track = 0, size = 25) {
    const s = new DanmakuScheduler(Array.from({ length: track + 1 }, () => dm(10, mode, "w200", size)));
    run(s, 9.5, 10, 1000);
    return { s, f: s.flying[track]! };
  }

  // Before its time a comment waits at the right edge, and the elapsed time is capped: 5000 s
  // gives the offset of 3600 s, 360000 px.
  it.each([
    [0, W],
    [1, W - 100],
    [-5, W],
    [8.4, W - 840],
    [5000, W - 360000],
  ])("a scrolling comment %d s after its time has its left edge at %d", (elapsed, x) => {
    const { s, f } = placed(DanmakuMode.scroll);
    expect(s.xOf(f, 10 + elapsed, W, 1)).toBeCloseTo(x, 6);
  });

  it("scales by speed and treats a speed of 0 or less as 1", () => {
    const { s, f } = placed(DanmakuMode.scroll);
    expect(s.xOf(f, 11, W, 2)).toBeCloseTo(W - 200, 6);
    expect(s.xOf(f, 11, W, 0)).toBeCloseTo(W - 100, 6);
    expect(s.xOf(f, 11, W, -3)).toBeCloseTo(W - 100, 6);
  });

  // Lanes are 52 px apart, counted down from 8 for scrolling and top comments (8 + 2 * 52 = 112)
  // and up from the lower edge for bottom ones (964 - 2 * 52 = 860). A box is 37 px high and 8 px
  // wider than the measured text; fixed ones start at (640 - 200) / 2 = 220.
  it.each([
    [DanmakuMode.scroll, 2, { left: W - 100, top: 112, right: W + 108, bottom: 149 }],
    [DanmakuMode.top, 1, { left: 220, top: 60, right: 428, bottom: 97 }],
    // A bottom comment's ink (a quarter of the size below the em box) ends 4 px above the edge.
    [DanmakuMode.bottom, 0, { left: 220, top: 964, right: 428, bottom: 1001 }],
    [DanmakuMode.bottom, 2, { left: 220, top: 860, right: 428, bottom: 897 }],
  ])("box of mode %i in lane %i", (mode, track, rect) => {
    const { s, f } = placed(mode, track);
    expect(f.track).toBe(track);
    const r = s.rectOf(f, 11, W, 1000, 1);
    expect(r.left).toBeCloseTo(rect.left, 6);
    expect([r.top, r.bottom]).toEqual([rect.top, rect.bottom]);
    expect(r.right).toBeCloseTo(rect.right, 6);
  });

  it("draws a frozen comment where it stopped and, once released, where it would have been", () => {
    const { s, f } = placed(DanmakuMode.scroll);
    s.pauseFlying(f, 11);
    // A second freeze must not move the first: the comment stays at its place of 11 s.
    s.pauseFlying(f, 12);
    expect(f.pausedAt).toBe(11);
    expect(s.xOf(f, 13, W, 1)).toBeCloseTo(W - 100, 6);
    // Its start time was left alone, so on release it jumps from 540 to 340, as if it had never
    // stopped.
    f.pausedAt = null;
    expect(s.xOf(f, 13, W, 1)).toBeCloseTo(W - 300, 6);
  });

  // Top lane 0 of a 200-px comment: box 220..428 x 8..45.
  it.each([
    ["inside", 300, 20, true],
    ["5 px left", 215, 20, true],
    ["6 px left (inclusive)", 214, 20, true],
    ["7 px left", 213, 20, false],
    ["5 px right", 432, 20, true],
    ["6 px right (exclusive)", 434, 20, false],
    ["5 px above", 300, 3, true],
    ["6 px above (inclusive)", 300, 2, true],
    ["7 px above", 300, 1, false],
    ["5 px below", 300, 49, true],
    ["6 px below (exclusive)", 300, 51, false],
  ])("a point %s the box: hit %s", (_name, x, y, hit) => {
    // The box grows by 6 px on each side, to 214..434 x 2..51, with the left and top limits inside
    // and the right and bottom ones outside. `hitTest` takes height before width, the reverse of
    // `rectOf`.
    const { s, f } = placed(DanmakuMode.top);
    expect(s.hitTest({ x, y }, 11, 1000, W)).toBe(hit ? f : null);
  });

  it("prefers the later-admitted of two overlapping comments", () => {
    const s = new DanmakuScheduler([dm(10, DanmakuMode.scroll, "w200"), dm(10, DanmakuMode.top, "w150")]);
    run(s, 9.5, 10);
    const [scroll, top] = s.flying as [FlyingDanmaku, FlyingDanmaku];
    // At 13 s the scrolling comment spans 340..548 and the top one 245..403, both in the first row.
    expect(s.hitTest({ x: 380, y: 20 }, 13, 1000, W)).toBe(top);
    expect(s.hitTest({ x: 500, y: 20 }, 13, 1000, W)).toBe(scroll);
    expect(s.hitTest({ x: 380, y: 200 }, 13, 1000, W)).toBeNull();
  });

  it("hits a frozen comment where it is drawn", () => {
    const { s, f } = placed(DanmakuMode.scroll);
    s.pauseFlying(f, 11);
    expect(s.hitTest({ x: W - 50, y: 20 }, 15, 1000, W)).toBe(f);
    // At 15 s a moving comment would span 140..348 and cover x = 190; the frozen one is still at
    // 540..748.
    expect(s.hitTest({ x: W - 450, y: 20 }, 15, 1000, W)).toBeNull();
  });
});

describe("DanmakuScheduler own comments", () => {
  const own = (s: DanmakuScheduler) => s.flying.filter((f) => f.own);

  it("places a sent comment at once over a full lane, marked as the viewer's, and keeps the drop rule for the pool", () => {
    // Height 60: one scrolling lane, held by "w400" until 10 + 4.12 s.
    const s = new DanmakuScheduler([dm(10, 0, "w400"), dm(10.6, 0, "pool")]);
    run(s, 9.5, 10.5, 60);
    const mine = dm(10.2, 0, "mine");
    // The comment's own time is 10.2, but it starts at the moment of sending, 10.5, so it enters
    // at the right edge instead of 30 px in. In the list it still goes by its own time, between 10
    // and 10.6.
    s.addOwn(mine, 10.5);
    expect(texts(s)).toEqual(["w400", "mine"]);
    const f = own(s)[0]!;
    expect([f.track, f.startTime, f.own, s.flying[0]!.own]).toEqual([0, 10.5, true, false]);
    expect(s.items.map((i) => i.text)).toEqual(["w400", "mine", "pool"]);
    run(s, 10.5, 11, 60);
    // The pool's comment still finds no lane and is dropped.
    expect(texts(s)).toEqual(["w400", "mine"]);
    // It moves like the others: one second later it is 100 px in, and it leaves like them.
    expect(s.xOf(f, 11.5, W, 1)).toBeCloseTo(W - 100, 6);
    // 100 px wide from 10.5 s: out at 10.5 + 7.4 s.
    run(s, 11, 17.85, 60);
    expect(texts(s)).toEqual(["w400", "mine"]);
    s.advance(measure, 17.95, 60, W);
    // The 400 px comment needs (640 + 400) / 100 = 10.4 s to cross, so it stays until 20.4 s.
    expect(texts(s)).toEqual(["w400"]);
  });

  // Height 300: four scrolling lanes, freed at 14.12, 11.12, 10.62 and 13.12 s.
  it.each([
    ["no lane is free: the one that frees first", 10.5, 2],
    ["two lanes are free: the first of them", 11.2, 1],
  ])("scrolling lanes full, %s", (_name, now, track) => {
    const s = new DanmakuScheduler(["w400", "w100", "w50", "w300"].map((t) => dm(10, 0, t)));
    run(s, 9.5, 10, 300);
    expect(s.flying.map((f) => f.track)).toEqual([0, 1, 2, 3]);
    // No frame runs between 10 s and this call, so lanes are judged at the time passed in. At 11.2
    // lanes 1 and 2 are both free, and the lower number wins although lane 2 was free sooner.
    s.addOwn(dm(now, 0, "mine"), now);
    expect(own(s).map((f) => f.track)).toEqual([track]);
    expect(s.flying.at(-1)!.item.text).toBe("mine");
  });

  it.each([
    ["every lane held: the one that expires first", false, 0],
    ["lane 0 frozen: it never expires, so lane 1", true, 1],
  ])("top lanes full, %s", (_name, freeze, track) => {
    // The four comments hold the four top lanes until 14, 14.5, 15 and 15.5 s.
    const s = new DanmakuScheduler([10, 10.5, 11, 11.5].map((t) => dm(t, DanmakuMode.top)));
    run(s, 9.5, 12, 1000);
    expect(s.flying.map((f) => f.track)).toEqual([0, 1, 2, 3]);
    if (freeze) s.pauseFlying(s.flying[0]!, 12);
    s.addOwn(dm(12, DanmakuMode.top, "mine"), 12);
    expect(own(s).map((f) => [f.item.mode, f.track])).toEqual([[DanmakuMode.top, track]]);
  });

  it("keeps the cursor on the next pool comment and flies each own comment once", () => {
    const s = new DanmakuScheduler([dm(10, 0, "a"), dm(10.3, 0, "b"), dm(11, 0, "c")]);
    run(s, 9.5, 10.5);
    const behind = dm(10.1, 0, "behind");
    const ahead = dm(12, 0, "ahead");
    s.addOwn(behind, 10.5);
    s.addOwn(ahead, 10.5);
    // "behind" goes in before the cursor, which moves from 2 to 3 to stay on "c"; `add` would have
    // stepped it back and offered "b" a second time. "ahead" goes in after it and moves nothing.
    expect([s.items.indexOf(behind), s.items.indexOf(ahead), s.cursor]).toEqual([1, 4, 3]);
    run(s, 10.5, 12.5);
    // "ahead" took off when sent, hence before "c", and does not fly again when the cursor reaches
    // its own time at 12 s.
    expect(texts(s)).toEqual(["a", "b", "behind", "ahead", "c"]);
    // After a seek back both fly again from their own time, still marked.
    s.advance(measure, 9.9, 1000, W);
    run(s, 9.9, 12.5);
    expect(s.flying.filter((f) => f.own).map((f) => f.item.text)).toEqual(["behind", "ahead"]);
  });

  it("waits for the first laid-out frame when sent before it", () => {
    const s = new DanmakuScheduler([dm(3, 0, "pool")]);
    s.addOwn(dm(1, DanmakuMode.bottom, "early"), 1);
    expect(s.flying).toEqual([]);
    // A width of 5 px does not count as laid out, so the comment keeps waiting.
    s.advance(measure, 1.1, 1000, 5);
    expect(s.flying).toEqual([]);
    s.advance(measure, 1.2, 1000, W);
    // The start is the first usable frame, 1.2, not the moment of sending, so the wait takes
    // nothing off its 4 s. The width is known only now, since `measure` comes with `advance`.
    expect(own(s).map((f) => [f.item.text, f.startTime, f.width])).toEqual([["early", 1.2, 100]]);
    run(s, 1.2, 3.5);
    expect(texts(s)).toEqual(["early", "pool"]);
  });
});
