/*
 * Surrounds the cache with parts a test controls: file systems, a key store, ready-made videos,
 * recorded host channels and a local HTTP server. The import installs an in-memory IndexedDB on
 * the global object, which the browser file system needs under Node. A test can pick a file
 * system, build a cache over it, download from the server and read the stored files back
 * decrypted. Host handlers and the server stay until restore or close is called.
 */
import "fake-indexeddb/auto";
import { rm } from "node:fs/promises";
import { VideoDetail } from "../../models/video_detail";
import { hostChannels, MethodChannel } from "../../platform/channels/method_channel";
import { type FileSystem, IndexedDbFileSystem, MemoryFileSystem, StoreDirectory } from "../../platform/files";
import { NodeFileSystem } from "../../platform/files/node_file_system";
import { VideoCache, type VideoCacheOptions } from "./video_cache";

/**
 * Each IndexedDB store gets a number of its own, so one test's database is not opened again by the
 * next.
 */
let dbCounter = 0;

/** The three file stores the cache runs on; `dispose` removes what a test made. */
export const fileBackends: Array<[string, () => Promise<{ fs: FileSystem; dispose: () => Promise<void> }>]> =
  [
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
  // The closures below share this map, so passing the same options to two caches gives both the
  // same key.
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
  // Ids count from 1, generated names from 0: urls [["a", "b"], ["c"]] give source 1 "demo" with
  // episodes 1 and 2, and source 2 "line1" with episode 1. Pool uids restart in each source. A
  // field in extra replaces the whole default, sources included.
  return VideoDetail.fromJson({
    id,
    name: `番剧 ${id}`,
    cover: "",
    score: "9.1",
    tags: ["热血", "冒险"],
    sources: urls.map((eps, s) => ({
      id: s + 1,
      name: s === 0 ? "demo" : `line${s}`,
      episodes: eps.map((url, n) => ({
        id: n + 1,
        name: `第${n + 1}集`,
        url,
        danmaku_pool_uid: `pool-${n}`,
      })),
    })),
    ...extra,
  });
}

/** Records every call the cache makes to the host's download service, in order. */
export function recordHost(): { calls: Array<[string, unknown]>; restore: () => void } {
  // Both channels write to one list, so the order between them is kept; notification calls get a
  // prefix and lose their arguments.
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
    // The handlers sit on the shared hostChannels, so without this they would go on recording
    // calls made by later tests.
    restore: () => {
      hostChannels.unregister("tovira/cache_service");
      hostChannels.unregister("tovira/cache_notifications");
    },
  };
}

export { MethodChannel };

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { PlayUrlResult } from "../playback_url_resolver";
import type { CacheResolver } from "./cache_job";

/**
 * Text or bytes are sent as a 200 body; an object can also set the status and type; a function
 * takes over the response and must end it itself.
 */
export type MediaRoute =
  | string
  | Uint8Array
  | { status?: number; body?: string | Uint8Array; type?: string }
  | ((req: IncomingMessage, res: ServerResponse) => void);

/** A small real media host for edge cases the demo media does not have; counts requests per path. */
export async function startMediaServer(routes: Record<string, MediaRoute>) {
  const counts = new Map<string, number>();
  const requests: Array<{ path: string; headers: IncomingMessage["headers"] }> = [];
  const sockets = new Set<import("node:net").Socket>();
  const server = createServer((req, res) => {
    // The query is dropped, so "/a.ts?t=1" is counted and looked up as "/a.ts". The base is there
    // only because a relative URL does not parse alone.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    requests.push({ path, headers: req.headers });
    // Looked up at request time, after counting, in the object that is also returned: a test can
    // change a reply between requests, and a 404 still counts.
    const route = routes[path];
    if (route === undefined) {
      res.writeHead(404).end();
      return;
    }
    if (typeof route === "function") {
      route(req, res);
      return;
    }
    const r = typeof route === "string" || route instanceof Uint8Array ? { body: route } : route;
    res.writeHead(r.status ?? 200, { "content-type": r.type ?? "application/octet-stream" });
    res.end(r.body ?? "");
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    routes,
    counts,
    requests,
    count: (path: string) => counts.get(path) ?? 0,
    total: () => [...counts.values()].reduce((a, b) => a + b, 0),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, so a route that never answers would otherwise
        // hold it up.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A resolver that lets the engine fetch every playlist itself (the proxy's "direct" answer). */
export const directResolver: CacheResolver = {
  resolve: async (url: string) => (url === "" ? PlayUrlResult.failure : PlayUrlResult.play(url)),
};

/** Every stored file of an episode directory, decrypted, by name. */
export async function readStoredEpisode(cache: VideoCache, dir: StoreDirectory) {
  const out = new Map<string, Uint8Array>();
  for (const child of await dir.list()) {
    // Takes p or s followed by digits, such as "p1" and "s0". info.json is stored as plain text
    // and would fail to decrypt.
    if (child instanceof StoreDirectory || !/^[ps][0-9]+$/.test(child.name)) continue;
    out.set(child.name, await cache._readEncrypted(child));
  }
  return out;
}

export const text = (b: Uint8Array | undefined) => new TextDecoder().decode(b);

export { seededRandom } from "../../testing/seeded_random";

/** Figures of a fuzz run: values tried, unexpected throws, wrong answers, and values that never ended. */
export type FuzzFigures = { tried: number; throws: number; wrong: number; hangs: number };

/** Settles `work`, or gives "hang" when it has not settled by `ms`. */
export async function orHang<T>(work: Promise<T>, ms: number): Promise<T | "hang"> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<"hang">((resolve) => {
    timer = setTimeout(() => resolve("hang"), ms);
  });
  try {
    // A rejection of work within the time passes through. Work that hangs is not cancelled, and
    // the race still handles its late rejection.
    return await Promise.race([work, hang]);
  } finally {
    // Otherwise a long timer would keep the process alive after work has settled.
    clearTimeout(timer);
  }
}
