import "fake-indexeddb/auto";
import { rm } from "node:fs/promises";
import { VideoDetail } from "../../models/video_detail";
import {
  type FileSystem,
  IndexedDbFileSystem,
  MemoryFileSystem,
  StoreDirectory,
} from "../../platform/files";
import { NodeFileSystem } from "../../platform/files/node_file_system";
import { MethodChannel } from "../../platform/channels/method_channel";
import { hostChannels } from "../../platform/channels/method_channel";
import { VideoCache, type VideoCacheOptions } from "./video_cache";

let dbCounter = 0;

/** The three file stores the cache runs on; `dispose` removes what a test made. */
export const fileBackends: Array<[string, () => Promise<{ fs: FileSystem; dispose: () => Promise<void> }>]> = [
  ["memory", async () => ({ fs: new MemoryFileSystem(), dispose: async () => {} })],
  [
    "node",
    async () => {
      const fs = await NodeFileSystem.temporary("tovira-cache-");
      return { fs, dispose: () => rm(fs.root, { recursive: true, force: true }) };
    },
  ],
  [
    "indexeddb",
    async () => {
      const fs = new IndexedDbFileSystem(`cache-test-${process.pid}-${++dbCounter}`);
      return { fs, dispose: () => fs.close() };
    },
  ],
];

/** A key store in a map, so a second cache over it sees what the first stored. */
export function memoryKeyStore() {
  const map = new Map<string, string>();
  let writes = 0;
  return {
    map,
    get writes() {
      return writes;
    },
    options: {
      readStoredKey: async () => map.get("key") ?? null,
      writeStoredKey: async (text: string) => {
        writes++;
        map.set("key", text);
      },
    } satisfies VideoCacheOptions,
  };
}

export function makeCache(fs: FileSystem, options: VideoCacheOptions = {}): VideoCache {
  return new VideoCache({
    supportDirectory: async () => new StoreDirectory(fs, "support"),
    log: () => {},
    ...options,
  });
}

export function makeVideo(id: string, urls: string[][], extra: Record<string, unknown> = {}): VideoDetail {
  return VideoDetail.fromJson({
    id,
    name: `番剧 ${id}`,
    cover: "",
    score: "9.1",
    tags: ["热血", "冒险"],
    sources: urls.map((eps, s) => ({
      id: s + 1,
      name: s === 0 ? "demo" : `line${s}`,
      episodes: eps.map((url, n) => ({ id: n + 1, name: `第${n + 1}集`, url, danmaku_pool_uid: `pool-${n}` })),
    })),
    ...extra,
  });
}

/** Records every call the cache makes to the host's download service, in order. */
export function recordHost(): { calls: Array<[string, unknown]>; restore: () => void } {
  const calls: Array<[string, unknown]> = [];
  hostChannels.register("tovira/cache_service", (call) => {
    calls.push([call.method, call.arguments]);
    return null;
  });
  hostChannels.register("tovira/cache_notifications", (call) => {
    calls.push([`notifications.${call.method}`, null]);
    return "granted";
  });
  return {
    calls,
    restore: () => {
      hostChannels.unregister("tovira/cache_service");
      hostChannels.unregister("tovira/cache_notifications");
    },
  };
}

export { MethodChannel };
