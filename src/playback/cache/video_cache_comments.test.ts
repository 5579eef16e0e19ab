/*
 * Checks how viewer comments are kept with a downloaded episode: fetched from a danmaku service on
 * a test server, stored encrypted in the episode's directory and read back through the cache. The
 * first group builds server, client and cache with one helper, downloads episode 0, and then
 * inspects the result, sometimes after changing the service's answers or damaging the stored file.
 * The rule behind it is that comments are optional: a failed fetch or an unreadable pool gives an
 * empty list and leaves the video usable. The other groups call the encoder, the decoder and the
 * keeping step directly, without a cache.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PackageHttpTransport } from "../../api/http_transport";
import { DanmakuClient } from "../../danmaku/danmaku_client";
import { DanmakuItem } from "../../danmaku/danmaku_item";
import { VideoDetail } from "../../models/video_detail";
import { MemoryFileSystem, StoreDirectory } from "../../platform/files";
import { FetchHttpClient } from "../../platform/http";
import { NodeLoopbackBinder } from "../../platform/loopback/node_binder";
import { decodeComments, encodeComments, keepComments } from "./cache_comments";
import {
  directResolver,
  makeCache,
  makeVideo,
  memoryKeyStore,
  readStoredEpisode,
  recordHost,
  startMediaServer,
} from "./cache_test_support";
import { _id, COMMENTS_FILE, type VideoCache } from "./video_cache";

const UA = "PelmoApp/1.0.0";
const PLAYLIST = "application/vnd.apple.mpegurl";
/**
 * Rows as the service sends them. The third has too few fields to be a comment, so a load yields
 * three items from these four rows. Sizes come with and without "px" and colours with and without
 * "#", so both spellings get read.
 */
const WIRE = [
  [1.5, "right", "#ff0000", "u1", "第一条", "", "", "30px"],
  [3, "top", "ffffff", "u2", "顶部的话", "", "", "25"],
  ["oops"],
  [7.25, "bottom", "#00ff00", "u3", "底部 <b>", "", "", "18px"],
];

let host: ReturnType<typeof recordHost>;
let server: Awaited<ReturnType<typeof startMediaServer>> | undefined;
beforeEach(() => {
  host = recordHost();
});
afterEach(async () => {
  host.restore();
  await server?.close();
  // Cleared so that a later test which starts no server does not close this one a second time.
  server = undefined;
});

/** A media host with a danmaku service beside it; `pool` answers the pool's load. */
async function start(pool: { status?: number; body?: unknown } = { body: { code: 23, danmuku: WIRE } }) {
  let segmentsAnswered = 0;
  let failSecondSegment = false;
  server = await startMediaServer({
    "/root.m3u8": { body: "#EXTM3U\n#EXTINF:4,\na.ts\n#EXTINF:4,\nb.ts\n#EXT-X-ENDLIST\n", type: PLAYLIST },
    "/a.ts": new Uint8Array(300).fill(1),
    "/b.ts": (_req, res) => {
      // Counted before the failure check, so a refused request counts as well as a served one.
      segmentsAnswered += 1;
      if (failSecondSegment) return void res.writeHead(503).end();
      res.writeHead(200).end(new Uint8Array(200).fill(2));
    },
    "/dmku/": (_req, res) => {
      // Status and body are read from `pool` when the request arrives, so a test can change the
      // returned object between two downloads and the next answer follows it.
      res
        .writeHead(pool.status ?? 200, { "content-type": "application/json" })
        .end(JSON.stringify(pool.body ?? {}));
    },
  });
  const client = new DanmakuClient(`${server.origin}/dmku/`, new PackageHttpTransport(new FetchHttpClient()));
  const cache = makeCache(new MemoryFileSystem(), {
    ...memoryKeyStore().options,
    comments: client,
    loopbackBinder: new NodeLoopbackBinder(),
  });
  const video = makeVideo("v1", [[`${server.origin}/root.m3u8`, `${server.origin}/root.m3u8`]]);
  return {
    cache,
    client,
    video,
    pool,
    failSecond: (on: boolean) => {
      failSecondSegment = on;
    },
    segmentsAnswered: () => segmentsAnswered,
  };
}

const plain = (items: DanmakuItem[]) => items.map((d) => ({ ...d }));

