/*
 * Drives `CacheSheetModel` against a fake proxy whose answers are held back, so a test can look at
 * the model while requests are still in flight. `gatedResolver` records each request and lets it
 * out on demand, and `model` builds a sheet around it with fixed storage figures. The cases follow
 * an estimate from the queue through one or two playlists to a size, then check the request limit,
 * closing, and missing storage figures.
 */
import { describe, expect, it } from "vitest";
import { Episode } from "../../models";
import { CacheStopNotice } from "../../playback/cache/cache_stop";
import { PlayUrlResult } from "../../playback/playback_url_resolver";
import { CacheSheetModel, CONCURRENT_ESTIMATES, type PlaylistResolver } from "./cache_sheet_model";
import { deferred, flush } from "./play_page_test_harness";

/**
 * The variant's address is relative, so the model must resolve it against the master's own URL.
 */
const MASTER = "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow/index.m3u8\n";
/**
 * Two segments of 5 s: 10 s for a bitrate estimate, 2 segments for one by average size.
 */
const MEDIA = "#EXTM3U\n#EXTINF:5,\na.ts\n#EXTINF:5,\nb.ts\n#EXT-X-ENDLIST\n";

const episodes = Array.from({ length: 6 }, (_v, i) =>
  Episode.fromJson({ name: `第${i + 1}集`, url: `https://m.example/e${i}/index.m3u8` }),
);

/** A proxy whose answers the test lets out one by one. */
function gatedResolver(answer: (url: string) => string | null) {
  const calls: { url: string; signal?: AbortSignal; release: () => void }[] = [];
  const resolver: PlaylistResolver = {
    async resolve(url, _source, options) {
      const gate = deferred<void>();
      // The signal is recorded but not obeyed, so an aborted request can still answer late, which
      // the closing test relies on.
      calls.push({ url, signal: options?.signal, release: () => gate.resolve() });
      await gate.promise;
      const body = answer(url);
      // The last argument becomes the playlist's `originalUrl`, the base for a relative variant
      // address.
      return body === null ? PlayUrlResult.failure : PlayUrlResult.hls(`proxy?${url}`, body, url);
    },
  };
  const releaseAll = async () => {
    // One round is not enough: an answer may lead to a variant request or free a place for a
    // queued episode. Releasing the same gate again has no effect.
    for (let round = 0; round < 10; round++) {
      for (const c of calls) c.release();
      await flush();
    }
  };
  return { resolver, calls, releaseAll };
}

function model(resolver: PlaylistResolver, average: number | null = null) {
  const stopNotice = new CacheStopNotice();
  const sheet = new CacheSheetModel({
    resolver,
    sourceName: "A",
    episodes,
    averageSegmentBytes: average,
    estimateStorage: async () => ({ usage: 1000, quota: 5000 }),
    stopNotice,
  });
  return { sheet, stopNotice };
}

describe("the cache sheet's estimates", () => {
  it("a master costs its playlist and its first variant's, and sizes every chosen episode", async () => {
    const { resolver, calls, releaseAll } = gatedResolver((url) => (url.includes("/low/") ? MEDIA : MASTER));
    const { sheet } = model(resolver);
    sheet.open();
    sheet.want([0, 2]);
    // `want` marks both as pending before any answer, so the sheet has something to show at once.
    expect([...sheet.getSnapshot().sizes.values()]).toEqual(["pending", "pending"]);
    await releaseAll();
    // Both masters go out together, and each episode keeps its place in the limit until its
    // variant has answered.
    expect(calls.map((c) => c.url)).toEqual([
      "https://m.example/e0/index.m3u8",
      "https://m.example/e2/index.m3u8",
      "https://m.example/e0/low/index.m3u8",
      "https://m.example/e2/low/index.m3u8",
    ]);
    // 800 000 bit/s over 10 s.
    expect(sheet.getSnapshot().sizes).toEqual(
      new Map([
        [0, 1_000_000],
        [2, 1_000_000],
      ]),
    );
    expect(sheet.getSnapshot().space).toEqual({ usage: 1000, quota: 5000 });
    // Chosen again: the answer is kept, nothing is asked twice.
    sheet.want([0]);
    expect(calls).toHaveLength(4);
  });

  it("a media playlist goes by the stored average; a refused one is unknown", async () => {
    // Episode 1 gets a failure, which ends as `null`, a finished but unknown size. Episode 0 comes
    // to 2 segments × 3000 = 6000 bytes.
    const { resolver, releaseAll } = gatedResolver((url) => (url.includes("/e1/") ? null : MEDIA));
    const { sheet } = model(resolver, 3000);
    sheet.want([0, 1]);
    await releaseAll();
    expect(sheet.getSnapshot().sizes).toEqual(
      new Map([
        [0, 6000],
        [1, null],
      ]),
    );
  });

  it("never more than a couple of requests at a time, however many are chosen", async () => {
    const { resolver, calls, releaseAll } = gatedResolver(() => MEDIA);
    const { sheet } = model(resolver, 1);
    sheet.want([0, 1, 2, 3, 4, 5]);
    await flush();
    expect(calls).toHaveLength(CONCURRENT_ESTIMATES);
    await releaseAll();
    // A media playlist needs no second request, so six episodes make six calls, each sized 2
    // segments × 1 byte.
    expect(calls).toHaveLength(6);
    expect([...sheet.getSnapshot().sizes.values()].every((s) => s === 2)).toBe(true);
  });

  it("closing stops the requests in flight and the queue; late answers change nothing", async () => {
    const { resolver, calls, releaseAll } = gatedResolver(() => MASTER);
    const { sheet } = model(resolver);
    let told = 0;
    sheet.subscribe(() => told++);
    sheet.want([0, 1, 2, 3]);
    await flush();
    const before = sheet.getSnapshot();
    // `want` has already told the listener about the pending sizes; the count restarts so that it
    // covers closing alone.
    told = 0;
    sheet.close();
    // All requests share one abort signal, so a single `close` reaches each of them.
    expect(calls.every((c) => c.signal?.aborted)).toBe(true);
    await releaseAll();
    expect(calls).toHaveLength(CONCURRENT_ESTIMATES);
    // Identity, not equality: a late answer must not even build a new snapshot, as that would make
    // the sheet render again.
    expect(sheet.getSnapshot()).toBe(before);
    expect(told).toBe(0);
    // After closing, `want` returns before it queues anything.
    sheet.want([5]);
    expect(calls).toHaveLength(CONCURRENT_ESTIMATES);
  });

  it("a browser that gives no figures, or fails to, leaves the space unknown", async () => {
    const { resolver } = gatedResolver(() => MEDIA);
    // One browser answers with null, the other rejects; `open` must swallow the rejection.
    for (const estimateStorage of [async () => null, async () => Promise.reject(new Error("no"))]) {
      const sheet = new CacheSheetModel({
        resolver,
        sourceName: "A",
        episodes,
        averageSegmentBytes: null,
        estimateStorage,
        stopNotice: new CacheStopNotice(),
      });
      sheet.open();
      await flush();
      expect(sheet.getSnapshot().space).toBeNull();
    }
  });
});
