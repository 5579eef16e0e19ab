/*
 * Checks the pure rules that turn a stream's variants, renditions and cue text into what a viewer
 * can pick and read. Expected variants are given as the player's own indexes, not as positions in
 * the sorted choices, since those indexes are what gets handed back to the player.
 */
import { describe, expect, it } from "vitest";
import {
  AUTO_LEVEL,
  levelForHeight,
  plainCueText,
  qualityChoices,
  qualityLabel,
  SUBTITLES_OFF,
  subtitleForLang,
  subtitleLabel,
  type VideoLevel,
} from "./video_tracks";

// hls.js orders variants by bitrate, lowest first: the indexes below are that order.
const level = (index: number, height: number, bitrate = height * 500): VideoLevel => ({
  index,
  width: Math.round((height * 16) / 9),
  height,
  bitrate,
});
const LADDER = [level(0, 360), level(1, 480), level(2, 720)];

describe("quality choices", () => {
  // Folding by height comes before the count: two 720 variants become one choice, and a single
  // choice yields an empty list.
  it.each<[string, VideoLevel[], number[]]>([
    ["a ladder, tallest first", LADDER, [2, 1, 0]],
    ["one variant: nothing to choose", [level(0, 720)], []],
    [
      "two bitrates of one height: the richer, and nothing else to choose",
      [level(0, 720, 1), level(1, 720, 9)],
      [],
    ],
    ["equal heights folded to the richer one", [level(0, 360), level(1, 720, 1), level(2, 720, 9)], [2, 0]],
    ["an audio-only variant (no height) left out", [level(0, 0), level(1, 480), level(2, 720)], [2, 1]],
  ])("%s", (_name, levels, indexes) => {
    expect(qualityChoices(levels).map((l) => l.index)).toEqual(indexes);
  });

  // Heights may be fractional, so 479.6 is rounded to 480 before it is labelled.
  it.each([
    [1080, "1080P"],
    [720, "720P"],
    [479.6, "480P"],
  ])("labels %d lines %s", (height, label) => {
    expect(qualityLabel(height)).toBe(label);
  });
});

describe("the variant for a remembered height", () => {
  // For 600, both 360 and 480 fit and the taller wins, giving index 1.
  it.each<[string, number, number]>([
    ["that height", 480, 1],
    ["the tallest below a height the ladder lacks", 1080, 2],
    ["between two heights, the lower", 600, 1],
    ["below every height: the player's own choice", 240, AUTO_LEVEL],
    ["nothing remembered: the player's own choice", 0, AUTO_LEVEL],
  ])("%s", (_name, height, index) => {
    expect(levelForHeight(LADDER, height)).toBe(index);
  });

  it("is the player's own choice where there is nothing to choose", () => {
    // Even an exact match gives automatic, because the lookup searches `qualityChoices`, which is
    // empty for a lone variant.
    expect(levelForHeight([level(0, 720)], 720)).toBe(AUTO_LEVEL);
  });
});

describe("subtitle renditions", () => {
  // The third entry has neither name nor language. It exercises the label by place, and it is also
  // what an empty remembered language would match if that weren't ruled out first.
  const tracks = [
    { index: 0, name: "English", lang: "en" },
    { index: 1, name: "中文", lang: "zh" },
    { index: 2, name: "", lang: "" },
  ];

  it.each<[string, string, number]>([
    ["a remembered language", "zh", 1],
    ["its tag in other letter case", "ZH", 1],
    ["a language the stream lacks: none", "ja", SUBTITLES_OFF],
    ["nothing remembered: none", "", SUBTITLES_OFF],
  ])("picks %s", (_name, lang, index) => {
    expect(subtitleForLang(tracks, lang)).toBe(index);
  });

  it("labels a rendition by its name, its language, or its place", () => {
    // The place counts from one, so index 2 reads as 3.
    expect(tracks.map(subtitleLabel)).toEqual(["English", "中文", "字幕 3"]);
    expect(subtitleLabel({ index: 0, name: " ", lang: "zh-Hans" })).toBe("zh-Hans");
  });

  it("draws cue text plain: tags dropped, entities read, empty cues gone", () => {
    // Tags are removed before entities are read. That is why `&lt;b&gt;` survives as a literal
    // `<b>` while `<i>` disappears.
    expect(plainCueText(["<i>星海</i> &amp; <c.yellow>旅人</c>", "  ", "a &lt;b&gt;"])).toBe(
      "星海 & 旅人\na <b>",
    );
    expect(plainCueText([])).toBe("");
  });
});
