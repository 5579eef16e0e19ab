// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualFrameSource } from "../platform/frame_ticker";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";
import { DanmakuOverlay, type DanmakuOverlayProps, DOUBLE_TAP_MS, WIDTH_CACHE_SIZE } from "./danmaku_overlay";
import { DanmakuScheduler } from "./danmaku_scheduler";
import { PlaybackClock } from "./playback_clock";

/**
 * The id is made of time and text alone, so two comments that differ only in mode share one; the
 * width test below depends on that.
 */
const dm = (time: number, text: string, mode: DanmakuMode = DanmakuMode.top) =>
  new DanmakuItem(`${time}-${text}`, time, mode, 0xffffffff, 25, text);

/**
 * What the stubbed `getBoundingClientRect` reports. It is read at each call, so a test that wants
 * another size sets it before `setup` mounts the layer.
 */
let size = { width: 640, height: 360 };

/**
 * Mounts the overlay on a real clock and scheduler, with frames fired by hand, and returns the
 * handles a test drives it by. `over` replaces single props, the scheduler included.
 */
function setup(items: DanmakuItem[], over: Partial<DanmakuOverlayProps> = {}) {
  const clock = new PlaybackClock();
  const frames = new ManualFrameSource();
  // Every comment is 200 px wide, which keeps the box positions quoted below fixed; the recorded
  // calls show which widths were not taken from the cache.
  const measureWidth = vi.fn((_item: DanmakuItem) => 200);
  const props: DanmakuOverlayProps = {
    clock,
    scheduler: new DanmakuScheduler(items),
    enabled: true,
    opacity: 1,
    speed: 1,
    onTap: vi.fn(),
    onDoubleTap: vi.fn(),
    onDanmakuTap: vi.fn(),
    frames,
    measureWidth,
    ...over,
  };
  const view = render(<DanmakuOverlay {...props} />);
  const layer = view.getByTestId("danmaku.overlay");
  // Moves the clock, then fires one frame. Both are needed: after a bare `clock.pause` the
  // scheduler has not yet been advanced to the new time, which some tests use on purpose.
  const at = (seconds: number) => {
    clock.pause(seconds);
    act(() => frames.fire());
  };
  // Changes `props` in place, so `props.scheduler` in a test is the one now mounted, and earlier
  // overrides last through later calls.
  const rerender = (next: Partial<DanmakuOverlayProps>) => {
    Object.assign(props, next);
    view.rerender(<DanmakuOverlay {...props} />);
  };
  // Press and release at one point with no time between. The single tap is reported only after the
  // double-tap wait, so the test must still advance the timers.
  const tap = (x: number, y: number, id = 1) => {
    fireEvent.pointerDown(layer, { pointerId: id, clientX: x, clientY: y });
    fireEvent.pointerUp(layer, { pointerId: id, clientX: x, clientY: y });
  };
  return { props, clock, frames, measureWidth, view, layer, at, rerender, tap };
}

beforeEach(() => {
  // The wait for a second tap runs on a timer; faking it lets a test stop just before or after its
  // end.
  vi.useFakeTimers();
  size = { width: 640, height: 360 };
  // Without an observer the layer is measured on the spot, from the size below.
  vi.stubGlobal("ResizeObserver", undefined);
  // happy-dom does no layout, so without this the layer would measure 0 x 0 and admit nothing.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(
    () => ({ x: 0, y: 0, left: 0, top: 0, right: size.width, bottom: size.height, ...size }) as DOMRect,
  );
});

