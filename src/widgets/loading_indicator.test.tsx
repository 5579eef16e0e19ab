// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOADING_GIF, LOADING_SHOW_DELAY_MS, LoadingIndicator } from "./loading_indicator";

// Must run before render: the component's effect takes its setTimeout when it mounts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the effect clears its timer while the fake clock is still
  // installed.
  cleanup();
  vi.useRealTimers();
});

describe("LoadingIndicator", () => {
  it("keeps its place hidden through a short wait, then shows the picture", () => {
    render(<LoadingIndicator />);
    const img = screen.getByTestId("widget.loading") as HTMLImageElement;
    expect([img.getAttribute("src"), img.style.visibility, img.width, img.height]).toEqual([
      null,
      "hidden",
      56,
      76,
    ]);
    // At 299 ms the picture is still held back; act flushes any state change before the next
    // check.
    act(() => vi.advanceTimersByTime(LOADING_SHOW_DELAY_MS - 1));
    expect(img.getAttribute("src")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    // Matched at the end only, since the component puts the base URL in front.
    expect(img.getAttribute("src")).toMatch(new RegExp(`${LOADING_GIF}$`));
    expect(img.style.visibility).toBe("");
  });
});
