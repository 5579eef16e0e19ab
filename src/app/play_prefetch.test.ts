/*
 * Checks which episode a tile's play page would start on and what gets fetched ahead for a press
 * and for a tap. One series with two sources of unequal length serves every case, and plain
 * objects take the place of the API, resolver and storage. The prefetch functions return nothing,
 * so the tests watch mock calls and wait for the promise chain to run.
 */
import { describe, expect, it, vi } from "vitest";
import { Episode, PlaySource, VideoDetail } from "../models/video_detail";
import { WatchHistory } from "../models/watch_history";
import { prefetchPlayDetail, prefetchPlayStart, startingEpisode } from "./play_prefetch";

/**
 * Names count from 1 but URLs from 0, so the number in an expected URL equals the episode's nid.
 */
const episodes = (n: number, tag: string) =>
  Array.from(
    { length: n },
    (_, i) => new Episode({ name: `第${i + 1}集`, url: `https://m/${tag}/${i}.m3u8` }),
  );
/**
 * Source 1 has two episodes, so nid 5 falls past its end, and sid 4 names no source at all.
 */
const video = new VideoDetail({
  id: "v1",
  sources: [
    new PlaySource({ name: "tovira", episodes: episodes(3, "a") }),
    new PlaySource({ name: "mirror", episodes: episodes(2, "b") }),
  ],
});
const watched = (sid: number, nid: number, id = "v1") => [new WatchHistory({ id, sid, nid })];

describe("the episode a tile's play page starts on", () => {
  it.each([
    ["no history", [], { sid: 0, nid: 0 }],
    ["the last watched episode", watched(1, 1), { sid: 1, nid: 1 }],
    ["another series' history", watched(1, 1, "v2"), { sid: 0, nid: 0 }],
    ["a history episode the series no longer has", watched(1, 5), { sid: 0, nid: 0 }],
    ["a history source the series no longer has", watched(4, 0), { sid: 0, nid: 0 }],
  ])("with %s", (_name, history, expected) => {
    expect(startingEpisode(video, history)).toEqual(expected);
  });
});

describe("asking ahead for a tap on a tile", () => {
  it("asks for the detail, then resolves the episode the page will start on", async () => {
    const prefetch = vi.fn();
    prefetchPlayStart(
      {
        api: { prefetchVideo: async () => video },
        playUrlResolver: { prefetch },
        storage: { watchHistory: () => watched(1, 0) },
      },
      "v1",
    );
    // The resolver is called from a then callback, after prefetchPlayStart has already returned.
    await vi.waitFor(() => expect(prefetch).toHaveBeenCalled());
    // History (1, 0) picks source 1, "mirror", and its episode 0, so a fallback to the first
    // source would fail here.
    expect(prefetch.mock.calls).toEqual([["https://m/b/0.m3u8", "mirror"]]);
  });

  it("a press asks for the detail only: a press may turn into a scroll", async () => {
    const prefetchVideo = vi.fn(async () => video);
    const prefetch = vi.fn();
    prefetchPlayDetail({ api: { prefetchVideo } }, "v1");
    // Leaves time for a late call to show up before checking that there was none.
    await new Promise((done) => setTimeout(done, 10));
    expect(prefetchVideo.mock.calls).toEqual([["v1"]]);
    expect(prefetch).not.toHaveBeenCalled();
  });

  it("a failed detail resolves nothing and reports nothing", async () => {
    const prefetch = vi.fn();
    const unhandled = vi.fn();
    // An uncaught rejection surfaces only through this process event; the listener comes off in
    // finally so it cannot outlive the test.
    process.on("unhandledRejection", unhandled);
    try {
      prefetchPlayStart(
        {
          api: { prefetchVideo: async () => Promise.reject(new Error("offline")) },
          playUrlResolver: { prefetch },
          storage: { watchHistory: () => [] },
        },
        "v1",
      );
      await new Promise((done) => setTimeout(done, 10));
      expect(prefetch).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
