/*
 * Runs the download queue against a loopback media server, an in-memory file system and a recorded
 * host. Most queue tests start a batch whose first segment is held by a gate, change the queue
 * while that download is stuck, then open the gate and check order, records and host calls.
 * Server, store, cache and gate are rebuilt before each test, so state is shared only within one.
 * Waiting for the gate's arrival promise before acting matters: until then the download may not
 * have started. Later groups replace host handlers to make them fail, and check the progress
 * figures sent to the host.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../../platform/files";
import {
  directResolver,
  makeCache,
  makeVideo,
  memoryKeyStore,
  recordHost,
  startMediaServer,
} from "./cache_test_support";
import { _id, _snapshot, type VideoCache } from "./video_cache";

/**
 * One segment, resolved against the playlist's own address: "0.ts" in /a/0.m3u8 is /a/0.ts, while
 * "../slow.ts" leads to the shared gated route.
 */
const playlist = (seg: string) => `#EXTM3U\n#EXTINF:4,\n${seg}\n#EXT-X-ENDLIST`;

/** A segment route that answers only when opened. */
function gate() {
  const held: ServerResponse[] = [];
  let open = false;
  let arrived: () => void = () => {};
  // Resolves at the first held request and stays resolved. To wait for another one, call rearm()
  // first and reached() after it.
  let arrival = new Promise<void>((r) => {
    arrived = r;
  });
  return {
    route: (_req: unknown, res: ServerResponse) => {
      if (open) {
        res.end("G");
        return;
      }
      held.push(res);
      arrived();
    },
    /** Resolves once a request is being held. */
    reached: () => arrival,
    open: () => {
      open = true;
      // splice empties the list while ending the responses, so opening again in afterEach does not
      // end one twice.
      for (const r of held.splice(0)) r.end("G");
    },
    // Requests held earlier stay in the list and are answered by the next open().
    rearm: () => {
      open = false;
      arrival = new Promise<void>((r) => {
        arrived = r;
      });
    },
  };
}

let host: ReturnType<typeof recordHost>;
let server: Awaited<ReturnType<typeof startMediaServer>>;
let fs: MemoryFileSystem;
let keys: ReturnType<typeof memoryKeyStore>;
let cache: VideoCache;
let lines: string[];
let g: ReturnType<typeof gate>;

beforeEach(async () => {
  host = recordHost();
  g = gate();
  lines = [];
  const routes: Record<string, Parameters<typeof startMediaServer>[0][string]> = { "/slow.ts": g.route };
  for (const v of ["a", "b", "c"]) {
    for (let n = 0; n < 4; n++) {
      routes[`/${v}/${n}.m3u8`] = playlist(`${n}.ts`);
      // The body names its video and episode, such as "a1", so the segments differ.
      routes[`/${v}/${n}.ts`] = `${v}${n}`;
    }
  }
  routes["/a/slow.m3u8"] = playlist("../slow.ts");
  // The query makes b's segment address differ from a's although both end at the gate.
  routes["/b/slow.m3u8"] = playlist("../slow.ts?b");
  // Not a playlist, so this episode fails by its content while the HTTP request succeeds.
  routes["/a/bad.m3u8"] = "<html>";
  server = await startMediaServer(routes);
  fs = new MemoryFileSystem();
  keys = memoryKeyStore();
  cache = makeCache(fs, { ...keys.options, log: (l) => lines.push(l) });
});
afterEach(async () => {
  // Ends held responses first, so that no download is left waiting when the server closes.
  g.open();
  host.restore();
  await server.close();
});

/**
 * The index in the list is the episode number, whatever the file is called: in ["slow.m3u8",
 * "bad.m3u8", "3.m3u8"] episode 2 is 3.m3u8.
 */
const video = (id: string, paths: string[]) =>
  makeVideo(id, [paths.map((p) => `${server.origin}/${id}/${p}`)]);
