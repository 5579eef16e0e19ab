/*
 * Checks which episode a tile would open and how far a prefetch goes for it. The cases share one
 * series with two sources, and small fakes stand in for the services. prefetchPlayback returns
 * nothing to await, so its tests wait on a mock or a timer before asserting.
 */
import { describe, expect, it, vi } from "vitest";
import { VideoDetail } from "../models";
import { CacheRecord, type CacheStatus } from "../playback/cache/cache_record";
import { episodeOpenedFromTile, prefetchPlayback } from "./play_prefetch";

const episodes = (source: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i,
    name: `第${i + 1}集`,
    url: `https://m/${source}/${i}.m3u8`,
  }));
const video = VideoDetail.fromJson({
  id: "v1",
  name: "番剧",
  sources: [
    { id: 1, name: "甲", episodes: episodes("a", 3) },
    { id: 2, name: "乙", episodes: episodes("b", 2) },
  ],
});
/**
 * Both numbers are positions, not the sources' own ids: seen(1, 1) means the second source, 乙, and
 * its second episode.
 */
const seen = (sid: number, nid: number, id = "v1") => [{ id, sid, nid }];

describe("the episode a tile opens", () => {
  it.each([
    [
      "never watched: the first of the first source",
      [],
      { sid: 0, nid: 0, url: "https://m/a/0.m3u8", source: "甲" },
    ],
    [
      "stopped at source 2, episode 2",
      seen(1, 1),
      { sid: 1, nid: 1, url: "https://m/b/1.m3u8", source: "乙" },
    ],
    [
      "another series' place does not count",
      seen(1, 1, "v2"),
      { sid: 0, nid: 0, url: "https://m/a/0.m3u8", source: "甲" },
    ],
    [
      "a place past the episodes falls back",
      seen(1, 5),
      { sid: 0, nid: 0, url: "https://m/a/0.m3u8", source: "甲" },
    ],
    [
      "a source that is gone falls back",
      seen(4, 0),
      { sid: 0, nid: 0, url: "https://m/a/0.m3u8", source: "甲" },
    ],
  ])("%s", (_name, history, expected) => {
    // For seen(1, 5) source 乙 has only two episodes, so the stored place is dropped as a whole:
    // the result is 甲's first episode, not 乙's.
    expect(episodeOpenedFromTile(video, history)).toEqual(expected);
  });

  it("a series without episodes opens nothing", () => {
    // The fallback place 0, 0 finds no source here, so the result is null instead of an episode
    // without an address.
    expect(episodeOpenedFromTile(VideoDetail.fromJson({ id: "v1", sources: [] }), [])).toBeNull();
  });
});

describe("prefetchPlayback", () => {
  const deps = (stored: CacheStatus | null, prefetchVideo = async () => video) => {
    const resolveAhead = vi.fn();
    const info = vi.fn(async () => (stored ? new CacheRecord({ status: stored }) : null));
    return {
      resolveAhead,
      info,
      deps: {
        api: { prefetchVideo },
        storage: { watchHistory: () => seen(1, 0) as never },
        playUrlResolver: { resolveAhead },
        videoCache: { info },
      },
    };
  };

  it.each<[string, CacheStatus | null, boolean]>([
    ["not stored", null, true],
    ["half downloaded", "downloading", true],
    ["stored: it plays from the device", "completed", false],
  ])(
    "asks for the detail, then resolves the episode the tap would open when %s",
    async (_n, stored, asks) => {
      const d = deps(stored);
      prefetchPlayback(d.deps, "v1");
      await vi.waitFor(() => expect(d.info).toHaveBeenCalledWith("v1", 1, 0));
      // The lookup has been called, but the code after its await may not have run; one timer turn
      // lets it finish, so an empty call list for the stored case means something.
      await new Promise((done) => setTimeout(done, 0));
      // Comparing the whole call list also catches a second resolve of the same episode.
      expect(d.resolveAhead.mock.calls).toEqual(asks ? [["https://m/b/0.m3u8", "乙"]] : []);
    },
  );

  it("a detail that fails resolves nothing and reports nothing", async () => {
    const d = deps(null, () => Promise.reject(new Error("offline")));
    prefetchPlayback(d.deps, "v1");
    await new Promise((done) => setTimeout(done, 10));
    // The rejection skips the whole then callback, so not even the cache lookup happens, and the
    // final catch keeps it from surfacing.
    expect([d.info.mock.calls.length, d.resolveAhead.mock.calls.length]).toEqual([0, 0]);
  });
});
