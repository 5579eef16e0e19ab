/*
 * Checks the rules that decide where playback lands and what an episode tile says. Plain tables
 * drive the source switch and the resume offer, with rows on both sides of each limit. The marks
 * test goes through a real store over an in-memory backend, then feeds the result to the label
 * function.
 */
import { describe, expect, it } from "vitest";
import { Episode, PlaySource, VideoDetail } from "../../models";
import { MemoryPrefsBackend } from "../../platform/prefs_backend";
import { EpisodeMarksStore } from "../../storage/episode_marks";
import { PrefsStore } from "../../storage/prefs_store";
import { episodeMarkLabel, episodeMarksOf } from "./episode_marks_view";
import { placeInSource } from "./episode_place";
import { offersResume, resumeText } from "./resume_prompt";

const source = (n: number) =>
  new PlaySource({ episodes: Array.from({ length: n }, (_, i) => new Episode({ id: i, url: `u${i}` })) });
/**
 * Sources 0, 1 and 2 have 12, 2 and 0 episodes; index 9 in the table has no source at all.
 */
const video = new VideoDetail({ sources: [source(12), source(2), source(0)] });

describe("placeInSource", () => {
  it.each([
    ["the same episode, where it was", 0, 2, 95.4, { nid: 2, positionS: 95.4 }],
    ["the last episode of a shorter source, from the start", 1, 7, 95.4, { nid: 1, positionS: 0 }],
    ["the same episode from the start when nothing played yet", 1, 1, 0, { nid: 1, positionS: 0 }],
    ["index 0 of a source without episodes", 2, 3, 12, { nid: 0, positionS: 0 }],
    ["index 0 of a source that does not exist", 9, 3, 12, { nid: 0, positionS: 0 }],
  ])("gives %s", (_label, toSid, nid, position, expected) => {
    expect(placeInSource(video, toSid, nid, position)).toEqual(expected);
  });
});

describe("offersResume", () => {
  // The limits are strict at both ends: 10 s in is too early, and 1430 of 1440 leaves just 10 s,
  // while 1429 leaves 11 and qualifies. At 11 of 12 the start is passed but too little remains.
  it.each([
    [312, 1440, true],
    [10, 1440, false],
    [10.5, 1440, true],
    [1430, 1440, false],
    [1429, 1440, true],
    [11, 12, false],
  ])("at %d s of %d s: %s", (saved, duration, expected) => {
    expect(offersResume(saved, duration)).toBe(expected);
  });

  it("says where, as a clock", () => {
    // The fraction is dropped, not rounded: 312 s is 5 × 60 + 12.
    expect(resumeText(312.7)).toBe("上次看到 05:12");
  });
});

describe("episodeMarksOf", () => {
  it("marks watched episodes with how far, and stored ones, of this source only", async () => {
    const store = new EpisodeMarksStore(new PrefsStore(new MemoryPrefsBackend()));
    await store.mark("v", 0, 0, 1);
    await store.mark("v", 0, 2, 0.4);
    // Belongs to source 1, so index 1 below must stay unwatched.
    await store.mark("v", 1, 1, 0.9);
    const marks = episodeMarksOf(store.marks("v"), 0, 4, new Set([2, 3]));
    expect(marks).toEqual([
      { watched: 1, cached: false },
      { watched: null, cached: false },
      { watched: 0.4, cached: true },
      { watched: null, cached: true },
    ]);
    expect(marks.map(episodeMarkLabel)).toEqual(["，已看完", "", "，看到 40%，已缓存", "，已缓存"]);
  });
});