const segmentOrder = () =>
  server.requests.map((r) => r.path).filter((p) => p.endsWith(".ts") && p !== "/slow.ts");
const status = async (c: VideoCache, v: string, nid: number) => (await c.taskInfo(v, 0, nid))?.status;
/**
 * Gives up silently after 400 rounds of 5 ms, about two seconds, and leaves it to the following
 * expectation to report the failure.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 400 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
};

describe("download queue", () => {
  it("joins a second batch to the waiting job, keeps video order and completes both callers", async () => {
    const a = video("a", ["slow.m3u8", "1.m3u8", "2.m3u8"]);
    const b = video("b", ["0.m3u8"]);
    const first = cache.downloadBatch([0, 1], directResolver, 0, "ua", a);
    const other = cache.downloadBatch([0], directResolver, 0, "ua", b);
    await g.reached();
    expect(await status(cache, "a", 1)).toBe("queued");
    // Episode 1 is already queued and episode 0 is running, so this batch adds just episode 2.
    // Pending entries are pairs of season and episode.
    const second = cache.downloadBatch([1, 2, 0], directResolver, 0, "ua", a);
    await until(async () => (await status(cache, "a", 2)) === "queued");
    expect(cache.queue.map((j) => [j.video.id, j.pending])).toEqual([
      [
        "a",
        [
          [0, 1],
          [0, 2],
        ],
      ],
      ["b", [[0, 0]]],
    ]);
    g.open();
    await Promise.all([first, second, other]);
    // Episode 2 of a was asked for after b, yet runs before it because it joined a's job, which is
    // ahead in the queue.
    expect(segmentOrder()).toEqual(["/a/1.ts", "/a/2.ts", "/b/0.ts"]);
    expect(await Promise.all([0, 1, 2].map((n) => status(cache, "a", n)))).toEqual([
      "completed",
      "completed",
      "completed",
    ]);
    expect(cache.queue).toEqual([]);
    expect(host.calls[0]![0]).toBe("notifications.request");
    // Three batches lead to a single permission request.
    expect(host.calls.filter(([m]) => m === "notifications.request")).toHaveLength(1);
    expect(host.calls.at(-1)![0]).toBe("stop");
  });

  it("asks for a completed episode again: nothing written, still start and stop", async () => {
    const a = video("a", ["0.m3u8"]);
    await cache.downloadBatch([0], directResolver, 0, "ua", a);
    const before = await cache.info("a", 0, 0);
    // Both logs are emptied so that the checks below see the second call alone.
    host.calls.length = 0;
    server.counts.clear();
    await cache.downloadBatch([0], directResolver, 0, "ua", a);
    expect(await cache.info("a", 0, 0)).toEqual(before);
    // Not even the playlist is requested for an episode that is already complete.
    expect(server.total()).toBe(0);
    expect(host.calls.map(([m]) => m)).toEqual(["start", "stop"]);
  });

  it("skips an episode that downloads now and records failures without stopping the job", async () => {
    const a = video("a", ["slow.m3u8", "bad.m3u8", "3.m3u8"]);
    const running = cache.downloadBatch([0], directResolver, 0, "ua", a);
    await g.reached();
    // Episode 0 is downloading at this moment, so only 1 and 2 become pending.
    const again = cache.downloadBatch([0, 1, 2], directResolver, 0, "ua", a);
    await until(async () => (await status(cache, "a", 2)) === "queued");
    expect(cache.queue[0]!.pending).toEqual([
      [0, 1],
      [0, 2],
    ]);
    g.open();
    // The bad episode does not reject the batch. Its failure is visible only in the record and the
    // log, and episode 2 still runs.
    await expect(Promise.all([running, again])).resolves.toEqual([undefined, undefined]);
    expect(await status(cache, "a", 1)).toBe("failed");
    expect((await cache.taskInfo("a", 0, 1))?.error).toBe("不是 HLS 播放列表");
    expect(await status(cache, "a", 2)).toBe("completed");
    expect(lines).toContain("Video cache a/0/1 failed: FormatException: 不是 HLS 播放列表");
  });

  it("pauses a video mid-download, then resumes everything not completed as a new job at the back", async () => {
    const a = video("a", ["slow.m3u8", "1.m3u8", "bad.m3u8", "3.m3u8"]);
    // Sets up one failed and one completed episode before the pause: 2 fails on its content and 3
    // completes.
    await cache.downloadBatch([2], directResolver, 0, "ua", a);
    await cache.downloadBatch([3], directResolver, 0, "ua", a);
    expect(await status(cache, "a", 2)).toBe("failed");
    const waiting = cache.downloadBatch([0, 1], directResolver, 0, "ua", a);
    await g.reached();
    await cache.pauseVideo("a");
    // A pause settles the waiting caller normally; it gets neither an error nor an endless wait.
    await expect(waiting).resolves.toBeUndefined();
    expect([await status(cache, "a", 0), await status(cache, "a", 1)]).toEqual(["paused", "paused"]);
    expect(cache.queue).toEqual([]);

    // The gate is still shut, but its arrival promise was used up by a's request, so waiting for b
    // needs a new one.
    g.rearm();
    const b = video("b", ["slow.m3u8"]);
    const bRun = cache.downloadBatch([0], directResolver, 0, "ua", b);
    await g.reached();
    // Takes in the failed episode 2 and the paused 0 and 1, and leaves out the completed 3. The
    // job goes behind b, which is running.
    await cache.resumeVideo("a", directResolver, "ua");
    await until(() => cache.queue.length === 2 && cache.queue[1]!.pending.length === 3);
    expect(cache.queue.map((j) => j.video.id)).toEqual(["b", "a"]);
    // Listing order: episode 2 was queued first.
    expect(cache.queue[1]!.pending).toEqual([
      [0, 2],
      [0, 0],
      [0, 1],
    ]);
    g.open();
    await bRun;
    // resumeVideo had returned before the gate opened, so its promise does not cover the downloads
    // and the end has to be polled for.
    await until(() => cache.queue.length === 0 && !cache.draining);
    expect([await status(cache, "a", 0), await status(cache, "a", 1), await status(cache, "a", 2)]).toEqual([
      "completed",
      "completed",
      "failed",
    ]);
  });

  it("pausing a video stops its running download before anything reads the library", async () => {
    const a = video("a", ["slow.m3u8", "1.m3u8"]);
    const waiting = cache.downloadBatch([0, 1], directResolver, 0, "ua", a);
    await g.reached();
    const runningAtListing: boolean[] = [];
    // Bound to the cache because the wrapper below takes its place on the object and still needs
    // the real listing.
    const listing = cache.entries.bind(cache);
    cache.entries = (options) => {
      runningAtListing.push(cache.active.size > 0);
      return listing(options);
    };
    await cache.pauseVideo("a");
    await waiting;
    // There was one listing, and no download was active by then. A listing made before the stop
    // would have recorded true.
    expect(runningAtListing).toEqual([false]);
    expect([await status(cache, "a", 0), await status(cache, "a", 1)]).toEqual(["paused", "paused"]);
  });

  it("resuming a paused job that still waits behind another takes the pause off where it stands", async () => {
    const b = video("b", ["0.m3u8"]);
    const a = video("a", ["slow.m3u8", "1.m3u8"]);
    const aRun = cache.downloadBatch([0], directResolver, 0, "ua", a);
    await g.reached();
    const bRun = cache.downloadBatch([0], directResolver, 0, "ua", b);
    const aMore = cache.downloadBatch([1], directResolver, 0, "ua", a);
    await until(async () => (await status(cache, "a", 1)) === "queued");
    // Pause b while it waits behind a, then resume it before the loop reaches it.
    await cache.pauseVideo("b");
    expect(await status(cache, "b", 0)).toBe("paused");
    await cache.resumeVideo("b", directResolver, "ua");
    // The pause mark goes away while b keeps its place and its single pending episode; no second
    // job for b is added.
    await until(() => !cache.pausedVideos.has("b"));
    expect(cache.queue.map((j) => [j.video.id, j.pending.length])).toEqual([
      ["a", 1],
      ["b", 1],
    ]);
    // Resuming a waiting job leaves the stored record alone, so it still says "paused" until the
    // loop gets to the episode.
    expect(await status(cache, "b", 0)).toBe("paused");
    g.open();
    await Promise.all([aRun, bRun, aMore]);
    expect(await status(cache, "b", 0)).toBe("completed");
  });

  it("does not start an episode whose video is paused while the loop looks it up", async () => {
    const a = video("a", ["0.m3u8", "1.m3u8"]);
    const taskInfo = cache.taskInfo.bind(cache);
    let pausing: Promise<void> | undefined;
    cache.taskInfo = async (videoId, sid, nid) => {
      const record = await taskInfo(videoId, sid, nid);
      // `draining` limits the hook to lookups made while the loop runs, and `!pausing` to the
      // first of them, so lookups made by the pause itself do not start another.
      if (cache.draining && !pausing) {
        pausing = cache.pauseVideo("a");
        await pausing;
      }
      // The record was read before the pause, so the loop receives an outdated status and must
      // check for the pause again after its lookup.
      return record;
    };
    await cache.downloadBatch([0, 1], directResolver, 0, "ua", a);
    expect(pausing).toBeDefined();
    expect(server.total()).toBe(0);
    expect([await status(cache, "a", 0), await status(cache, "a", 1)]).toEqual(["paused", "paused"]);
    expect(cache.queue).toEqual([]);
  });

  it("does not start an episode deleted while the loop looks it up", async () => {
    const a = video("a", ["0.m3u8", "1.m3u8"]);
    const taskInfo = cache.taskInfo.bind(cache);
    let deleting: Promise<void> | undefined;
    cache.taskInfo = async (videoId, sid, nid) => {
      const record = await taskInfo(videoId, sid, nid);
      // Only the lookup of episode 0 triggers the deletion. As above, the loop then gets a record
      // that is out of date.
      if (cache.draining && nid === 0 && !deleting) {
        deleting = cache.delete("a", 0, 0);
        await deleting;
      }
      return record;
    };
    await cache.downloadBatch([0, 1], directResolver, 0, "ua", a);
    expect(deleting).toBeDefined();
    // Deleting one episode does not end the job: episode 1 is still fetched, and episode 0 does
    // not come back.
    expect(segmentOrder()).toEqual(["/a/1.ts"]);
    expect(await status(cache, "a", 0)).toBeUndefined();
  });

  it("skips an episode deleted while queued", async () => {
    const a = video("a", ["slow.m3u8", "1.m3u8", "2.m3u8"]);
    const run = cache.downloadBatch([0, 1, 2], directResolver, 0, "ua", a);
    await g.reached();
    await cache.delete("a", 0, 1);
    expect(await status(cache, "a", 1)).toBeUndefined();
    g.open();
    await run;
    expect(segmentOrder()).toEqual(["/a/2.ts"]);
  });

  it.each([
    ["resumed", false],
    ["restored", true],
  ])("an episode left completed but not yet moved to its final name is %s", async (_label, restart) => {
    const a = video("a", ["0.m3u8"]);
    await cache.downloadBatch([0], directResolver, 0, "ua", a);
    // What a page closed between the completed record and the rename leaves behind.
    const base = await cache._base();
    // The stored record still says "completed", but the directory has the .partial suffix again.
    await base.dir(_id("a", 0, 0)).rename(`${base.path}/${_id("a", 0, 0)}.partial`);
    // The directory name outweighs the record: the listing shows the episode as paused, and info()
    // does not find it.
    expect((await cache.entries()).map((r) => r.status)).toEqual(["paused"]);
    expect(await cache.info("a", 0, 0)).toBeNull();
    server.counts.clear();
    await (restart
      ? cache.restorePending(directResolver, "ua")
      : cache.resumeVideo("a", directResolver, "ua"));
    await until(async () => !cache.draining && (await cache.info("a", 0, 0)) !== null);
    expect(await cache.info("a", 0, 0)).toMatchObject({ status: "completed", completedFiles: 1 });
    // The playlist is read again but the segment is not, so the stored segment is reused and the
    // episode only has to be finished off.
    expect(Object.fromEntries(server.counts)).toEqual({ "/a/0.m3u8": 1 });
  });

  it("restores after a restart with the downloading episode's video first", async () => {
    const a = video("a", ["slow.m3u8"]);
    const c = video("c", ["0.m3u8", "1.m3u8", "2.m3u8"]);
    const base = await cache._base();
    // Writes a record straight into a .partial directory, bypassing the cache, so each field is
    // exactly what the test chose.
    const put = async (v: typeof a, nid: number, rest: Record<string, unknown>) => {
      const dir = await base.dir(`${_id(v.id, 0, nid)}.partial`).create();
      const record = { videoId: v.id, sid: 0, nid, video: _snapshot(v), ...rest };
      await dir.file("info.json").writeAsString(JSON.stringify(record));
    };
    const now = Date.now();
    // What a stopped process leaves: c queued (µs queue orders), a downloading (progress writes keep only ms).
    await put(c, 1, { status: "queued", createdAt: now - 5000, queueOrder: now * 1000 - 4_000_000 });
    await put(c, 0, { status: "queued", createdAt: now - 5000, queueOrder: now * 1000 - 3_000_000 });
    await put(c, 2, { status: "paused", createdAt: now - 5000 });
    // Its times are later than both of c's queue orders, so plain age would put it last; the
    // "downloading" status is what brings it to the front.
    await put(a, 0, { status: "downloading", createdAt: now - 1000, updatedAt: now - 500 });
    // Opened beforehand because a's segment is the gated one and would otherwise block the whole
    // restored queue.
    g.open();
    await cache.restorePending(directResolver, "ua");
    await until(async () => !cache.draining && (await status(cache, "c", 0)) === "completed");
    const order = server.requests.map((r) => r.path).filter((p) => p.endsWith(".ts"));
    expect(order).toEqual(["/slow.ts", "/c/1.ts", "/c/0.ts"]);
    expect(await status(cache, "a", 0)).toBe("completed");
    expect(await status(cache, "c", 2)).toBe("paused");
  });

  it("fails the restore as a whole for a pending record without either sort key", async () => {
    const base = await cache._base();
    const dir = await base.dir(`${_id("a", 0, 0)}.partial`).create();
    await dir
      .file("info.json")
      .writeAsString(JSON.stringify({ status: "queued", videoId: "a", sid: 0, nid: 0 }));
    await expect(cache.restorePending(directResolver, "ua")).rejects.toThrow();
    // Nothing is left half restored: the failure comes before any job is queued.
    expect(cache.queue).toEqual([]);
  });
});

describe("host failures", () => {
  it("a failing start fails that enqueue but not the next; the permission is asked once even when it fails", async () => {
    let failStart = true;
    const asked: string[] = [];
    const { hostChannels } = await import("../../platform/channels/method_channel");
    hostChannels.register("tovira/cache_notifications", () => {
      asked.push("request");
      throw new Error("denied");
    });
    hostChannels.register("tovira/cache_service", (call) => {
      if (call.method === "start" && failStart) {
        // Fails the first start only, so the second batch finds a working host.
        failStart = false;
        throw new Error("host gone");
      }
      return null;
    });
    const a = video("a", ["0.m3u8", "1.m3u8"]);
    const first = cache.downloadBatch([0], directResolver, 0, "ua", a);
    const second = cache.downloadBatch([1], directResolver, 0, "ua", a);
    await expect(first).rejects.toThrow("host gone");
    await expect(second).resolves.toBeUndefined();
    // The refused permission neither fails the second batch nor leads to another request.
    expect(asked).toEqual(["request"]);
    // The pair recorded before the failure stayed pending and was downloaded with the job.
    expect([await status(cache, "a", 0), await status(cache, "a", 1)]).toEqual(["completed", "completed"]);
  });

  it("a failing start at the beginning of a download fails that episode", async () => {
    const { hostChannels } = await import("../../platform/channels/method_channel");
    hostChannels.register("tovira/cache_service", (call) => {
      if (call.method === "start") throw new Error("host gone");
      return null;
    });
    const a = video("a", ["0.m3u8"]);
    // Calls download directly instead of going through a batch, so the host error reaches the
    // caller.
    await expect(cache.download(0, directResolver, 0, "ua", a)).rejects.toThrow("host gone");
    // The episode must not stay marked as active after the failure, and no record of it is left.
    expect(cache.active.size).toBe(0);
    expect(await cache.taskInfo("a", 0, 0)).toBeNull();
  });
});

describe("host progress", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends the figures of one finished episode of three with the second at 40%", async () => {
    // The two sets hold the run's totals: three episodes queued, one of them done.
    cache.runQueued.add("e1").add("e2").add("e3");
    cache.runDone.add("e1");
    // 2 of 5 files is 40%, and (1 + 0.4) / 3 gives 47% overall. The second call has no file
    // counts, but e1 is already done, so it counts as 100% and is not added twice: 1 / 3 gives
    // 33%.
    await cache._notifyProgress(2, 5, "e2", { force: true });
    await cache._notifyProgress(0, 0, "e1", { force: true });
    expect(host.calls).toEqual([
      ["progress", { current: 2, total: 3, episodePercent: 40, overallPercent: 47 }],
      ["progress", { current: 1, total: 3, episodePercent: 100, overallPercent: 33 }],
    ]);
  });

  it("tells the host start, progress at most once a second plus once per finished episode, then stop", async () => {
    // Only Date is faked. Network traffic and the polling in until() need real timers, while the
    // frozen clock keeps the one-second limit from expiring.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
    const a = video("a", ["0.m3u8", "1.m3u8", "2.m3u8"]);
    await cache.downloadBatch([0, 1, 2], directResolver, 0, "ua", a);
    await until(() => !cache.draining);
    // Host calls are chained on this promise; waiting for it makes sure the last ones have been
    // recorded.
    await cache.hostCalls;
    const seen = host.calls.filter(([m]) => m !== "notifications.request");
    expect(seen[0]![0]).toBe("start");
    expect(seen.at(-1)![0]).toBe("stop");
    const progress = seen.filter(([m]) => m === "progress").map(([, args]) => args);
    // The first report passes the time limit at 0%. With the clock standing still, the other three
    // are those sent for finished episodes.
    expect(progress).toEqual([
      { current: 1, total: 3, episodePercent: 0, overallPercent: 0 },
      { current: 1, total: 3, episodePercent: 100, overallPercent: 33 },
      { current: 2, total: 3, episodePercent: 100, overallPercent: 67 },
      { current: 3, total: 3, episodePercent: 100, overallPercent: 100 },
    ]);
    expect(seen.slice(1, -1).every(([m]) => m === "start" || m === "progress")).toBe(true);

    host.calls.length = 0;
    await cache.downloadBatch(
      [3],
      directResolver,
      0,
      "ua",
      makeVideo("b", [[0, 1, 2, 3].map((n) => `${server.origin}/b/${n}.m3u8`)]),
    );
    // The totals start afresh with a new run, giving 1 of 1 and not 4 of 4. The opening 0% report
    // is absent because no time has passed since the last one.
    expect(host.calls.filter(([m]) => m === "progress").map(([, x]) => x)).toEqual([
      { current: 1, total: 1, episodePercent: 100, overallPercent: 100 },
    ]);
  });
});
