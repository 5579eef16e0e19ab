/*
 * Checks the pure geometry behind the stage and the like mark: which layer a flying comment
 * belongs to, how fast the tape moves, which tiles a span touches and where bitmaps land. No DOM
 * or canvas is needed, because these functions take plain values. Positions come from a real
 * scheduler's rectOf, so the tape is held to the same motion the scheduler computes.
 */
import { describe, expect, it } from "vitest";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";
import { DanmakuScheduler, FlyingDanmaku } from "./danmaku_scheduler";
import { placementOf, scrollSpeedOf, spriteBox, TILE_W, tileSpan } from "./danmaku_stage";
import { LIKE_HIT_SIZE, likeMarkRect } from "./like_mark";

const flying = (mode: DanmakuMode, start = 10) =>
  new FlyingDanmaku(new DanmakuItem("x", start, mode, 0xffffffff, 25, "x"), 0, 100, start);

describe("placementOf", () => {
  it.each([
    ["a moving scrolling comment", DanmakuMode.scroll, {}, 11, "tape"],
    ["a scrolling comment before its start (time stepped back)", DanmakuMode.scroll, {}, 9.97, "still"],
    ["a top comment", DanmakuMode.top, {}, 11, "still"],
    ["a bottom comment", DanmakuMode.bottom, {}, 11, "still"],
    ["a frozen scrolling comment", DanmakuMode.scroll, { pausedAt: 10.5 }, 11, "solo"],
    ["a released but liked comment", DanmakuMode.scroll, { liked: true }, 11, "solo"],
    ["a liked top comment", DanmakuMode.top, { liked: true }, 11, "solo"],
  ] as const)("puts %s on the %s", (_what, mode, over, now, expected) => {
    // The frozen and liked states are written straight onto the object, so no scheduler has to
    // bring them about.
    const f = Object.assign(flying(mode), over);
    expect(placementOf(f, now, f.duration)).toBe(expected);
  });

  it("gives a scrolling comment of another speed than the tape's a layer of its own", () => {
    const f = new FlyingDanmaku(
      new DanmakuItem("x", 10, DanmakuMode.scroll, 0xffffffff, 25, "x"),
      0,
      100,
      10,
      6,
    );
    // The same 6 s comment rides a 6 s tape but not an 8 s one, since a tape slides at a single
    // speed.
    expect(placementOf(f, 11, 6)).toBe("tape");
    expect(placementOf(f, 11, 8)).toBe("solo");
  });
});

describe("tape geometry", () => {
  it("reads the scrolling speed from the scheduler's own geometry", () => {
    // rectOf is handed over as a bare function, so it is bound to keep its scheduler.
    const s = new DanmakuScheduler();
    // (640 + 160) / 8 px per second, or / 4 for comments crossing in 4 s.
    expect(scrollSpeedOf(s.rectOf.bind(s), 640, 360)).toBe(100);
    expect(scrollSpeedOf(s.rectOf.bind(s), 640, 360, 4)).toBe(200);
  });

  it("keeps a moving comment's tape position constant: its left edge plus the tape's offset", () => {
    const s = new DanmakuScheduler();
    const f = flying(DanmakuMode.scroll);
    const v = scrollSpeedOf(s.rectOf.bind(s), 640, 360);
    // At 100 px per second, left is 590 at 10.5 s and 215 at 14.25 s; adding 1050 and 1425 gives
    // 1640 both times.
    const u = (t: number) => s.rectOf(f, t, 640, 360, 1).left + t * v;
    expect(u(10.5)).toBeCloseTo(u(14.25), 9);
    expect(u(10.5)).toBeCloseTo(640 + 10 * v, 9);
  });

  // The end is exclusive, so a span ending at TILE_W stays in tile 0. Flooring puts negative
  // pixels in tile -1.
  it.each([
    [0, 1, [0, 0]],
    [0, TILE_W, [0, 0]],
    [TILE_W - 1, TILE_W + 1, [0, 1]],
    [-5, 3, [-1, 0]],
    [3 * TILE_W, 5 * TILE_W + 10, [3, 5]],
  ] as const)("a span %d..%d touches tiles %j", (from, to, expected) => {
    expect(tileSpan(from, to, TILE_W)).toEqual(expected);
  });

  it("places a bitmap so the text origin lands on the nearest device pixel", () => {
    const sprite = { padX: 7, padY: 5, width: 60, height: 40 } as Parameters<typeof spriteBox>[0];
    // Left is round(20.4) - 7 = 13 and top is round(7.8) - 5 = 3.
    expect(spriteBox(sprite, 10.2, 3.9, 2)).toEqual({ left: 13, top: 3, right: 73, bottom: 43 });
  });
});

describe("likeMarkRect", () => {
  it("is a finger-sized square centred on the mark drawn 4 px right of the box", () => {
    const r = likeMarkRect({ left: 220, top: 8, right: 428, bottom: 45 });
    expect(r.right - r.left).toBeGreaterThanOrEqual(32);
    expect(r.bottom - r.top).toBeGreaterThanOrEqual(32);
    // The centre is 428 + 10 across and 8 + 6 down.
    expect([(r.left + r.right) / 2, (r.top + r.bottom) / 2]).toEqual([438, 14]);
    expect(r.right - r.left).toBe(LIKE_HIT_SIZE);
  });
});
