import { describe, expect, it } from "vitest";
import { DanmakuItem, DanmakuMode } from "../danmaku/danmaku_item";
import { DanmakuScheduler, FlyingDanmaku } from "../danmaku/danmaku_scheduler";
import { relayoutFlying } from "./danmaku_relayout";

// A phone on its side, then upright: the comment layer is the whole screen, then the 16:9 box.
const WIDE = { w: 844, h: 390 };
const TALL = { w: 390, h: 219 };

function flying(
  text: string,
  track: number,
  startTime: number,
  mode: DanmakuMode = DanmakuMode.scroll,
  width = 120,
): FlyingDanmaku {
  return new FlyingDanmaku(
    new DanmakuItem(text, startTime, mode, 0xffffffff, 25, text),
    track,
    width,
    startTime,
  );
}

function schedulerWith(list: FlyingDanmaku[]): DanmakuScheduler {
  const s = new DanmakuScheduler();
  s.flying.push(...list);
  return s;
}

/** No lane the view lacks, and no two scrolling comments of a lane over each other. */
function expectLaidOut(s: DanmakuScheduler, now: number): void {
  for (const f of s.flying) expect(f.track).toBeLessThan(s.trackCount(f.item.mode, TALL.h));
  const scroll = s.flying.filter((f) => f.item.mode === DanmakuMode.scroll);
  for (const a of scroll) {
    for (const b of scroll) {
      if (a === b || a.track !== b.track) continue;
      const ra = s.rectOf(a, now, TALL.w, TALL.h, 1);
      const rb = s.rectOf(b, now, TALL.w, TALL.h, 1);
      expect(ra.right <= rb.left || rb.right <= ra.left).toBe(true);
    }
  }
}

describe("relayoutFlying", () => {
  it("moves comments out of lanes the upright view lacks and apart where the narrower view pushed them together", () => {
    const now = 10;
    // Five lanes on the wide view, all entered within half a second: upright they would overlap.
    const list = [0, 1, 2, 3, 4].map((t) => flying(`c${t}`, t, 9 + t * 0.1));
    const s = schedulerWith(list);
    expect(s.trackCount(DanmakuMode.scroll, WIDE.h)).toBe(5);
    expect(s.trackCount(DanmakuMode.scroll, TALL.h)).toBe(3);
    relayoutFlying(s, now, TALL.w, TALL.h);
    expectLaidOut(s, now);
    // The first three to come keep a lane each; the rest find no room and leave.
    expect(s.flying.map((f) => [f.item.text, f.track])).toEqual([
      ["c0", 0],
      ["c1", 1],
      ["c2", 2],
    ]);
  });

  it("puts a comment in a lower lane when it is clear of the one already there", () => {
    const now = 10;
    // c0 has nearly crossed; c3 has just entered: side by side in lane 0 they do not touch.
    const s = schedulerWith([flying("c0", 0, 3), flying("c3", 3, 9.9)]);
    relayoutFlying(s, now, TALL.w, TALL.h);
    expectLaidOut(s, now);
    expect(s.flying.map((f) => [f.item.text, f.track])).toEqual([
      ["c0", 0],
      ["c3", 0],
    ]);
  });

  it.each([
    ["scrolling", DanmakuMode.scroll, 4],
    ["top", DanmakuMode.top, 1],
    ["bottom", DanmakuMode.bottom, 1],
  ])("keeps the viewer's own %s comment when no lane has room, in a lane the view has", (_n, mode, track) => {
    const now = 10;
    const others = [0, 1, 2].map((t) => flying(`o${t}`, t, 9.9, mode));
    const own = flying("mine", track, 9.95, mode);
    own.own = true;
    const s = schedulerWith([...others, own]);
    relayoutFlying(s, now, TALL.w, TALL.h);
    expect(s.flying).toContain(own);
    const count = s.trackCount(mode, TALL.h);
    expect(own.track).toBeLessThan(count);
    expect(s.flying.filter((f) => !f.own)).toHaveLength(mode === DanmakuMode.scroll ? 3 : 1);
  });

  it("changes lanes on the same objects, frozen and liked ones included", () => {
    const now = 10;
    const a = flying("a", 0, 9.9);
    const b = flying("b", 4, 9.95);
    b.pausedAt = 9.97;
    b.liked = true;
    const s = schedulerWith([a, b]);
    relayoutFlying(s, now, TALL.w, TALL.h);
    expect(s.flying[0]).toBe(a);
    expect(s.flying[1]).toBe(b);
    expect([b.track, b.pausedAt, b.liked]).toEqual([1, 9.97, true]);
  });

  it("leaves a layout that already fits as it was", () => {
    const now = 10;
    const list = [flying("a", 0, 9.5), flying("b", 1, 9.6), flying("t", 0, 9.7, DanmakuMode.top)];
    const s = schedulerWith(list);
    relayoutFlying(s, now, TALL.w, TALL.h);
    expect(s.flying).toEqual(list);
    expect(s.flying.map((f) => f.track)).toEqual([0, 1, 0]);
  });
});
