/*
 * Covers what a press on the picture does: the action of a single tap by pointer type, the life of
 * a long press, and the speed played while one holds. The long-press tests run on fake timers and
 * record the host's start and end calls in a log, so both their order and their number are
 * checked.
 */
import { describe, expect, it, vi } from "vitest";
import { BOOST_SPEED, effectiveSpeed, LONG_PRESS_MS, LongPress, pictureTapAction } from "./picture_gestures";

describe("tap on the picture by pointer", () => {
  it.each([
    ["mouse", true, "playPause"],
    ["mouse", false, "toggleControls"], // a phone's emulated mouse events
    ["touch", true, "toggleControls"],
    ["touch", false, "toggleControls"],
    ["pen", false, "toggleControls"],
  ] as const)("%s (hovers: %s) -> %s", (type, hovers, action) =>
    expect(pictureTapAction(type, hovers)).toBe(action),
  );
});

function setup() {
  // LongPress looks up the global setTimeout at each press, so the fakes must be in place before
  // `down` is called.
  vi.useFakeTimers();
  const log: string[] = [];
  const press = new LongPress({ start: () => log.push("start"), end: () => log.push("end") });
  return { press, log };
}

describe("long press", () => {
  it("starts after the delay while held still, and the lift ends it and is no tap", () => {
    const { press, log } = setup();
    press.down(1, 100, 100);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(log).toEqual([]);
    // This is 5 px from where the press began (4 across, 3 down), within the slop of 10, so the
    // timer keeps running.
    press.move(1, 104, 103); // a trembling finger
    vi.advanceTimersByTime(1);
    expect(log).toEqual(["start"]);
    expect(press.active).toBe(true);
    // Once the hold has started there is no pending press left to measure against, so even 100 px
    // changes nothing.
    press.move(1, 200, 100); // moving while held keeps it
    expect(press.up(1)).toBe(true);
    expect(log).toEqual(["start", "end"]);
    vi.useRealTimers();
  });

  // The drag moves 30 px, past the slop. Each step clears the timer, so waiting twice the delay
  // still logs nothing and a later lift reports an ordinary tap.
  it.each([
    ["a short tap", (p: LongPress) => p.up(1)],
    ["a drag", (p: LongPress) => p.move(1, 130, 100)],
    ["a second finger", (p: LongPress) => p.down(2, 300, 100)],
    ["a cancel", (p: LongPress) => p.cancel()],
  ])("%s before the delay starts nothing", (_name, step) => {
    const { press, log } = setup();
    press.down(1, 100, 100);
    vi.advanceTimersByTime(200);
    step(press);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(log).toEqual([]);
    expect(press.up(1)).toBe(false);
    vi.useRealTimers();
  });

  it("a cancel while held restores, and another pointer's lift does not", () => {
    const { press, log } = setup();
    press.down(1, 0, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // While one pointer holds, a second is ignored on the way down, and its lift matches neither
    // the hold nor a pending press.
    press.down(2, 50, 50);
    expect(press.up(2)).toBe(false);
    expect(log).toEqual(["start"]);
    press.cancel();
    expect(log).toEqual(["start", "end"]);
    // The cancel already cleared the hold, so disposing must not call `end` a second time.
    press.dispose();
    expect(log).toEqual(["start", "end"]);
    vi.useRealTimers();
  });

  it("a secondary mouse button never holds", () => {
    const { press, log } = setup();
    press.down(1, 0, 0, false);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(log).toEqual([]);
    vi.useRealTimers();
  });

  // The boost is a floor, not a factor: 0.5 and 1.25 both rise to 2, and a chosen 2 stays as it
  // is.
  it.each([
    [1, false, 1],
    [1.25, true, BOOST_SPEED],
    [0.5, true, BOOST_SPEED],
    [2, true, 2],
  ])("chosen %f boosted %s plays at %f", (chosen, boosted, speed) =>
    expect(effectiveSpeed(chosen, boosted)).toBe(speed),
  );
});
