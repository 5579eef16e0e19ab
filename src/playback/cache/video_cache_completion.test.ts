/*
 * Tests two moments at which an episode's stored state could be lost: its move to the final
 * directory while the episodes are being listed, and a resume that fails before it fetches a
 * segment. The first is made repeatable by wrapping a file system so that the move waits for a
 * signal and a listing can run code before it answers. The second uses a server and a resolver
 * whose answers depend on flags that the test switches between attempts, then compares the task
 * records.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { progressOf } from "../../pages/cached_videos/cached_videos_logic";
import type { FileSystem, FsEntry } from "../../platform/files";
import { PlayUrlResult } from "../playback_url_resolver";
import {
  directResolver,
  fileBackends,
  makeCache,
  makeVideo,
  memoryKeyStore,
  recordHost,
  startMediaServer,
} from "./cache_test_support";

/**
 * A store that can hold its next rename (or a write that moves a directory) until released, and whose next listing of one directory runs
 * `after` between reading the directory and answering: so a listing that saw a partial directory
 * reads its record only after the rename has moved it.
 */
function racingStore(fs: FileSystem) {
  let heldRename: { reached: () => void; released: Promise<void> } | null = null;
  let pendingList: { path: string; after: () => Promise<void> } | null = null;
  // Inherits from `fs`, so methods not replaced below still reach the real store.
  const racing: FileSystem = Object.create(fs);
  racing.list = async (path: string): Promise<FsEntry[]> => {
    const out = await fs.list(path);
    const p = pendingList;
    if (p && path === p.path) {
      // Cleared before `after` runs, so a listing of the same path made meanwhile passes straight
      // through instead of starting it again.
      pendingList = null;
      await p.after();
    }
    return out;
  };
  const holdPoint = async () => {
    const h = heldRename;
    // Disarmed before the wait, so one move is held and later ones pass.
    heldRename = null;
    if (h) {
      h.reached();
      await h.released;
    }
  };
  racing.rename = async (from: string, to: string) => {
    await holdPoint();
    await fs.rename(from, to);
  };
  // A download's last write carries the move to the final name with it.
  racing.writeFiles = async (files, move) => {
    // Writes without a move pass at once, so segments and progress can still be stored while a
    // hold is armed.
    if (move) await holdPoint();
    await fs.writeFiles(files, move);
  };
  return {
    fs: racing,
    holdNextRename() {
      // A promise runs its executor immediately, so `release` and `reached` are both assigned
      // before they are used; the `!` tells the type checker so.
      let release!: () => void;
      const released = new Promise<void>((r) => {
        release = r;
      });
      let reached!: () => void;
      const reachedRename = new Promise<void>((r) => {
        reached = r;
      });
      heldRename = { reached, released };
      return { reachedRename, release };
    },
    onNextList(path: string, after: () => Promise<void>) {
      pendingList = { path, after };
    },
  };
}

/**
 * media(2) lists s0.ts and s1.ts, so a test's routes must offer the same zero-based names.
 */
const media = (n: number) =>
  `#EXTM3U\n${Array.from({ length: n }, (_, i) => `#EXTINF:4,\ns${i}.ts`).join("\n")}\n#EXT-X-ENDLIST\n`;

let host: ReturnType<typeof recordHost>;
let server: Awaited<ReturnType<typeof startMediaServer>> | undefined;
beforeEach(() => {
  host = recordHost();
});
afterEach(async () => {
  host.restore();
  await server?.close();
  server = undefined;
});