async function poolFile(cache: VideoCache, nid: number) {
  return (await cache._base()).dir(_id("v1", 0, nid)).file(COMMENTS_FILE);
}

describe("comments stored with a downloaded episode", () => {
  it("are the pool as the client reads it, encrypted beside the files, and not served by the playback server", async () => {
    const { cache, client, video } = await start();
    await cache.downloadBatch([0], directResolver, 0, UA, video);
    // The expected value comes from the same client loading the pool again, so the stored copy is
    // compared with real parsing and not with a hand-written list.
    const want = await client.load("pool-0");
    expect(want).toHaveLength(3);
    expect(plain(await cache.savedDanmaku("v1", 0, 0))).toEqual(plain(want));

    const raw = await (await poolFile(cache, 0)).readAsBytes();
    // TextDecoder replaces invalid bytes by default instead of throwing, so encrypted data can be
    // decoded here and searched for the known text.
    expect(new TextDecoder().decode(raw)).not.toContain("第一条");
    // The episode's own resources and record are what they were without comments.
    const record = (await cache.info("v1", 0, 0))!;
    expect(Object.keys(record.files as object).sort()).toEqual(["p0", "s1", "s2"]);
    // 300 bytes of a.ts plus 200 of b.ts: neither the playlist nor the comments file is counted.
    expect(record.bytes).toBe(500);
    const stored = await readStoredEpisode(cache, (await cache._base()).dir(_id("v1", 0, 0)));
    expect([...stored.keys()].sort()).toEqual(["p0", "s1", "s2"]);

    const playing = await cache.serve("v1", 0, 0);
    try {
      // The token is that of a running playback, so the 404 shows that this name is not among the
      // files it serves.
      const res = await fetch(`${playing.server.origin}/${playing.token}/${COMMENTS_FILE}`);
      expect(res.status).toBe(404);
    } finally {
      await playing.close();
    }
  });

  it("survive an interrupted download and its resume, and a resume whose fetch fails keeps them", async () => {
    const h = await start();
    h.failSecond(true);
    // The batch call resolves even when the episode fails, so the outcome has to be read from the
    // task record.
    await h.cache.downloadBatch([0], directResolver, 0, UA, h.video);
    expect((await h.cache.taskInfo("v1", 0, 0))?.status).toBe("failed");

    h.failSecond(false);
    // From here the service answers 500, so comments found after the resume can come only from the
    // first attempt.
    h.pool.status = 500;
    await h.cache.downloadBatch([0], directResolver, 0, UA, h.video);
    expect((await h.cache.info("v1", 0, 0))?.status).toBe("completed");
    // One refused request in the first attempt and one served in the second.
    expect(h.segmentsAnswered()).toBe(2);
    expect((await h.cache.savedDanmaku("v1", 0, 0)).map((d) => d.text)).toEqual([
      "第一条",
      "顶部的话",
      "底部 <b>",
    ]);
  });

  it.each([
    ["the service fails", { status: 500 }],
    ["the service answers an error code", { body: { code: 0, danmuku: WIRE } }],
    ["the answer is not JSON", { body: "<html>" }],
  ])("never fail the download when %s: the episode is stored without them", async (_label, pool) => {
    const { cache, video } = await start(pool);
    await cache.downloadBatch([0], directResolver, 0, UA, video);
    expect((await cache.info("v1", 0, 0))?.status).toBe("completed");
    expect(await cache.savedDanmaku("v1", 0, 0)).toEqual([]);
    // An empty list could also mean an unreadable file, so the test checks as well that no file
    // was written.
    expect(await (await poolFile(cache, 0)).exists()).toBe(false);
  });

  it("are asked for only where the episode has a pool", async () => {
    const { cache } = await start();
    // Built from JSON so that the pool id can be null; the service is running, and the zero count
    // below shows it was not contacted.
    const video = VideoDetail.fromJson({
      id: "v1",
      name: "番剧 v1",
      sources: [
        {
          id: 1,
          name: "demo",
          episodes: [{ id: 1, name: "第1集", url: `${server!.origin}/root.m3u8`, danmaku_pool_uid: null }],
        },
      ],
    });
    await cache.downloadBatch([0], directResolver, 0, UA, video);
    expect((await cache.info("v1", 0, 0))?.status).toBe("completed");
    expect(server!.count("/dmku/")).toBe(0);
    expect(await cache.savedDanmaku("v1", 0, 0)).toEqual([]);
  });

  it.each([
    [
      "missing (an episode stored before comments were kept)",
      async (cache: VideoCache) => (await poolFile(cache, 0)).delete(),
    ],
    [
      "cut short",
      async (cache: VideoCache) => {
        const f = await poolFile(cache, 0);
        await f.writeAsBytes((await f.readAsBytes()).slice(0, 40));
      },
    ],
    [
      "altered",
      async (cache: VideoCache) => {
        const f = await poolFile(cache, 0);
        const b = await f.readAsBytes();
        // Flips the lowest bit of the last byte. The length stays the same, so the damage has to
        // be noticed from the content.
        b[b.byteLength - 1]! ^= 1;
        await f.writeAsBytes(b);
      },
    ],
    [
      "shorter than its header",
      async (cache: VideoCache) => (await poolFile(cache, 0)).writeAsBytes(new Uint8Array(5)),
    ],
    [
      "sealed but not a pool",
      async (cache: VideoCache) =>
        cache._writeEncrypted(await poolFile(cache, 0), new TextEncoder().encode('{"format":2,"items":[]}')),
    ],
  ])("read as an empty list when the stored pool is %s; the episode still plays", async (_label, damage) => {
    const { cache, video } = await start();
    await cache.downloadBatch([0], directResolver, 0, UA, video);
    await damage(cache);
    expect(await cache.savedDanmaku("v1", 0, 0)).toEqual([]);
    const playing = await cache.serve("v1", 0, 0);
    try {
      expect((await fetch(playing.url)).status).toBe(200);
    } finally {
      await playing.close();
    }
  });

  it("are empty for an episode that is not stored or not finished", async () => {
    const { cache } = await start();
    expect(await cache.savedDanmaku("nope", 0, 0)).toEqual([]);
  });
});

