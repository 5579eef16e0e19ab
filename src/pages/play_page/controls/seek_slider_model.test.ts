/*
 * Checks the arithmetic behind the seek bar and the volume slider with plain numbers, without a
 * rendered control. It goes from pointer position to time, through key steps and spoken text, to
 * the short life of a seek that was asked for but has not landed yet. Out-of-range input is mixed
 * in throughout, since results are clamped to the bar's range.
 */
import { describe, expect, it } from "vitest";
import {
  fractionAt,
  positionAt,
  settlePendingSeek,
  sliderKeyTarget,
  sliderRange,
  sliderValueText,
  volumeKeyTarget,
  volumeValueText,
} from "./seek_slider_model";

/**
 * That is 754,000 ms, so a page step of a tenth is 75,400 ms.
 */
const EP = 12 * 60_000 + 34_000; // 12:34

describe("pointer to time", () => {
  // 340 on a bar from 100 with width 300 is 240 / 300 = 0.8, and 0.8 of 600,000 is 480,000.
  it.each([
    // clientX, left, width, duration, expected
    [100, 100, 300, EP, 0],
    [400, 100, 300, EP, EP],
    [340, 100, 300, 600_000, 480_000], // 80 %
    [50, 100, 300, EP, 0], // left of the bar
    [900, 100, 300, EP, EP], // right of it
    [200, 100, 0, EP, 0], // not laid out
    [250, 100, 300, 0, 0], // duration unknown
    [101, 100, 3, 1000, 333], // rounded to whole ms
  ])("x=%f on [%f, +%f] of %i ms is %i", (x, left, width, d, ms) =>
    expect(positionAt(x, left, width, d)).toBe(ms),
  );

  // The width test is written as not greater than 0, which also catches NaN; a plain `width <= 0`
  // would let it through.
  it("fractions stay within 0..1 even for NaN widths", () => {
    expect(fractionAt(10, 0, Number.NaN)).toBe(0);
    expect(fractionAt(-5, 0, 10)).toBe(0);
  });

  // Without a duration the maximum falls back to 1, so 500 is clamped to 1 and -5 to 0.
  it("duration 0 gives a range of 1 with the value 0", () => {
    expect(sliderRange(500, 0)).toEqual({ max: 1, value: 1 });
    expect(sliderRange(-5, 0)).toEqual({ max: 1, value: 0 });
    expect(sliderRange(9_000, 5_000)).toEqual({ max: 5_000, value: 5_000 });
  });
});

describe("keys on the seek bar", () => {
  // PageDown from 60,000 would reach -15,400 and stops at 0; ArrowRight one second before the end
  // stops at the duration.
  it.each([
    ["ArrowRight", 60_000, 65_000],
    ["ArrowUp", 60_000, 65_000],
    ["ArrowLeft", 60_000, 55_000],
    ["ArrowLeft", 3_000, 0],
    ["ArrowRight", EP - 1_000, EP],
    ["PageUp", 60_000, 60_000 + 75_400],
    ["PageDown", 60_000, 0],
    ["Home", 300_000, 0],
    ["End", 3_000, EP],
  ])("%s from %i goes to %i", (key, from, to) => expect(sliderKeyTarget(key, from, EP)).toBe(to));

  it("leaves other keys, and every key while the duration is unknown", () => {
    expect(sliderKeyTarget("Enter", 0, EP)).toBeNull();
    expect(sliderKeyTarget(" ", 0, EP)).toBeNull();
    expect(sliderKeyTarget("ArrowRight", 0, 0)).toBeNull();
  });

  it("value text reads position / duration", () => {
    expect(sliderValueText(83_000, EP)).toBe("01:23 / 12:34");
    expect(sliderValueText(3_725_000, 7_200_000)).toBe("1:02:05 / 2:00:00");
  });
});

describe("volume slider", () => {
  // Results are rounded to hundredths before the exact comparison: 0.1 + 0.2 is slightly more than
  // 0.3 in floating point.
  it.each([
    ["ArrowUp", 0.5, 0.55],
    ["ArrowRight", 0.98, 1],
    ["ArrowDown", 0.03, 0],
    ["PageUp", 0.1, 0.3],
    ["Home", 0.7, 0],
    ["End", 0.2, 1],
    ["a", 0.2, null],
  ])("%s from %f gives %s", (key, from, to) => expect(volumeKeyTarget(key, from)).toBe(to));

  it("says 静音 at zero", () => {
    expect(volumeValueText(0)).toBe("静音");
    expect(volumeValueText(0.456)).toBe("46%");
  });
});

describe("a released seek until it lands", () => {
  // Asked for at 1,000 and not yet started, this seek is given up once more than 1,500 ms have
  // passed: at 2,500 it would still be kept, at 2,501 it is dropped. After it has started, the
  // first report of not seeking ends it, whatever the time.
  const asked = { target: 90_000, started: false, at: 1_000 };
  it.each([
    ["kept before the page reports it", asked, false, 1_200, asked],
    ["marked started while in flight", asked, true, 1_300, { ...asked, started: true }],
    ["dropped once it has landed", { ...asked, started: true }, false, 1_400, null],
    ["dropped when it never starts", asked, false, 2_501, null],
    ["nothing stays nothing", null, true, 0, null],
  ])("%s", (_name, pending, seeking, now, next) =>
    expect(settlePendingSeek(pending, seeking, now)).toEqual(next),
  );
});
