import { describe, expect, it } from "vitest";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";
import { clampScale } from "./danmaku_options";
import { DanmakuScheduler } from "./danmaku_scheduler";

const dm = (time: number, text: string, mode: DanmakuMode = DanmakuMode.scroll, size = 25) =>
  new DanmakuItem(`${time}-${text}`, time, mode, 0xffffffff, size, text);
const measure = () => 100;
const W = 390;

/** Comments all due at 1 s, one per possible lane, so the lane count decides how many enter. */
function crowd(n: number, mode: DanmakuMode = DanmakuMode.scroll) {
  return Array.from({ length: n }, (_, i) => dm(1, `c${i}`, mode));
}

describe("size of shown comments", () => {
  it.each([
    // The upright phone's 219 px picture: full size fits 3 scrolling lanes, three quarters 4, half 6.
    [1, 219, 3, 1],
    [0.75, 219, 4, 1],
    [0.5, 219, 6, 2],
    [2, 219, 1, 1],
    // A sideways phone's picture, 390 px high.
    [1, 390, 5, 2],
  ])("at %d on a %d px picture gives %d scrolling and %d top lanes", (scale, h, scrolling, top) => {
    const s = new DanmakuScheduler([...crowd(10), ...crowd(10, DanmakuMode.top)], { scale });
    s.advance(measure, 1, h, W);
    expect(s.trackCount(DanmakuMode.scroll, h)).toBe(scrolling);
    expect(s.flying.filter((f) => f.item.mode === DanmakuMode.scroll)).toHaveLength(scrolling);
    expect(s.trackCount(DanmakuMode.top, h)).toBe(top);
  });

  it("scales boxes, lanes and the hit test together", () => {
    const s = new DanmakuScheduler(crowd(3), { scale: 0.5 });
    s.advance(measure, 1, 400, W);
    const [a, b] = s.flying;
    // Lane pitch 26, text 12.5 px high, measured 100 px shown as 50.
    expect(s.rectOf(b!, 1, W, 400, 1)).toEqual({ left: W, top: 34, right: W + 58, bottom: 58.5 });
    // A point inside the full-size box but below the half-size one (and its slop) hits the lane below.
    expect(s.hitTest({ x: W + 10, y: 30 }, 1, 400, W)).toBe(b);
    expect(s.hitTest({ x: W + 10, y: 8 + 12.5 + 12 + 5 }, 1, 400, W)).toBe(b);
    expect(s.hitTest({ x: W + 10, y: 8 }, 1, 400, W)).toBe(a);
    expect(s.hitTest({ x: W + 70, y: 8 }, 1, 400, W)).toBeNull();
  });

  it("changes the comments on screen in place: same objects, new widths, lanes that no longer fit emptied", () => {
    const s = new DanmakuScheduler(crowd(6), { scale: 0.5 });
    s.advance(measure, 1, 219, W);
    expect(s.flying).toHaveLength(6);
    const first = s.flying[0]!;
    first.liked = true;
    s.setOptions({ scale: 1 });
    expect(first.width).toBe(100);
    s.advance(measure, 1.02, 219, W);
    expect(s.flying.map((f) => f.track)).toEqual([0, 1, 2]);
    expect(s.flying[0]).toBe(first);
    expect(s.rectOf(first, 1.02, W, 219, 1).bottom - s.rectOf(first, 1.02, W, 219, 1).top).toBe(37);
  });

  it.each([
    [0.3, 0.5],
    [0.77, 0.75],
    [2.4, 2],
    [Number.NaN, 1],
  ])("puts a scale of %d on its 5 %% step within 50 %% to 200 %%: %d", (given, kept) => {
    expect(clampScale(given)).toBe(kept);
    expect(new DanmakuScheduler([], { scale: given }).lanePitch).toBeCloseTo(52 * kept, 9);
  });
});

describe("bottom comments", () => {
  it.each([
    [25, 1],
    [36, 1],
    [36, 2],
    [18, 0.5],
  ])("of size %d at scale %d stay whole inside the picture", (size, scale) => {
    const s = new DanmakuScheduler([dm(1, "b", DanmakuMode.bottom, size)], { scale });
    s.advance(measure, 1, 219, W);
    const r = s.rectOf(s.flying[0]!, 1, W, 219, 1);
    // The ink reaches a quarter of the shown size below the em box.
    expect(r.top + size * scale * 1.25).toBeLessThanOrEqual(219);
  });

  it("rise above the control bar while it shows, keeping their lanes, and settle when it goes", () => {
    const s = new DanmakuScheduler(crowd(4, DanmakuMode.bottom));
    s.advance(measure, 1, 390, W);
    expect(s.flying).toHaveLength(2);
    const tops = () => s.flying.map((f) => s.rectOf(f, 1, W, 390, 1).top);
    const resting = tops();
    s.setBottomClearance(56);
    s.advance(measure, 1.02, 390, W);
    expect(s.flying).toHaveLength(2);
    expect(tops()).toEqual(resting.map((t) => t - 56));
    for (const top of tops()) expect(top + 25 * 1.25).toBeLessThanOrEqual(390 - 56);
    s.setBottomClearance(0);
    expect(tops()).toEqual(resting);
    // Top and scrolling comments do not move for the bar.
    expect(s.trackCount(DanmakuMode.scroll, 390)).toBe(5);
  });

  it("with an area smaller than the picture rest on the area's edge, above the bar if that is lower", () => {
    const s = new DanmakuScheduler([dm(1, "b", DanmakuMode.bottom)], { area: 0.5 });
    s.setBottomClearance(44);
    s.advance(measure, 1, 400, W);
    expect(s.rectOf(s.flying[0]!, 1, W, 400, 1).top).toBe(200 - 36);
  });
});
