/*
 * Opens several caches over one store, as tabs of one browser origin, and checks that they share a
 * single download queue. The tab that gets the queue lock becomes leader and downloads; a follower
 * sends its requests over the tab channel and learns of progress the same way, while records are
 * read from the common store. A media server that can hold back one segment freezes a download
 * halfway, so the tests can look at it, pause it or close its tab. Roles should be settled before
 * a test relies on who leads. Without locks, each cache works alone.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTabChannel } from "../../platform/broadcast_channel";
import { type FileSystem, MemoryFileSystem } from "../../platform/files";
import { MemoryTabLocks } from "../../platform/testing";
import { QUEUE_LOCK } from "./cache_tabs";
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
const UA = "PelmoApp/1.0.0";
const media = (n: number) =>
  `#EXTM3U\n${Array.from({ length: n }, (_, i) => `#EXTINF:4,\ns${i}.ts`).join("\n")}\n#EXT-X-ENDLIST\n`;

/**
 * Together with the process id it gives each origin its own channel name, so tabs of different
 * tests do not hear each other.
 */
let channelCounter = 0;
let host: ReturnType<typeof recordHost>;
let server: Awaited<ReturnType<typeof startMediaServer>> | undefined;
const tabs: VideoCache[] = [];

beforeEach(() => {
  host = recordHost();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its tabs, so the next test starts with none.
  // One test closes its first tab itself, so `closeTab` has to bear a second call.
  for (const t of tabs.splice(0)) t.closeTab();
  host.restore();
  await server?.close();
  server = undefined;
});

/** Tabs of one origin: one store, one key store, one lock manager, one channel name. */
function origin(fs: FileSystem = new MemoryFileSystem()) {
  const locks = new MemoryTabLocks();
  const keys = memoryKeyStore();
  const channel = `tovira-cache-test-${process.pid}-${++channelCounter}`;
  return {
    fs,
    locks,
    keys,
    /** A tab as the app starts one: the cache, then the restore of what was pending. */
    openTab(): VideoCache {
      const tab = makeCache(fs, { ...keys.options, locks, tabChannel: () => openTabChannel(channel) });
      tabs.push(tab);
      // Not awaited, so the tab may still have the role "pending" when it is returned.
      void tab.restorePending(directResolver, UA);
      return tab;
    },
  };
}

/** A media host whose segment `held` waits until released; every other answer comes at once. */
async function mediaHost(segments: number, held = -1) {
  // A promise runs its executor at once, so `release` and `reached` are set before they can be
  // used.
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  let reached!: () => void;
  const heldReached = new Promise<void>((r) => {
    reached = r;
  });
  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
    "/root.m3u8": (_req, res) => void res.writeHead(200, { "content-type": PLAYLIST }).end(media(segments)),
  };
  for (let i = 0; i < segments; i++) {
    routes[`/s${i}.ts`] = (_req, res) => {
      if (i !== held) return void res.writeHead(200).end(new Uint8Array(500 + i));
      res.writeHead(200, { "content-length": String(500 + i) });
      res.write(new Uint8Array(10), () => reached());
      // The two pieces must add up to the announced length: for segment 1, 10 + 491 = 501.
      void released.then(() => res.end(new Uint8Array(490 + i)));
    };
  }
  server = await startMediaServer(routes);
  return { server, release, heldReached };
}

