/*
 * Runs the video cache against an in-memory store whose byte budget the tests lower and raise, to
 * check how a download queue stops for lack of space and how it goes on. Before each test a local
 * media server, a budgeted store and a cache are built anew, in that order, because the resolved
 * addresses need the server. The budget is shared between the store, which checks it before a
 * write, and a server route that can drop it to zero mid-download. The tests then read the stop
 * notice, the records and the queue.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/files";
import type { CacheStop } from "./cache_stop";
import { cacheStopText, isStorageFull } from "./cache_stop";
import {
  directResolver,
  makeCache,
  makeVideo,
  memoryKeyStore,
  recordHost,
  startMediaServer,
} from "./cache_test_support";
import type { VideoCache } from "./video_cache";

/** The memory store with a byte budget: a write that would pass it is refused like the browser's. */
class BudgetFileSystem extends MemoryFileSystem {
  budget = Number.POSITIVE_INFINITY;
  refused = 0;

  /**
   * Adds up file sizes below `path`, descending into directories; the empty default starts at the
   * root. A file that is gone by the time of its `stat` counts as 0.
   */
  private async used(path = ""): Promise<number> {
    let total = 0;
    for (const e of await this.list(path)) {
      if (e.type === "directory") total += await this.used(e.path);
      else total += (await this.stat(e.path))?.size ?? 0;
    }
    return total;
  }

  private async check(files: ReadonlyArray<readonly [string, Uint8Array]>): Promise<void> {
    let grows = 0;
    // Only the net growth counts: replacing a 100-byte file by 150 bytes adds 50, and a smaller
    // replacement gives a negative number.
    for (const [path, data] of files) grows += data.byteLength - ((await this.stat(path))?.size ?? 0);
    // A write that exactly fills the budget passes. With a budget of 0 and 5000 bytes stored, even
    // a rewrite of equal size is refused, since 5000 + 0 > 0.
    if ((await this.used()) + grows > this.budget) {
      this.refused++;
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
  }

  override async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.check([[path, data]]);
    return super.writeFile(path, data);
  }

  override async writeFiles(
    files: ReadonlyArray<readonly [path: string, data: Uint8Array]>,
    move?: { from: string; to: string },
  ): Promise<void> {
    // The batch is summed before anything is written, so a refusal stores none of its files.
    await this.check(files);
    return super.writeFiles(files, move);
  }
}

const SEGMENT = "x".repeat(4000);
const playlist = (n: number) =>
  `#EXTM3U\n${[0, 1, 2].map((i) => `#EXTINF:4,\n${n}-${i}.ts`).join("\n")}\n#EXT-X-ENDLIST`;

let host: ReturnType<typeof recordHost>;
let server: Awaited<ReturnType<typeof startMediaServer>>;
let fs: BudgetFileSystem;
let cache: VideoCache;
let stops: Array<CacheStop | null>;
let fillOnSecondEpisode = false;

beforeEach(async () => {
  host = recordHost();
  const routes: Parameters<typeof startMediaServer>[0] = {};
  for (let n = 0; n < 4; n++) {
    routes[`/v/${n}.m3u8`] = playlist(n);
    for (let i = 0; i < 3; i++) routes[`/v/${n}-${i}.ts`] = SEGMENT;
  }
  // The store fills up while the second episode's second segment is on its way.
  routes["/v/1-1.ts"] = (_req, res) => {
    // `fs` is read when the request arrives, so the route may be defined before the store exists.
    // The budget drops before the answer ends, hence before the complete segment can be stored.
    if (fillOnSecondEpisode) fs.budget = 0;
    res.end(SEGMENT);
  };
  server = await startMediaServer(routes);
  fs = new BudgetFileSystem();
  cache = makeCache(fs, {
    ...memoryKeyStore().options,
    estimateStorage: async () => ({ usage: 3 * 1_048_576, quota: 3 * 1_048_576 }),
  });
  stops = [];
  // Clearing is recorded too, as a null entry, which lets a test see that the end of a stop was
  // announced.
  cache.stopNotice.addListener(() => stops.push(cache.stopNotice.value));
});
afterEach(async () => {
  host.restore();
  await server.close();
});