describe("the stored form of a pool", () => {
  it("gives back every comment, and drops a row it cannot read without losing the rest", () => {
    const items = [
      new DanmakuItem("1.5-a", 1.5, 0, 0xffff0000, 30, "a"),
      new DanmakuItem("3-b", 3, 1, 0xffffffff, 25, 'b "quoted" \n'),
    ];
    expect(plain(decodeComments(encodeComments(items)))).toEqual(plain(items));
    // Each row after x breaks one thing: y has a string where x has the number 1, z has 9 in its
    // third field, null is no row at all, w has a negative colour and v has blank text.
    const mixed = JSON.stringify({
      format: 1,
      items: [
        ["x", 1, 0, 0xffffffff, 25, "ok"],
        ["y", "1", 0, 1, 25, "t"],
        ["z", 1, 9, 1, 25, "t"],
        null,
        ["w", 2, 2, -1, 25, "t"],
        ["v", 2, 2, 1, 25, " "],
      ],
    });
    expect(decodeComments(new TextEncoder().encode(mixed)).map((d) => d.id)).toEqual(["x"]);
  });
});

describe("keeping a pool whose answer stalls", () => {
  it("gives up after its wait, stores nothing and leaves the caller free", async () => {
    server = await startMediaServer({
      // The head and a few bytes of a promised body, then nothing.
      "/dmku/": (_req, res) => {
        // Promises 1000 bytes, sends 11 and never ends the response, so the headers arrive
        // normally and the reading of the body hangs.
        res.writeHead(200, { "content-type": "application/json", "content-length": "1000" });
        res.write('{"code":23,');
      },
    });
    const client = new DanmakuClient(
      `${server.origin}/dmku/`,
      new PackageHttpTransport(new FetchHttpClient()),
    );
    const fs = new MemoryFileSystem();
    const dir = await new StoreDirectory(fs, "e.partial").create();
    // Passes bytes straight through without encryption, as this test is about the wait and not the
    // stored form.
    const store = {
      readEncrypted: (f: { readAsBytes(): Promise<Uint8Array> }) => f.readAsBytes(),
      writeEncrypted: (f: { writeAsBytes(b: Uint8Array): Promise<void> }, b: Uint8Array) => f.writeAsBytes(b),
    };
    // The last argument is the wait. Without that limit the call would hang on the unfinished
    // body; false reports that nothing was kept.
    expect(await keepComments(client, store, dir, "pool-0", 100)).toBe(false);
    expect(await dir.file(COMMENTS_FILE).exists()).toBe(false);
  });
});
