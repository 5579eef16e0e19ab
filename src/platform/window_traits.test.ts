// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { readWindowShape, watchWindowShape } from "./window_traits";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("window shape", () => {
  it("is read from the window when loaded, then only after the window says it changed", () => {
    let width = 390;
    const reads = vi.spyOn(window, "innerWidth", "get").mockImplementation(() => width);
    // Read once already, as the module loaded.
    expect(readWindowShape().width).not.toBe(390);
    expect(reads).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("resize"));
    const first = readWindowShape();
    expect(first.width).toBe(390);
    const before = reads.mock.calls.length;
    // Renders read it again and again: the same object, and the window is not asked.
    expect(readWindowShape()).toBe(first);
    expect(readWindowShape()).toBe(first);
    expect(reads.mock.calls.length).toBe(before);

    const seen: number[] = [];
    const stop = watchWindowShape(() => seen.push(readWindowShape().width));
    width = 1280;
    window.dispatchEvent(new Event("resize"));
    // The watcher is told after the shape was read again, so it sees the new one.
    expect(seen.at(-1)).toBe(1280);
    stop();
    width = 844;
    window.dispatchEvent(new Event("resize"));
    expect(readWindowShape().width).toBe(844);
    expect(seen.at(-1)).toBe(1280);
  });
});
