/*
 * Checks that a download stuck on an answer that stops halfway can be cut short, and that it does
 * not block what comes after it. A local server plays both the playback proxy and the media host,
 * and goes silent at a chosen stage after sending the head and a few bytes. Its `stalled` promise
 * tells the test when that point is reached; the pause, abort or time-out is tried after it. The
 * resolver and its HTTP transport are the real ones, so the cancelling has to pass from the cache
 * through the resolver down to the request.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PackageHttpTransport } from "../../api/http_transport";
import { MemoryFileSystem, StoreDirectory } from "../../platform/files";
import { FetchHttpClient } from "../../platform/http";
import { PlaybackUrlResolver } from "../playback_url_resolver";
import { makeCache, makeVideo, memoryKeyStore, recordHost, startMediaServer } from "./cache_test_support";
import type { VideoCache } from "./video_cache";

const PLAYLIST = "application/vnd.apple.mpegurl";

/** Sends the head and the first 10 of 1,000 promised bytes, then nothing; `reached` fires then. */
function stall(reached: () => void) {
  // The client already has a status and headers, so what hangs is the reading of the body.
  // `reached` is called from the write callback, once the bytes have been handed on.
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { "content-type": PLAYLIST, "content-length": "1000" });
    res.write("#EXTM3U\n#E", () => reached());
  };
}

type Server = Awaited<ReturnType<typeof startMediaServer>>;

let host: ReturnType<typeof recordHost>;
let server: Server | undefined;
let cache: VideoCache;
beforeEach(() => {
  host = recordHost();
  cache = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
});
// `server` is optional because a test may fail before it has started one. It is cleared so that a
// later test cannot close the same server again.
afterEach(async () => {
  host.restore();
  await server?.close();
  server = undefined;
});

/**
 * Leaving out `timeoutMs` passes `undefined` and so keeps the resolver's own default. The pause
 * tests rely on that default being longer than their one-second bound.
 */
function resolverFor(origin: string, timeoutMs?: number) {
  return new PlaybackUrlResolver({
    apiBaseUrl: `${origin}/api/v1`,
    signingSecret: "s",
    userAgent: "PelmoApp/1.0.0",
    transport: new PackageHttpTransport(new FetchHttpClient()),
    timeoutMs,
  });
}

/**
 * A media host with its own playback proxy. `stallAt` names what stalls: the proxy's answer for the
 * root playlist, its answer for a child playlist, or a segment's body.
 */
async function stallingHost(stallAt: "root" | "child" | "segment") {
  // Assigned inside the promise's executor, which runs synchronously, hence the `!`. Calls after
  // the first have no effect on the promise.
  let reached!: () => void;
  const stalled = new Promise<void>((r) => {
    reached = r;
  });
  // The variant's relative address leads from `/media/index.m3u8` to `/media/v1/index.m3u8`, whose
  // ending is how the proxy route recognises a child.
  const master = `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv1/index.m3u8\n`;
  const mediaList = "#EXTM3U\n#EXTINF:4,\na.ts\n#EXT-X-ENDLIST\n";
  server = await startMediaServer({
    "/api/v1/m3u8": (req, res) => {
      const target = new URL(req.url ?? "/", "http://x").searchParams.get("url") ?? "";
      const child = target.endsWith("/v1/index.m3u8");
      if (stallAt === "root" && !child) return stall(reached)(req, res);
      if (stallAt === "child" && child) return stall(reached)(req, res);
      // In "child" mode the root request must succeed with a master playlist, or the client would
      // not come to ask for the child.
      if (stallAt === "child") return void res.writeHead(200, { "content-type": PLAYLIST }).end(master);
      // The answer in the remaining cases: "direct" sends the client to the media URL itself. In
      // "segment" mode this leads through `/media/index.m3u8` to `/media/a.ts`, which stalls after
      // 10 of 1,000 bytes.
      res.writeHead(200, { "content-type": "application/json" }).end('{"code":"direct"}');
    },
    "/media/index.m3u8": { body: mediaList, type: PLAYLIST },
    "/media/v1/index.m3u8": { body: mediaList, type: PLAYLIST },
    "/media/a.ts": (_req, res) => {
      res.writeHead(200, { "content-type": "video/mp2t", "content-length": "1000" });
      res.write(new Uint8Array(10), () => reached());
    },
    "/media/v1/a.ts": { body: new Uint8Array(8), type: "video/mp2t" },
  });
  return { origin: server.origin, stalled };
}