afterEach(() => {
  // Unmounts first, while the timers and stubs the overlay was mounted with are still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("DanmakuOverlay frames", () => {
  it("advances the scheduler on each frame of its own loop and stops the loop when removed", () => {
    // At 1.5 s only "a" is due; "b" joins at exactly its own time, 2 s. `frames.active` falling to
    // 0 shows that no callback outlives the layer.
    const { props, frames, at, view } = setup([dm(1, "a"), dm(2, "b", DanmakuMode.scroll)]);
    expect(frames.active).toBe(1);
    at(1.5);
    expect(props.scheduler.flying.map((f) => f.item.text)).toEqual(["a"]);
    at(2);
    expect(props.scheduler.flying.map((f) => f.item.text)).toEqual(["a", "b"]);
    view.unmount();
    expect(frames.active).toBe(0);
  });

  // Nine pixels either way is as good as no room. The cursor staying at 0 means that the comment
  // still waits its turn and was not passed over.
  it.each([
    [0, 0],
    [640, 9],
    [9, 360],
  ])("admits nothing while the layer is %d x %d", (width, height) => {
    size = { width, height };
    const { props, at } = setup([dm(1, "a")]);
    at(1.2);
    expect([props.scheduler.flying.length, props.scheduler.cursor]).toEqual([0, 0]);
  });

  it("measures each comment id once", () => {
    // The top and the bottom "same" share the id "1-same", so three comments fly on two
    // measurements.
    const { measureWidth, at, props } = setup([
      dm(1, "same"),
      dm(1, "same", DanmakuMode.bottom),
      dm(1, "other", DanmakuMode.scroll),
    ]);
    at(1);
    expect(props.scheduler.flying).toHaveLength(3);
    expect(measureWidth.mock.calls.map(([i]) => i.text)).toEqual(["same", "other"]);
  });

  it("keeps widths for a fixed number of comments, letting go of those seen longest ago", () => {
    // One text more than the cache holds, so the last width pushes out exactly one, that of "c0".
    const texts = Array.from({ length: WIDTH_CACHE_SIZE + 1 }, (_, i) => `c${i}`);
    const { measureWidth, at, rerender } = setup(texts.map((t) => dm(1, t, DanmakuMode.scroll)));
    at(1);
    expect(measureWidth).toHaveBeenCalledTimes(texts.length);
    // Forgets the first round's calls, so the final check sees only what the second scheduler had
    // to measure again.
    measureWidth.mockClear();
    // The next episode's scheduler: the widths stay with the layer.
    rerender({
      scheduler: new DanmakuScheduler([
        dm(1, "c0", DanmakuMode.scroll),
        dm(1, texts.at(-1)!, DanmakuMode.scroll),
      ]),
    });
    at(1);
    // The first was let go to make room for the last, which is still kept.
    expect(measureWidth.mock.calls.map(([i]) => i.text)).toEqual(["c0"]);
  });
});

describe("DanmakuOverlay inputs", () => {
  it("switching off empties the screen and stops advancing; switching on starts from the clock's time", () => {
    const { props, at, rerender, clock } = setup([dm(1, "a"), dm(3, "dark"), dm(6, "after")]);
    at(1);
    expect(props.scheduler.flying).toHaveLength(1);
    rerender({ enabled: false });
    expect(props.scheduler.flying).toHaveLength(0);
    at(3);
    expect(props.scheduler.flying).toHaveLength(0);
    // No frame is fired between this and the cursor check, so it is the switch itself that moves
    // the scheduler to 5.9 s. The comments at 1 s and 3 s are then behind the cursor, which gives
    // 2, and "dark" never shows late.
    clock.pause(5.9);
    rerender({ enabled: true });
    expect(props.scheduler.cursor).toBe(2);
    at(6);
    expect(props.scheduler.flying.map((f) => f.item.text)).toEqual(["after"]);
  });

  it("resets a new scheduler to the clock's time, and leaves an unchanged one alone", () => {
    const { props, at, rerender, clock } = setup([dm(1, "a")]);
    at(1);
    // A render that changes only the opacity must not reset the scheduler, or the flying comment
    // would vanish.
    rerender({ opacity: 0.5 });
    expect(props.scheduler.flying).toHaveLength(1);
    clock.pause(20);
    const next = new DanmakuScheduler([dm(10, "old"), dm(20, "now"), dm(30, "later")]);
    const reset = vi.spyOn(next, "reset");
    rerender({ scheduler: next });
    expect(reset).toHaveBeenCalledWith(20);
    // The comment at 10 s is skipped and the one at exactly 20 s is still to come, so a reset does
    // not lose a comment due at that very moment.
    expect(next.cursor).toBe(1);
  });

  it("starts empty when mounted switched off", () => {
    const scheduler = new DanmakuScheduler([dm(1, "a")]);
    // Advanced by hand before mounting so that a comment is already flying; otherwise the check
    // for an empty screen would pass without the overlay doing anything.
    scheduler.advance(() => 10, 1, 360, 640);
    const { at } = setup([], { scheduler, enabled: false });
    expect(scheduler.flying).toHaveLength(0);
    at(1);
    expect(scheduler.flying).toHaveLength(0);
  });
});

