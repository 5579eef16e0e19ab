/*
 * Drives PlaybackClock with a microsecond source that is moved by hand, so expected times follow
 * from plain arithmetic and nothing really waits. The cases run from the untouched clock through
 * play, pause, seek and rate changes to drift correction and a source that goes backwards.
 * Extrapolated readings are compared with toBeCloseTo, while toBe is kept for readings that must
 * be the anchor itself.
 */
import { describe, expect, it } from "vitest";
import { PlaybackClock } from "./playback_clock";

function fakeClock() {
  const source = { micros: 0 };
  const clock = new PlaybackClock();
  clock.nowMicros = () => source.micros;
  const wait = (seconds: number) => {
    // Whole microseconds keep the source free of fractions when a wait such as 0.25 s is added.
    source.micros += Math.round(seconds * 1_000_000);
  };
  return { clock, source, wait };
}

describe("PlaybackClock", () => {
  it("starts stopped at 0 with rate 1 and an initial source that never advances", () => {
    const clock = new PlaybackClock();
    expect([clock.seconds, clock.running, clock.rate]).toEqual([0, false, 1]);
    clock.play(5);
    expect(clock.seconds).toBe(5);
    // The clock reads 5, and 5.2 is only 0.2 s away, within the 0.35 s threshold, so the report is
    // ignored.
    clock.correct(5.2);
    expect(clock.seconds).toBe(5);
    clock.seek(9);
    expect(clock.seconds).toBe(9);
  });

  it("extrapolates while running and holds while paused", () => {
    const { clock, wait } = fakeClock();
    clock.play(10);
    wait(1.5);
    expect(clock.seconds).toBeCloseTo(11.5, 9);
    // The reported 11.4 replaces the extrapolated 11.5, and the 3 s that follow do not count
    // because the clock is stopped.
    clock.pause(11.4);
    wait(3);
    expect(clock.seconds).toBe(11.4);
    expect(clock.running).toBe(false);
    clock.play(11.4);
    wait(0.25);
    expect(clock.seconds).toBeCloseTo(11.65, 9);
  });

  it("pause keeps the anchor reading, seek re-anchors without changing running", () => {
    const { clock, source, wait } = fakeClock();
    clock.play(0);
    wait(2);
    clock.pause(2);
    // pause leaves anchorMicros at play's 0 although the source now reads 2,000,000; a stopped
    // clock does not use it.
    expect(clock.anchorMicros).toBe(0);
    clock.seek(30);
    expect([clock.anchorSeconds, clock.anchorMicros, clock.running]).toEqual([30, source.micros, false]);
    clock.play(30);
    wait(1);
    clock.seek(60);
    wait(1);
    expect(clock.running).toBe(true);
    expect(clock.seconds).toBeCloseTo(61, 9);
  });

  it("counts time at the old rate up to a rate change and at the new rate after", () => {
    const { clock, wait } = fakeClock();
    clock.play(0);
    wait(4);
    // setRate re-anchors at 4 before it stores the new rate; otherwise the 4 s already played
    // would read as 8.
    clock.setRate(2);
    expect(clock.seconds).toBeCloseTo(4, 9);
    wait(1);
    expect(clock.seconds).toBeCloseTo(6, 9);
    clock.setRate(0.5);
    wait(2);
    expect(clock.seconds).toBeCloseTo(7, 9);
  });

  it.each([
    [0.3, 10],
    [-0.35, 10],
    [0.4, 10.4],
    [-0.36, 9.64],
    [5, 15],
  ])("correct by %d s leaves the time at %d", (delta, expected) => {
    // The clock reads 10 when the report comes. A drift must exceed 0.35 s to win, so -0.35 leaves
    // 10 while -0.36 moves it to 9.64.
    const { clock, wait } = fakeClock();
    clock.play(9);
    wait(1);
    clock.correct(10 + delta);
    expect(clock.seconds).toBeCloseTo(expected, 9);
  });

  it("holds at the anchor while the time source reads less than at the anchor", () => {
    const { clock, source, wait } = fakeClock();
    source.micros = 50_000_000;
    clock.play(20);
    // The source is now 10 s behind the anchor; the negative elapsed time is clamped to 0, so the
    // reading stays 20.
    source.micros = 40_000_000;
    expect(clock.seconds).toBe(20);
    source.micros = 49_999_999;
    expect(clock.seconds).toBe(20);
    source.micros = 50_000_000;
    wait(0.5);
    expect(clock.seconds).toBeCloseTo(20.5, 9);
  });
});