describe.each(fileBackends)("listing while an episode completes (%s store)", (_name, open) => {
  it("keeps the row when the rename lands between the listing and the record's read", async () => {
    const { fs, dispose } = await open();
    try {
      const race = racingStore(fs);
      const cache = makeCache(race.fs, memoryKeyStore().options);
      const routes: Record<string, string | Uint8Array> = { "/root.m3u8": media(3) };
      for (let i = 0; i < 3; i++) routes[`/s${i}.ts`] = new Uint8Array(100 + i);
      server = await startMediaServer(routes);
      const video = makeVideo("v1", [[`${server.origin}/root.m3u8`], [`${server.origin}/root.m3u8`]]);
      const base = await cache._base();
      // Another episode of the video, already finished, stays listed throughout.
      await cache.download(0, directResolver, 1, "PelmoApp/1.0.0", video);

      // Armed after the first download has finished; otherwise that download would be the one
      // held, and its await would never return.
      const hold = race.holdNextRename();
      // Not awaited here, because it stops at the move and the release comes later, from inside
      // the listing.
      const running = cache.download(0, directResolver, 0, "PelmoApp/1.0.0", video);
      await hold.reachedRename;
      // The listing has already read the partial directory when this runs. Waiting for `running`
      // means the episode sits under its final name before the cache goes on to read the record.
      race.onNextList(base.path, async () => {
        hold.release();
        await running;
      });
      const listed = await cache.entries();
      expect(listed.map((r) => `${r.sid}/${r.nid}:${r.status}`).sort()).toEqual([
        "0/0:completed",
        "1/0:completed",
      ]);
      expect(await cache.info("v1", 0, 0)).not.toBeNull();
    } finally {
      await dispose();
    }
  });
});

describe("a resume that fails", () => {
  it.each([
    ["the proxy refuses the episode", "proxy"],
    ["the media playlist answers 500", "playlist"],
  ] as const)("keeps the bytes and progress already stored when %s", async (_label, failAt) => {
    const cache = makeCache((await fileBackends[0]![1]()).fs, memoryKeyStore().options);
    let failing = false;
    let cut = false;
    const routes: Record<string, Parameters<typeof startMediaServer>[0][string]> = {
      "/root.m3u8": (_req, res) => {
        if (failing && failAt === "playlist") return void res.writeHead(500).end();
        res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" }).end(media(3));
      },
    };
    for (let i = 0; i < 3; i++) {
      routes[`/s${i}.ts`] = (_req, res) => {
        // The third segment fails on its first request only, which leaves the first attempt with
        // s0 and s1 stored.
        if (i === 2 && !cut) {
          cut = true;
          return void res.writeHead(503).end();
        }
        res.writeHead(200).end(new Uint8Array(1000));
      };
    }
    server = await startMediaServer(routes);
    const video = makeVideo("v1", [[`${server.origin}/root.m3u8`]]);
    // The flag is read at call time, so the same resolver can succeed, fail and succeed again over
    // the three attempts.
    const resolver = {
      resolve: async (url: string) =>
        failing && failAt === "proxy" ? PlayUrlResult.failure : PlayUrlResult.play(url),
    };

    // The first attempt stores two of three segments and fails on the third.
    await cache.downloadBatch([0], resolver, 0, "PelmoApp/1.0.0", video);
    const before = (await cache.taskInfo("v1", 0, 0))!;
    expect(before.status).toBe("failed");
    // Two segments of 1000 bytes are stored out of three, hence 2000 bytes and 2/3.
    expect([before.bytes, progressOf(before)]).toEqual([2000, 2 / 3]);

    failing = true;
    await cache.downloadBatch([0], resolver, 0, "PelmoApp/1.0.0", video);
    const after = (await cache.taskInfo("v1", 0, 0))!;
    expect(after.status).toBe("failed");
    // The numbers must equal those from before: this attempt never got a playlist, so it has
    // nothing newer to replace them with.
    expect([after.bytes, after.completedFiles, progressOf(after)]).toEqual([2000, 2, 2 / 3]);

    // And once the host answers again, the resume completes from what was kept.
    failing = false;
    await cache.downloadBatch([0], resolver, 0, "PelmoApp/1.0.0", video);
    expect((await cache.info("v1", 0, 0))?.totalFiles).toBe(3);
    // One request over three attempts shows that the stored segment was reused.
    expect(server.count("/s0.ts")).toBe(1);
  });
});