describe("DanmakuOverlay taps", () => {
  // Top lane 0 of a 200-px comment in a 640-px layer: box 220..428 x 8..45.
  it("freezes and likes a tapped comment once no second tap follows", () => {
    const { props, at, tap, clock } = setup([dm(1, "a", DanmakuMode.scroll), dm(1, "t")]);
    at(1.5);
    // Flying comments stand in the order they were admitted, so index 1 is the top comment "t",
    // not the scrolling one.
    const top = props.scheduler.flying[1]!;
    tap(300, 20);
    expect(props.onDanmakuTap).not.toHaveBeenCalled();
    // The clock moves on during the wait, with no frame. `pausedAt` must still be 1.5, the time of
    // the tap, and not 1.7, when the wait ran out.
    clock.pause(1.7);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(props.onDanmakuTap).toHaveBeenCalledExactlyOnceWith(top);
    expect([top.pausedAt, top.liked]).toEqual([1.5, true]);
    expect(props.onTap).not.toHaveBeenCalled();
  });

  it("hits what was under the finger at release, 5 px outside the box", () => {
    const { props, at, tap, clock } = setup([dm(1, "s", DanmakuMode.scroll)]);
    at(1);
    at(2);
    // At 2 s the scrolling comment's box is 540..748.
    tap(535, 50);
    // The tap at (535, 50) lies 5 px left of 540 and 5 px below 45. By the time it is settled the
    // clock says 2.25, yet the comment freezes at 2, where the finger met it.
    clock.pause(2.25);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(props.scheduler.flying[0]!.pausedAt).toBe(2);
    expect(props.onDanmakuTap).toHaveBeenCalledOnce();
  });

  it("passes a tap on empty picture on", () => {
    const { props, at, tap } = setup([dm(1, "t")]);
    at(1);
    // Within the comment's 220..428 across, but far below its lower edge at 45.
    tap(300, 200);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(props.onTap).toHaveBeenCalledOnce();
    expect(props.onDanmakuTap).not.toHaveBeenCalled();
  });

  it("passes every tap on while switched off", () => {
    const { props, at, tap, rerender } = setup([dm(1, "t")]);
    at(1);
    rerender({ enabled: false });
    // The same point hits the comment while the overlay is on, so only the switch can send this
    // tap to the picture.
    tap(300, 20);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(props.onTap).toHaveBeenCalledOnce();
  });

  it("turns two quick taps into one double tap and no single tap", () => {
    const { props, at, tap } = setup([dm(1, "t")]);
    at(1);
    tap(300, 20);
    // Stops 50 ms short of the wait's end, so the first tap is still undecided when the second
    // lands 10 px away, under another pointer id.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS - 50));
    tap(310, 30, 2);
    // Runs well past the wait to catch a single tap left pending. The comment under both taps must
    // also stay unfrozen: freezing waits for the decision too.
    act(() => vi.advanceTimersByTime(1000));
    expect(props.onDoubleTap).toHaveBeenCalledOnce();
    expect(props.onTap).not.toHaveBeenCalled();
    expect(props.onDanmakuTap).not.toHaveBeenCalled();
    expect(props.scheduler.flying[0]!.pausedAt).toBeNull();
  });

  it("treats taps farther apart in time or place as two single taps", () => {
    const { props, tap } = setup([]);
    tap(10, 10);
    // One millisecond past the wait, so the first tap has already been reported and the next, at
    // the same place, cannot pair with it.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS + 1));
    tap(10, 10);
    // No time after the previous tap, but 390 px away: too far to pair. The tap before it must not
    // be lost either, hence three calls.
    tap(400, 300);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(props.onTap).toHaveBeenCalledTimes(3);
    expect(props.onDoubleTap).not.toHaveBeenCalled();
  });

  it("ignores a drag and a cancelled press", () => {
    const { props, layer } = setup([]);
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 10, clientY: 10 });
    // Released 50 px from where it was pressed, which makes it a drag.
    fireEvent.pointerUp(layer, { pointerId: 1, clientX: 60, clientY: 10 });
    fireEvent.pointerDown(layer, { pointerId: 2, clientX: 10, clientY: 10 });
    fireEvent.pointerCancel(layer, { pointerId: 2 });
    // A release whose press was cancelled must not count as a tap, even at the same point.
    fireEvent.pointerUp(layer, { pointerId: 2, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(1000));
    expect(props.onTap).not.toHaveBeenCalled();
  });
});

