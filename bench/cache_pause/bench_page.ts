// Pausing a video while one of its episodes downloads, with a library of stored episodes in
// IndexedDB: how long until the running download has stopped, and until pauseVideo returns. Beside
// it the order pausing had before (the whole library read first, then the running one stopped).
import { VideoDetail } from "../../src/models/video_detail";
import { hostChannels } from "../../src/platform/channels/method_channel";
import { IndexedDbFileSystem, StoreDirectory } from "../../src/platform/files";
import { CacheRecord } from "../../src/playback/cache/cache_record";
import { _id, _snapshot, VideoCache } from "../../src/playback/cache/video_cache";
import { PlayUrlResult } from "../../src/playback/playback_url_resolver";

for (const name of ["tovira/cache_service", "tovira/cache_notifications"])
  hostChannels.register(name, () => null);

const resolver = { resolve: async (url: string) => PlayUrlResult.play(url) };

function video(id: string, episodes: number, url: (n: number) => string): VideoDetail {
  return VideoDetail.fromJson({
    id,
    name: `番剧 ${id}`,
    sources: [
      {
        id: 1,
        name: "demo",
        episodes: Array.from({ length: episodes }, (_, n) => ({ id: n, name: `第${n + 1}集`, url: url(n) })),
      },
    ],
  });
}

/** `count` completed records of other videos, each with its copy of a 24-episode video. */
async function seed(cache: VideoCache, count: number): Promise<void> {
  const base = await cache._base();
  const shelf = video("shelf", 24, (n) => `${location.origin}/media/ts/index.m3u8?e=${n}`);
  const copy = _snapshot(shelf);
  const writes: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const videoId = `stored-${Math.floor(i / 24)}`;
    const nid = i % 24;
    writes.push(
      base
        .dir(_id(videoId, 0, nid))
        .create()
        .then((dir) =>
          cache.store.writeRecord(
            dir,
            new CacheRecord({
              status: "completed",
              videoId,
              sid: 0,
              nid,
              video: copy,
              bytes: 1000,
              createdAt: i,
            }),
          ),
        ),
    );
  }
  await Promise.all(writes);
}

/** The order pausing had before: every record read and checked, the running download stopped on the way. */
async function pauseListingFirst(cache: VideoCache, videoId: string): Promise<void> {
  cache.pausedVideos.add(videoId);
  const running = new Set(cache.active);
  for (const record of await cache.entries()) {
    if (record.videoId !== videoId) continue;
    if (running.has(_id(videoId, record.sid, record.nid))) await cache.pause(videoId, record.sid, record.nid);
  }
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 1));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function measure(stored: number, rounds: number) {
  const fs = new IndexedDbFileSystem(`pause-bench-${stored}`);
  const cache = new VideoCache({
    supportDirectory: async () => new StoreDirectory(fs, "support"),
    locks: null,
  });
  await seed(cache, stored);
  // Its segments are held back by the backend, so the download runs until it is paused.
  const target = video("target", 1, () => `${location.origin}/media/ts/index.m3u8`);
  const figures = {
    stopMs: [] as number[],
    pauseVideoMs: [] as number[],
    listingFirstStopMs: [] as number[],
  };
  for (let round = 0; round < rounds; round++) {
    for (const order of ["now", "before"] as const) {
      const job = cache.downloadBatch([0], resolver, 0, "PelmoApp/1.0.0", target);
      await until(() => cache.isDownloading("target", 0, 0));
      const t0 = performance.now();
      const pausing = order === "now" ? cache.pauseVideo("target") : pauseListingFirst(cache, "target");
      await until(() => !cache.isDownloading("target", 0, 0));
      const stopped = performance.now() - t0;
      await pausing;
      const total = performance.now() - t0;
      await job;
      if (order === "now") {
        figures.stopMs.push(stopped);
        figures.pauseVideoMs.push(total);
      } else figures.listingFirstStopMs.push(stopped);
    }
  }
  const listing = performance.now();
  const entries = (await cache.entries()).length;
  const listingMs = performance.now() - listing;
  await fs.close();
  indexedDB.deleteDatabase(fs.dbName);
  return {
    stored,
    entries,
    listingMs: Math.round(listingMs),
    stopMs: Math.round(median(figures.stopMs)),
    pauseVideoMs: Math.round(median(figures.pauseVideoMs)),
    beforeStopMs: Math.round(median(figures.listingFirstStopMs)),
  };
}

async function run(config: { rounds: number; sizes: number[] }) {
  const out = [];
  for (const stored of config.sizes) out.push(await measure(stored, config.rounds));
  return out;
}

(window as unknown as { pauseBench: { run: typeof run } }).pauseBench = { run };
document.title = "ready";