describe("a stalled answer during a download", () => {
  it.each([
    ["the proxy's answer for the root playlist", "root"],
    ["the proxy's answer for a child playlist", "child"],
    ["a segment's body", "segment"],
  ] as const)("is cut by pause at once when it is %s", async (_label, stallAt) => {
    const { origin, stalled } = await stallingHost(stallAt);
    const video = makeVideo("v1", [[`${origin}/media/index.m3u8`]]);
    const running = cache.download(0, resolverFor(origin), 0, "PelmoApp/1.0.0", video);
    await stalled;
    expect(cache.isDownloading("v1", 0, 0)).toBe(true);

    // The clock starts after the stall is reached, so it measures the pause alone. The bytes still
    // owed never come, so a pause that waited for the body would exceed the bound.
    const started = performance.now();
    await cache.pause("v1", 0, 0);
    expect(performance.now() - started).toBeLessThan(1000);
    // The paused download resolves and does not reject: being cut off by a pause is not treated as
    // a failure.
    await expect(running).resolves.toBeUndefined();
    expect(cache.isDownloading("v1", 0, 0)).toBe(false);
    expect((await cache.taskInfo("v1", 0, 0))?.status).toBe("paused");
  });

  it("leaves the queue free for the next episode once the stalled one is paused", async () => {
    const { origin, stalled } = await stallingHost("root");
    const video = makeVideo("v1", [[`${origin}/media/index.m3u8`, `${origin}/media/v1/index.m3u8`]]);
    // The second episode's proxy answer is "direct" (its URL is the child path), so it can complete.
    const batch = cache.downloadBatch([0, 1], resolverFor(origin), 0, "PelmoApp/1.0.0", video);
    await stalled;
    await cache.pause("v1", 0, 0);
    // Ends only if the loop moves on to episode 1 after the pause. If the stalled request kept the
    // loop busy, the test would time out here.
    await batch;
    expect((await cache.taskInfo("v1", 0, 0))?.status).toBe("paused");
    expect((await cache.info("v1", 0, 1))?.status).toBe("completed");
  });
});

describe("a pause asked while a download is still starting", () => {
  it("also cuts the proxy call that goes out after it", async () => {
    const { origin, stalled } = await stallingHost("root");
    const fs = new MemoryFileSystem();
    // The download's first look at the store waits until the pause has been asked for.
    let reachedStore!: () => void;
    const atStore = new Promise<void>((r) => {
      reachedStore = r;
    });
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let calls = 0;
    const starting = makeCache(fs, {
      ...memoryKeyStore().options,
      supportDirectory: async () => {
        // Blocks the first lookup only. Later ones, including any that the pause makes, pass
        // straight through and cannot get stuck behind the held download.
        if (++calls === 1) {
          reachedStore();
          await held;
        }
        return new StoreDirectory(fs, "support");
      },
    });
    const video = makeVideo("v1", [[`${origin}/media/index.m3u8`]]);
    const running = starting.download(0, resolverFor(origin), 0, "PelmoApp/1.0.0", video);
    await atStore;
    // The episode counts as downloading before the store has answered, which is what allows a
    // pause to find it this early.
    expect(starting.isDownloading("v1", 0, 0)).toBe(true);
    // Not awaited yet, because the download cannot end while the store is held; awaiting the pause
    // before `release` could block for good.
    const pausing = starting.pause("v1", 0, 0);
    release();
    // The download may either reach the proxy and stall there or stop before that. Waiting for
    // whichever comes first keeps the test from hanging in the second case.
    await Promise.race([stalled, running]);

    const started = performance.now();
    await pausing;
    expect(performance.now() - started).toBeLessThan(1000);
    await expect(running).resolves.toBeUndefined();
    expect(starting.isDownloading("v1", 0, 0)).toBe(false);
    expect((await starting.taskInfo("v1", 0, 0))?.status).toBe("paused");
  });
});

describe("resolving against a stalled proxy", () => {
  it("fails after the resolver's own time-out", async () => {
    const { origin, stalled } = await stallingHost("root");
    // With 200 ms the time-out ends the call, as nothing else would. `resolve` reports this
    // through its result and does not reject.
    const resolving = resolverFor(origin, 200).resolve(`${origin}/media/index.m3u8`, "demo");
    await stalled;
    const result = await resolving;
    expect(result.canPlay).toBe(false);
    expect(result.failed).toBe(true);
  });

  it("fails at once when the caller aborts", async () => {
    const { origin, stalled } = await stallingHost("root");
    const caller = new AbortController();
    const resolving = resolverFor(origin).resolve(`${origin}/media/index.m3u8`, "demo", {
      signal: caller.signal,
    });
    await stalled;
    const started = performance.now();
    // No short time-out is set here, so the quick return must come from the caller's signal.
    caller.abort();
    expect((await resolving).canPlay).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