describe("DanmakuOverlay selection", () => {
  // Top lane 0 of a 200-px comment in a 640-px layer: box 220..428 x 8..45; the mark at 432, 8.
  it.each([
    ["on the mark", 438, 14],
    ["14 px right of it, past the box's slop", 452, 14],
    ["10 px above it", 438, 2],
  ])("a tap %s reaches the selected comment", (_where, x, y) => {
    // The point at 452 is 24 px past the box's right edge at 428, and the one at y = 2 is above
    // its top at 8, so these rows check the mark's own target, which is larger than the mark
    // looks.
    const { props, at, tap } = setup([dm(1, "t")]);
    at(1);
    tap(300, 20);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(props.onDanmakuTap).toHaveBeenCalledTimes(1);
    // A second full wait, so that the next tap cannot be taken as the other half of a double tap.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    tap(x, y, 2);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(props.onDanmakuTap).toHaveBeenCalledTimes(2);
    expect(props.onTap).not.toHaveBeenCalled();
  });

  it("gives a tap beyond the mark's target to the picture", () => {
    const { props, at, tap } = setup([dm(1, "t")]);
    at(1);
    tap(300, 20);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS * 2));
    // Only 8 px beyond the 452 that still hits above, so the two tests together hold the target's
    // right edge between them. The one comment tap counted is the first, which selected it.
    tap(460, 14, 2);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(props.onDanmakuTap).toHaveBeenCalledTimes(1);
    expect(props.onTap).toHaveBeenCalledOnce();
  });

  it("when not selectable, a tap on a comment is a plain tap and selects nothing", () => {
    const { props, at, tap, rerender } = setup([dm(1, "t")]);
    at(1);
    // `setup` leaves `selectable` out, so the other tests run on its default, under which a tap
    // selects.
    rerender({ selectable: false });
    tap(300, 20);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(props.onTap).toHaveBeenCalledOnce();
    expect(props.onDanmakuTap).not.toHaveBeenCalled();
    // The comment itself must be untouched: holding back the callback alone would still leave it
    // liked and frozen.
    expect([props.scheduler.flying[0]!.liked, props.scheduler.flying[0]!.pausedAt]).toEqual([false, null]);
    rerender({ selectable: true });
    // The same point again with selecting allowed: it proves that the first tap did lie on the
    // comment and was turned away by the switch alone.
    tap(300, 20, 2);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(props.onDanmakuTap).toHaveBeenCalledOnce();
  });
});
