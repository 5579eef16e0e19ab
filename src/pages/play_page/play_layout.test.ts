/*
 * Tables of windows and the layout or side-column width each must give. Two builders fill in a
 * plain mouse or finger window, so a row spells out only its size and the trait it is about. The
 * rows lie on both sides of the width and height limits, so a moved limit or a reordered check
 * fails a named row.
 */
import { describe, expect, it } from "vitest";
import { deskSideWidth, type PlayLayout, playLayout, type WindowTraits } from "./play_layout";

const mouse = (width: number, height: number, more: Partial<WindowTraits> = {}): WindowTraits => ({
  width,
  height,
  finePointer: true,
  touch: false,
  fullScreen: false,
  ...more,
});
/**
 * The second spread of more lets a row's own finePointer or touch win over the finger defaults;
 * the first one alone would be overwritten.
 */
const finger = (width: number, height: number, more: Partial<WindowTraits> = {}): WindowTraits => ({
  ...mouse(width, height, more),
  finePointer: false,
  touch: true,
  ...more,
});

describe("play page layout for a window", () => {
  // The two 800 px rows with a mouse and touch show the sideways limit: 450 is within 500, so
  // fill. 560 is over it, and touch rules out stack, so phone.
  it.each<[string, WindowTraits, PlayLayout]>([
    ["a desk window", mouse(1280, 800), "desk"],
    ["a big desk window", mouse(1920, 1080), "desk"],
    ["a small desk window, 4:3", mouse(1024, 768), "desk"],
    ["a desk window just wide enough", mouse(960, 400), "desk"],
    ["a desk window, whatever its height", mouse(1280, 300), "desk"],
    ["a desk window one pixel too narrow, tall", mouse(959, 800), "phone"],
    ["200 % zoom of 1280x800: upright and scrolling", mouse(640, 400), "stack"],
    ["400 % zoom: upright and scrolling", mouse(320, 400), "stack"],
    ["a narrow, tall desk window: the phone's page", mouse(480, 900), "phone"],
    ["an upright phone", finger(390, 844), "phone"],
    ["a phone on its side", finger(844, 390), "fill"],
    ["a touch tablet on its side", finger(1180, 820), "desk"],
    ["a touch tablet upright", finger(820, 1180), "phone"],
    ["a wide tablet upright stays upright", finger(1024, 1366), "phone"],
    ["a small tablet on its side", finger(900, 600), "fill"],
    ["a touch laptop: a mouse first", mouse(1366, 768, { touch: true }), "desk"],
    ["a small touch window with a mouse on its side", mouse(800, 450, { touch: true }), "fill"],
    ["a taller touch window with a mouse on its side", mouse(800, 560, { touch: true }), "phone"],
    ["full screen at a desk", mouse(1920, 1080, { fullScreen: true }), "fill"],
    ["full screen of a zoomed window", mouse(640, 400, { fullScreen: true }), "fill"],
    ["full screen on an upright phone before it turns", finger(390, 844, { fullScreen: true }), "phone"],
  ])("%s", (_name, traits, layout) => {
    expect(playLayout(traits)).toBe(layout);
  });
});

describe("desk side column", () => {
  // 1280 * 0.26 is 332.8, raised to 340; 1440 gives 374.4, rounded to 374; 1920 gives 499.2, cut
  // to 400.
  it.each([
    [960, 340],
    [1280, 340],
    [1440, 374],
    [1920, 400],
    [3840, 400],
  ])("at %d px wide is %d px", (width, side) => {
    expect(deskSideWidth(width)).toBe(side);
  });
});
