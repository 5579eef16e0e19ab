import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../../platform/files";
import { FetchHttpClient } from "../../platform/http";
import { withRateFloor } from "./cache_fetch";
import {
  directResolver,
  makeCache,
  makeVideo,
  memoryKeyStore,
  recordHost,
  startMediaServer,
} from "./cache_test_support";
import type { VideoCache } from "./video_cache";

const PLAYLIST = "application/vnd.apple.mpegurl";
const playlist = (seg: string) => `#EXTM3U\n#EXTINF:4,\n${seg}\n#EXT-X-ENDLIST`;
/** Short for the test: 2,000 bytes a second over 300 ms. The host below lets out 200 a second. */
const FLOOR = { bytesPerSecond: 2000, windowMs: 300 };

/** A segment of 100,000 bytes let out 10 bytes every 50 ms, forever as far as a download can tell. */
function trickle(_req: IncomingMessage, res: ServerResponse) {
  res.writeHead(200, { "content-type": "video/mp2t", "content-length": "100000" });
  const timer = setInterval(() => res.write(new Uint8Array(10)), 50);
  res.on("close", () => clearInterval(timer));
}

let host: ReturnType<typeof recordHost>;
let server: Awaited<ReturnType<typeof startMediaServer>>;
let cache: VideoCache;
let lines: string[];
/** Requests for the slow episode's segment that are to trickle; later ones answer at once. */
let trickles: number;
/** Which segment each answered request was for, in order. */
let order: string[];

beforeEach(async () => {
  host = recordHost();
  lines = [];
  order = [];
  trickles = Number.POSITIVE_INFINITY;
  server = await startMediaServer({
    "/slow/index.m3u8": { body: playlist("a.ts"), type: PLAYLIST },
    "/slow/a.ts": (req, res) => {
      order.push("slow");
      if (trickles-- > 0) return trickle(req, res);
      res.writeHead(200, { "content-type": "video/mp2t" }).end(new Uint8Array(64));
    },
    "/fast/index.m3u8": { body: playlist("b.ts"), type: PLAYLIST },
    "/fast/b.ts": (_req, res) => {
      order.push("fast");
      res.writeHead(200, { "content-type": "video/mp2t" }).end(new Uint8Array(64));
    },
  });
  cache = makeCache(new MemoryFileSystem(), {
    ...memoryKeyStore().options,
    clientFactory: () => withRateFloor(new FetchHttpClient(), FLOOR),
    log: (line) => lines.push(line),
  });
});
afterEach(async () => {
  host.restore();
  await server.close();
});

describe("a host that trickles", () => {
  const video = () =>
    makeVideo("v1", [[`${server.origin}/slow/index.m3u8`, `${server.origin}/fast/index.m3u8`]]);

  it("fails the attempt as a time-out, moves the queue on, and tries the episode again after the rest", async () => {
    trickles = 1;
    await cache.downloadBatch([0, 1], directResolver, 0, "PelmoApp/1.0.0", video());
    expect((await cache.info("v1", 0, 1))?.status).toBe("completed");
    await vi.waitFor(async () => expect((await cache.info("v1", 0, 0))?.status).toBe("completed"));
    expect(order).toEqual(["slow", "fast", "slow"]);
    // The engine's line and the queue's, for the one attempt that failed.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).toMatch(/^Video cache v1\/0\/0 failed: TimeoutException/);
  });

  it("tries a host that goes on trickling once more only, and leaves the episode failed with 网络超时", async () => {
    await cache.downloadBatch([0, 1], directResolver, 0, "PelmoApp/1.0.0", video());
    await vi.waitFor(() => expect(order).toEqual(["slow", "fast", "slow"]));
    await vi.waitFor(async () => expect((await cache.taskInfo("v1", 0, 0))?.status).toBe("failed"));
    // Past where a third try would have begun.
    await new Promise((r) => setTimeout(r, 3 * FLOOR.windowMs));
    expect(order).toEqual(["slow", "fast", "slow"]);
    const record = await cache.taskInfo("v1", 0, 0);
    expect(record?.status).toBe("failed");
    expect(record?.error).toBe("网络超时");
    expect((await cache.info("v1", 0, 1))?.status).toBe("completed");
    expect(cache.isDownloading("v1", 0, 0)).toBe(false);
  });
});
