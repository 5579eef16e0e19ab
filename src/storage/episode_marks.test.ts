/*
 * Runs the episode mark store and its decoder against an in-memory backend. Each store test gets
 * its own backend from `setup`, writes through `mark`, then checks what `marks` decodes back or
 * what the backend holds under the series' key. The decoder table skips the store and passes raw
 * strings straight in.
 */
import { describe, expect, it } from "vitest";
import { MemoryPrefsBackend } from "../platform/prefs_backend";
import {
  decodeEpisodeMarks,
  EPISODE_MARKS_LIMIT,
  EpisodeMarksStore,
  episodeMarkKey,
  episodeMarksKey,
} from "./episode_marks";
import { PrefsStore } from "./prefs_store";

function setup() {
  const backend = new MemoryPrefsBackend();
  return { backend, store: new EpisodeMarksStore(new PrefsStore(backend)) };
}

describe("EpisodeMarksStore", () => {
  it("keeps how far each episode went, per series, and an episode seen to its end stays seen", async () => {
    const { backend, store } = setup();
    await store.mark("v1", 0, 2, 0.4321);
    await store.mark("v1", 0, 3, 1);
    await store.mark("v2", 1, 0, 0.5);
    // The mark is already 1, so `nextMark` gives 1 again and the call returns without writing.
    await store.mark("v1", 0, 3, 0.1);
    const again = new EpisodeMarksStore(new PrefsStore(backend));
    expect([...again.marks("v1")]).toEqual([
      ["0_2", 0.43],
      ["0_3", 1],
    ]);
    expect(again.marks("v2").get(episodeMarkKey(1, 0))).toBe(0.5);
    expect(again.marks("v3").size).toBe(0);
  });

  it("two marks written back to back both stay", () => {
    const { store } = setup();
    // Nothing is awaited between the two calls: the second has to read the first's text, or it
    // would overwrite it with its own entry alone.
    void store.mark("v", 0, 0, 0.2);
    void store.mark("v", 0, 1, 0.3);
    expect(store.marks("v").size).toBe(2);
  });

  it("writes nothing for a share of nothing, or one not a number", async () => {
    const { backend, store } = setup();
    // 0.001 rounds to 0 and NaN fails the finite check, so both return before `setString`.
    await store.mark("v", 0, 0, 0.001);
    await store.mark("v", 0, 0, Number.NaN);
    expect(backend.getItem(episodeMarksKey("v"))).toBeNull();
  });

  it("keeps the most recent marks of a series past the limit", async () => {
    const { store } = setup();
    // `<=` makes one mark more than the limit, 0_0 to 0_1000, so just the oldest is cut.
    for (let i = 0; i <= EPISODE_MARKS_LIMIT; i++) await store.mark("v", 0, i, 0.5);
    const marks = store.marks("v");
    expect(marks.size).toBe(EPISODE_MARKS_LIMIT);
    expect(marks.has("0_0")).toBe(false);
    expect(marks.has(`0_${EPISODE_MARKS_LIMIT}`)).toBe(true);
  });
});

describe("decodeEpisodeMarks", () => {
  it.each([
    [null, {}],
    ["{not json", {}],
    ["[0.5]", {}],
    ['{"0_1": 0.5, "x": 0.5, "0_2": "0.5", "0_3": 1.5, "0_4": 0, "0_5": 1}', { "0_1": 0.5, "0_5": 1 }],
  ])("reads %j entry by entry", (raw, expected) => {
    expect(Object.fromEntries(decodeEpisodeMarks(raw))).toEqual(expected);
  });
});