const video = () => makeVideo("v", [[0, 1, 2, 3].map((n) => `${server.origin}/v/${n}.m3u8`)]);
const until = async (check: () => boolean | Promise<boolean>) => {
  // Gives up after 600 waits of 5 ms, at least 3 seconds; the last check then fails as an
  // assertion.
  for (let i = 0; i < 600 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
};
const statuses = async () => (await cache.entries()).map((r) => `${r.nid}:${r.status}`);

describe("a store that runs out of space", () => {
  it("stops the queue with the reason in memory, shows nothing downloading, and goes on after a delete", async () => {
    fillOnSecondEpisode = true;
    const batch = cache.downloadBatch([0, 1, 2, 3], directResolver, 0, "ua", video());
    await until(() => cache.stopNotice.value !== null);
    // Without this, the repeated request for the segment after the restart would set the budget to
    // 0 again.
    fillOnSecondEpisode = false;
    // The notice can appear before its storage figures are known, and the text below needs them.
    await until(() => cache.stopNotice.value?.space !== null);
    expect(cacheStopText(cache.stopNotice.value!)).toBe("存储空间不足，已暂停缓存（浏览器允许 3.0 MB）");
    await until(() => !cache.draining && cache.active.size === 0);
    const stopped = await statuses();
    expect(stopped[0]).toBe("0:completed");
    // Nothing half-stored is shown downloading, failed or playable; everything waits, resumable.
    expect(stopped.slice(1).every((s) => s.endsWith(":paused"))).toBe(true);
    expect((await cache.taskInfo("v", 0, 1))?.status).not.toBe("completed");
    expect(await cache.info("v", 0, 1)).toBeNull();
    // One job remains, and the interrupted episode is back among its three pending ones.
    expect(cache.queue.map((j) => j.pending.length)).toEqual([3]);
    // The host no longer hears that downloads run.
    expect(host.calls.at(-1)![0]).toBe("stop");

    // The budget must rise before the delete, because the delete sets the queue going and its
    // writes need room.
    fs.budget = Number.POSITIVE_INFINITY;
    await cache.delete("v", 0, 0);
    await batch;
    expect(await statuses()).toEqual(["1:completed", "2:completed", "3:completed"]);
    expect(cache.stopNotice.value).toBeNull();
    expect(stops.at(-1)).toBeNull();
  });

  it("a queueing that has no room fails, leaves no directory without its record, and stops the queue", async () => {
    fs.budget = 0;
    await expect(cache.downloadBatch([0], directResolver, 0, "ua", video())).rejects.toSatisfy(isStorageFull);
    expect(await fs.list("support/video_cache_uid")).toEqual([]);
    expect(cache.stopNotice.value?.kind).toBe("storageFull");
    // Asked again with room: it runs.
    fs.budget = Number.POSITIVE_INFINITY;
    await cache.downloadBatch([0], directResolver, 0, "ua", video());
    expect((await cache.info("v", 0, 0))?.status).toBe("completed");
    expect(cache.stopNotice.value).toBeNull();
  });

  // The name, the code and a nested cause decide, while the message does not: a plain error that
  // merely says "QuotaExceededError" gives false.
  it.each([
    [new DOMException("q", "QuotaExceededError"), true],
    [Object.assign(new Error("disk"), { code: "ENOSPC" }), true],
    [new Error("wrapped", { cause: new DOMException("q", "QuotaExceededError") }), true],
    [new DOMException("x", "AbortError"), false],
    [new Error("QuotaExceededError"), false],
    [null, false],
  ])("tells a lack of space by its kind: %s", (e, full) => {
    expect(isStorageFull(e)).toBe(full);
  });
});