/** Waits for the tabs' roles to be settled: one holds the queue lock, the others follow it. */
async function settled(...caches: VideoCache[]) {
  // Yields up to 50 times and does not throw when that is too few; the returned roles then still
  // show "pending".
  for (let i = 0; i < 50 && caches.some((c) => c.tabs.role === "pending"); i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
  return caches.map((c) => c.tabs.role);
}

/** Resolves once `check` holds, looking now and at every change `cache` hears of. */
function until(cache: VideoCache, check: () => Promise<boolean>): Promise<void> {
  return new Promise((resolve) => {
    // Checks are asynchronous and may overlap, so the flag lets the first success alone remove the
    // listener and resolve.
    let done = false;
    const look = () => {
      void check().then((ok) => {
        if (!ok || done) return;
        done = true;
        cache.revision.removeListener(look);
        resolve();
      });
    };
    // Listening starts before the first look, so a change during that look is not missed. If the
    // condition never holds, the promise stays open.
    cache.revision.addListener(look);
    look();
  });
}

describe("two tabs of the app", () => {
  it("run one queue: the first tab downloads, the second sends its request there and sees the progress", async () => {
    const o = origin();
    const first = o.openTab();
    const second = o.openTab();
    expect(await settled(first, second)).toEqual(["leader", "follower"]);

    const { server: media, release, heldReached } = await mediaHost(3, 1);
    const video = makeVideo("v1", [[`${media.origin}/root.m3u8`]]);
    // Not awaited here, because the download cannot end while segment 1 is held.
    const asked = second.downloadBatch([0], directResolver, 0, UA, video);
    await heldReached;
    // The second tab follows the running download without running it.
    expect(first.isDownloading("v1", 0, 0)).toBe(true);
    // `isDownloading` includes what the leader runs, while the engine's active set holds this
    // tab's own downloads.
    expect(second.engine.active.size).toBe(0);
    // It follows the running download's record as the first tab writes it.
    await until(second, async () => {
      const seen = (await second.entries())[0];
      return second.isDownloading("v1", 0, 0) && seen?.status === "downloading" && seen.completedFiles === 1;
    });

    // The watch is set up before the release. It waits for both the finished record and the end of
    // the running state, which need not reach this tab together.
    const done = until(
      second,
      async () => (await second.info("v1", 0, 0)) !== null && !second.isDownloading("v1", 0, 0),
    );
    release();
    await asked;
    await done;
    expect((await second.entries()).map((r) => r.status)).toEqual(["completed"]);
    // One request per segment shows that the second tab fetched nothing itself.
    for (let i = 0; i < 3; i++) expect(media.count(`/s${i}.ts`)).toBe(1);
  });

  it("tell the other tab why the queue stopped for lack of space, and that it runs again", async () => {
    const site = origin();
    const first = site.openTab();
    const second = site.openTab();
    await until(second, async () => first.tabs.role === "leader" && second.tabs.role === "follower");
    // The stop is triggered directly, without a full store, and the notice reaches the other tab
    // with no space figures.
    first.downloads.stopForSpace();
    await until(second, async () => second.stopNotice.value !== null);
    expect(second.stopNotice.value).toEqual({ kind: "storageFull", space: null });
    await first.downloads.resumeAfterSpace();
    await until(second, async () => second.stopNotice.value === null);
    expect(first.stopNotice.value).toBeNull();
  });

  it("pause and delete from the second tab reach the download running in the first", async () => {
    const o = origin();
    const first = o.openTab();
    const second = o.openTab();
    await settled(first, second);
    const { server: media, heldReached } = await mediaHost(3, 1);
    const video = makeVideo("v1", [[`${media.origin}/root.m3u8`]]);
    const asked = second.downloadBatch([0], directResolver, 0, UA, video);
    await heldReached;
    await until(second, async () => second.isDownloading("v1", 0, 0));

    await expect(second.delete("v1", 0, 0)).rejects.toThrow("请先暂停缓存");
    // The pause resolves once the leader has stopped, which is why the next line can look at the
    // first tab without waiting.
    await second.pause("v1", 0, 0);
    expect(first.isDownloading("v1", 0, 0)).toBe(false);
    // The request settles through the pause alone; the held segment is never released in this
    // test.
    await asked;
    expect((await second.taskInfo("v1", 0, 0))?.status).toBe("paused");

    await second.delete("v1", 0, 0);
    expect(await first.taskInfo("v1", 0, 0)).toBeNull();
  });

  it("leave the queue to the second tab when the first closes, which finishes what was left", async () => {
    const o = origin();
    const first = o.openTab();
    const second = o.openTab();
    await settled(first, second);
    const { server: media, heldReached } = await mediaHost(3, 2);
    const video = makeVideo("v1", [[`${media.origin}/root.m3u8`]]);
    void first.downloadBatch([0], directResolver, 0, UA, video);
    await heldReached;
    // Segments 0 and 1 must be stored before the tab closes, as the request counts at the end
    // depend on it.
    await until(second, async () => (await second.taskInfo("v1", 0, 0))?.completedFiles === 2);

    // The first tab goes away mid-download: its record still says "downloading".
    first.closeTab();
    const finished = until(second, async () => (await second.info("v1", 0, 0)) !== null);
    // Nothing has been awaited since the close, so the second tab has not yet taken over, although
    // the lock is not free either.
    expect(second.tabs.role).toBe("follower");
    expect(o.locks.isHeld(QUEUE_LOCK)).toBe(true);
    // The held segment answers at once for the new queue tab, which keeps the two stored before.
    media.routes["/s2.ts"] = new Uint8Array(502);
    await finished;
    expect(second.tabs.role).toBe("leader");
    expect([media.count("/s0.ts"), media.count("/s1.ts")]).toEqual([1, 1]);
  });

  it("make one key between them when both first need it at the same moment", async () => {
    const fs = new MemoryFileSystem();
    const o = origin(fs);
    // The key store answers slowly, so both tabs find no key before either has stored one.
    const { readStoredKey, writeStoredKey } = o.keys.options;
    const later = () => new Promise((r) => setTimeout(r, 5));
    o.keys.options.readStoredKey = async () => {
      await later();
      return readStoredKey();
    };
    o.keys.options.writeStoredKey = async (text) => {
      await later();
      await writeStoredKey(text);
    };
    const first = o.openTab();
    const second = o.openTab();
    const file = (await first._base()).file("probe");
    const other = (await second._base()).file("probe2");
    await Promise.all([
      first._writeEncrypted(file, new Uint8Array([1, 2, 3])),
      second._writeEncrypted(other, new Uint8Array([4, 5])),
    ]);
    // One stored key is not enough by itself: each tab must also use it, which the crossed reads
    // below prove.
    expect(o.keys.writes).toBe(1);
    expect([...(await second._readEncrypted(file))]).toEqual([1, 2, 3]);
    expect([...(await first._readEncrypted(other))]).toEqual([4, 5]);
  });

  it("each run a queue of their own where the browser has no locks", async () => {
    const fs = new MemoryFileSystem();
    const a = makeCache(fs, { ...memoryKeyStore().options, locks: null });
    const b = makeCache(fs, { ...memoryKeyStore().options, locks: null });
    tabs.push(a, b);
    // Without a lock manager there is no role to wait for; it is "alone" from the start.
    expect([a.tabs.role, b.tabs.role]).toEqual(["alone", "alone"]);
    const { server: media } = await mediaHost(2);
    const video = makeVideo("v1", [[`${media.origin}/root.m3u8`]]);
    await b.downloadBatch([0], directResolver, 0, UA, video);
    expect(a.engine.active.size).toBe(0);
    // The two caches share just the files, not a key store or a lock. The first still sees the
    // finished record, since it is read from the common store.
    expect((await a.info("v1", 0, 0))?.status).toBe("completed");
  });
});
