/*
 * Checks that keyboard focus or a resting mouse holds the player's bars up, against both the hide
 * timer and a direct hide. The tests drive the page's `controls` on a faked clock and read
 * `controlsVisible` from the page state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONTROLS_HIDE_DELAY_MS } from "./play_page_controls";
import { makeHarness } from "./play_page_test_harness";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function started() {
  const h = makeHarness();
  await h.start();
  return h.state;
}

describe("what keeps the bars past their hide delay", () => {
  it.each([
    ["keyboard focus on one of their controls", "onKeyboardFocusChange"],
    ["a mouse resting on them", "onPointerOnBarsChange"],
  ] as const)("%s keeps them; when it goes they hide after the usual delay", async (_name, method) => {
    const s = await started();
    s.controls[method](true);
    expect(s.controlsVisible).toBe(true);
    vi.advanceTimersByTime(CONTROLS_HIDE_DELAY_MS * 3);
    expect(s.controlsVisible).toBe(true);
    s.controls[method](false);
    // One millisecond short of the delay, then the last one: the full delay counts from the moment
    // the hold ends.
    vi.advanceTimersByTime(CONTROLS_HIDE_DELAY_MS - 1);
    expect(s.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.controlsVisible).toBe(false);
  });

  it("keyboard focus coming into the player brings hidden bars up", async () => {
    const s = await started();
    s.controls.setVisible(false);
    s.controls.onKeyboardFocusChange(true);
    expect(s.controlsVisible).toBe(true);
  });

  it("a hide asked for directly (the mouse leaving) still waits for keyboard focus to go", async () => {
    const s = await started();
    s.controls.onKeyboardFocusChange(true);
    s.controls.hideNow();
    expect(s.controlsVisible).toBe(true);
    s.controls.onKeyboardFocusChange(false);
    // No time passes here: once focus is gone, a direct hide works at once, without the timer.
    s.controls.hideNow();
    expect(s.controlsVisible).toBe(false);
  });
});
