// Test page: the offline cache with its browser defaults (IndexedDB files, secure key store,
// in-page loopback server, web host channels) and the real video player.
import { PackageHttpTransport } from "../../src/api/http_transport";
import { VideoDetail } from "../../src/models/video_detail";
import { platformFileSystem } from "../../src/platform/files";
import { registerWebHost } from "../../src/platform/host";
import { createVideoPlayer } from "../../src/platform/video_player";
import { VideoCache } from "../../src/playback/cache/video_cache";
import { PlaybackUrlResolver } from "../../src/playback/playback_url_resolver";
import { waitFor } from "./wait_for_player";

const USER_AGENT = "PelmoApp/1.0.0";
// The one cache of this page, with the browser defaults, as the app composes it.
const cache = new VideoCache({ userAgent: USER_AGENT });
registerWebHost();

const resolver = new PlaybackUrlResolver({
  apiBaseUrl: `${location.origin}/api/v1`,
  signingSecret: "TvR4demo_sign1ng_s3cret_x27",
  userAgent: USER_AGENT,
  transport: new PackageHttpTransport(),
});

/**
 * Order matters: the entry at index 0 becomes the episode with id 1 and the name 第1集, and so on.
 */
const KINDS = ["hls/master.m3u8", "fmp4/index.m3u8", "aes/index.m3u8"];

function demoVideo(): VideoDetail {
  return VideoDetail.fromJson({
    id: "cache-e2e",
    name: "缓存测试",
    cover: `${location.origin}/media/covers/banner_1.jpg`,
    sources: [
      {
        id: 1,
        name: "demo",
        episodes: KINDS.map((k, i) => ({
          id: i + 1,
          name: `第${i + 1}集`,
          url: `${location.origin}/media/${k}`,
        })),
      },
    ],
  });
}

export interface DownloadReport {
  statuses: string[];
  titles: string[];
  store: string;
  databases: string[];
  localStorageKeys: string[];
}

async function download(nids: number[]): Promise<DownloadReport> {
  const titles = new Set<string>();
  const watch = setInterval(() => titles.add(document.title), 5);
  try {
    await cache.downloadBatch(nids, resolver, 0, USER_AGENT, demoVideo());
  } finally {
    clearInterval(watch);
  }
  const statuses: string[] = [];
  for (const n of nids) statuses.push(String((await cache.taskInfo("cache-e2e", 0, n))?.status));
  return {
    statuses,
    titles: [...titles],
    store: platformFileSystem().kind,
    databases: (await indexedDB.databases()).map((d) => d.name ?? "").sort(),
    localStorageKeys: Object.keys(localStorage),
  };
}

export interface CachePlayReport {
  url: string;
  initialized: boolean;
  position: number;
  duration: number;
  error: string | null;
}

/** Plays a stored episode from the cache playback server, the way the play page does. */
async function play(nid: number): Promise<CachePlayReport> {
  const server = await cache.serve("cache-e2e", 0, nid);
  const player = createVideoPlayer(server.url.href, {
    formatHint: "hls",
    httpHeaders: { "User-Agent": navigator.userAgent },
  });
  const detach = player.attachView(document.getElementById("stage")!);
  try {
    await player.initialize();
    await player.setVolume(0);
    await player.play();
    await waitFor(player, () => player.value.position > 2000, 30_000);
    const v = player.value;
    return {
      url: server.url.href,
      initialized: v.isInitialized,
      position: v.position,
      duration: v.duration,
      error: v.errorDescription,
    };
  } finally {
    await player.pause().catch(() => {});
    detach();
    await player.dispose();
    // Closed only after the player it fed is gone.
    await server.close();
  }
}

/** The record status of each episode now, without waiting for any download. */
async function statuses(nids: number[]): Promise<string[]> {
  const out: string[] = [];
  for (const n of nids) out.push(String((await cache.taskInfo("cache-e2e", 0, n))?.status));
  return out;
}

(window as unknown as { __cache: unknown }).__cache = { ready: true, download, play, statuses };
