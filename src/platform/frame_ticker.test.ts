// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  animationFrameSource,
  devicePixelRatio,
  ManualFrameSource,
  observeElementSize,
} from "./frame_ticker";

// The stubs replace globals of the whole environment; left in place, an undefined ResizeObserver
// or a fixed pixel ratio would reach the next case.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("animationFrameSource", () => {
  it("calls back once per animation frame until stopped", () => {
    const queue: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => queue.push(cb));
    // Cancelling does nothing here, so the callback queued during frame 33 is still run at 50.
    // Only the source's own stopped flag can keep 50 out of the list.
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const seen: number[] = [];
    const stop = animationFrameSource.start((ts) => seen.push(ts));
    const runFrame = (ts: number) => {
      // The queue is emptied before its callbacks run, because the loop requests its next frame
      // from inside the callback; iterating over the live queue would never end.
      for (const cb of queue.splice(0)) cb(ts);
    };
    runFrame(16);
    runFrame(33);
    stop();
    runFrame(50);
    expect(seen).toEqual([16, 33]);
  });
});

describe("ManualFrameSource", () => {
  it("fires every started loop until it is stopped", () => {
    const frames = new ManualFrameSource();
    const a = vi.fn();
    const stopA = frames.start(a);
    // The second loop stops the first in the middle of a fire. Listeners run in the order they
    // were added, so a has already received 5 by then; at 6 only the second loop is left, which is
    // why active is 1.
    frames.start(() => stopA());
    frames.fire(5);
    frames.fire(6);
    expect(a).toHaveBeenCalledExactlyOnceWith(5);
    expect(frames.active).toBe(1);
  });
});

describe("window metrics", () => {
  it.each([
    [2.625, 2.625],
    [0, 1],
    [Number.NaN, 1],
  ])("a pixel ratio of %d reads as %d", (ratio, expected) => {
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(ratio);
    expect(devicePixelRatio()).toBe(expected);
  });

  it("takes an element's first size from the observer, without measuring the page on the spot", () => {
    let report: ((entries: { contentRect: { width: number; height: number } }[]) => void) | null = null;
    const observed: Element[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(cb: typeof report) {
          report = cb;
        }
        observe(el: Element) {
          observed.push(el);
        }
        disconnect() {
          // Clearing the callback makes the disconnect visible to the last check of the case.
          report = null;
        }
      },
    );
    const el = document.createElement("div");
    const measure = vi.spyOn(el, "getBoundingClientRect");
    const sizes: number[][] = [];
    const stop = observeElementSize(el, (w, h) => sizes.push([w, h]));
    // Right after the start the element is observed, yet no size has been reported and
    // getBoundingClientRect has not been called.
    expect([observed, sizes, measure.mock.calls.length]).toEqual([[el], [], 0]);
    report!([{ contentRect: { width: 320, height: 180 } }]);
    report!([{ contentRect: { width: 390, height: 219 } }]);
    expect(sizes).toEqual([
      [320, 180],
      [390, 219],
    ]);
    stop();
    expect(report).toBeNull();
  });

  it("without an observer, measures once at once", () => {
    // With the global set to undefined, the typeof test in observeElementSize takes its fallback,
    // which reports one size before returning.
    vi.stubGlobal("ResizeObserver", undefined);
    const el = document.createElement("div");
    vi.spyOn(el, "getBoundingClientRect").mockReturnValue({ width: 320, height: 180 } as DOMRect);
    const sizes: number[][] = [];
    const stop = observeElementSize(el, (w, h) => sizes.push([w, h]));
    expect(sizes).toEqual([[320, 180]]);
    stop();
  });
});
