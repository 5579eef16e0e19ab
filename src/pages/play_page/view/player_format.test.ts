/*
 * Pins the exact texts the player's formatters return and two mixed accent colours, mostly through
 * tables of input and expected output. Each case calls a plain function or reads a constant, so
 * the cases share no state and need no order.
 */
import { describe, expect, it } from "vitest";
import { PlayerColors } from "./player_colors";
import {
  _fmt,
  cacheLabel,
  detailsSheetFraction,
  episodeLabel,
  levelHudText,
  seekHudText,
  speedLabel,
} from "./player_format";

describe("time and labels", () => {
  it.each([
    [0, "00:00"],
    [65_000, "01:05"],
    [3_599_000, "59:59"],
    [3_600_000, "1:00:00"],
    [3_725_000, "1:02:05"],
    [65_999, "01:05"],
  ])("_fmt(%i) is %s", (ms, text) => expect(_fmt(ms)).toBe(text));

  it.each([
    [1.0, "1.0×"],
    [1.25, "1.25×"],
    [0.5, "0.5×"],
    [2, "2.0×"],
  ])("speed %f shows %s", (speed, text) => expect(speedLabel(speed)).toBe(text));

  it("numbers episodes from 1", () => expect(episodeLabel(0)).toBe("第 1 集"));

  // A running download wins over `cached`, and bytes count in that state alone: 13,107,200 /
  // 1,048,576 = 12.5, while the 5 bytes of the fourth row are ignored.
  it.each([
    [true, false, 0, "0.0MB"],
    [true, false, 13_107_200, "12.5MB"],
    [true, true, 1_048_576, "1.0MB"],
    [false, true, 5, "已缓存"],
    [false, false, 0, "缓存"],
  ])("cache label downloading=%s cached=%s bytes=%i", (d, c, b, text) =>
    expect(cacheLabel(d, c, b)).toBe(text),
  );

  it("seek heads-up text does not wrap minutes at 60", () => {
    expect(seekHudText(3_723_000)).toBe("跳转至 62:03");
    expect(seekHudText(5_000)).toBe("跳转至 0:05");
  });

  it("level heads-up text", () => {
    expect(levelHudText(true, 0.01)).toBe("亮度 1%");
    expect(levelHudText(false, 1)).toBe("音量 100%");
  });
});

describe("details sheet resting size", () => {
  // 1 - 76/380 = 0.8 lies inside the limits; height 100 gives 0.24, raised to 0.6, and 2000 gives
  // 0.962, lowered to 0.95.
  it.each([
    [380, 0.8],
    [100, 0.6],
    [2000, 0.95],
  ])("area %i rests at %f", (h, f) => expect(detailsSheetFraction(h)).toBeCloseTo(f, 10));
});

describe("PlayerColors", () => {
  it("derives light and dark accents by linear mixing", () => {
    expect(PlayerColors.primaryLight).toEqual({ r: 250, g: 127, b: 166 });
    expect(PlayerColors.primaryDark).toEqual({ r: 174, g: 74, b: 106 });
  });
});
