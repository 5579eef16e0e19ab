/*
 * Runs single-episode downloads against a small local media server and checks the stored files,
 * the task record and the requests the server saw. Most tests hand a route table to `run`, which
 * starts the server, downloads episode 0 and returns any error as a value along with the final and
 * partial directories. Resume tests then change the live server's routes and download the same
 * video again into the same cache. The cache, host recorder and server are shared variables
 * renewed around each test; a test that calls `run` twice closes the first server itself. The
 * time-out tests replace the server with a scripted client and a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../../platform/files";
import type { HttpClient, HttpRawResponse, HttpRequest } from "../../platform/http";
import { PlayUrlResult } from "../playback_url_resolver";
import { withRateFloor } from "./cache_fetch";
import {
  directResolver,
  makeCache,
  makeVideo,
  memoryKeyStore,
  readStoredEpisode,
  recordHost,
  startMediaServer,
  text,
} from "./cache_test_support";
import { _id, type VideoCache } from "./video_cache";

/**
 * Adds the header but no final newline, so stored playlists can be compared with it exactly.
 */
const media = (lines: string[]) => `#EXTM3U\n${lines.join("\n")}`;

let host: ReturnType<typeof recordHost>;
let server: Awaited<ReturnType<typeof startMediaServer>> | undefined;
/**
 * Rebuilt over an empty file system for each test. Tests that need another file system or client
 * assign their own before downloading.
 */
let cache: VideoCache;
beforeEach(() => {
  host = recordHost();
  cache = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
});
afterEach(async () => {
  host.restore();
  // Optional because some tests never start a server. Clearing the variable keeps the next test
  // from closing the same one again.
  await server?.close();
  server = undefined;
});

/**
 * Failure is returned, not thrown, so a caller can check the error and then look at what the
 * failed download left behind. Each call overwrites `server`, and `afterEach` closes just the
 * latest.
 */
async function run(
  routes: Parameters<typeof startMediaServer>[0],
  root = "/root.m3u8",
  resolver = directResolver,
) {
  server = await startMediaServer(routes);
  const video = makeVideo("v1", [[server.origin + root]]);
  const outcome = await cache.download(0, resolver, 0, "PelmoApp/1.0.0", video).then(
    () => null,
    (e: unknown) => e as Error,
  );
  const base = await cache._base();
  const id = _id("v1", 0, 0);
  // An unfinished download lives in the `.partial` directory; its completed form is under the
  // plain id.
  return { outcome, video, final: base.dir(id), partial: base.dir(`${id}.partial`) };
}

describe("download of playlists", () => {
  it("stores a tree with two URI attributes on one tag, a repeated segment once, and bare segment names", async () => {
    // Numbering follows first appearance: key s1, init s2, a.m4s s3, b.ts s4. The leading blank
    // line and spaces before the header must be accepted and kept. `XURI` and `X-ASSET-URI` merely
    // end in the letters URI, so their values stay as written and take no number.
    const { outcome, final } = await run({
      "/root.m3u8": `\n  ${media([
        "#EXT-X-MEDIA-SEQUENCE:4",
        "#EXT-X-TARGETDURATION:4",
        '#EXT-X-KEY:METHOD=AES-128,URI="k/key.bin",IV=0x1',
        '#EXT-X-MAP:URI="init.mp4",BYTERANGE="10@0"',
        '#EXT-X-FOO:XURI="ignored"',
        '#EXT-X-DATERANGE:ID="ad",X-ASSET-URI="ads/ad.m3u8"',
        "#EXTINF:4,",
        "a.m4s",
        "",
        "#EXTINF:4,",
        "a.m4s",
        "#EXTINF:4,",
        "sub/b.ts?token=1",
        "#EXT-X-ENDLIST",
      ])}`,
      "/k/key.bin": new Uint8Array(16).fill(7),
      "/init.mp4": "INIT",
      "/a.m4s": "AAAA",
      "/sub/b.ts": "BBBBBB",
    });
    expect(outcome).toBeNull();
    const files = await readStoredEpisode(cache, final);
    expect(text(files.get("p0"))).toBe(
      [
        "#EXTM3U",
        "#EXT-X-MEDIA-SEQUENCE:4",
        "#EXT-X-TARGETDURATION:4",
        '#EXT-X-KEY:METHOD=AES-128,URI="s1",IV=0x1',
        '#EXT-X-MAP:URI="s2",BYTERANGE="10@0"',
        '#EXT-X-FOO:XURI="ignored"',
        '#EXT-X-DATERANGE:ID="ad",X-ASSET-URI="ads/ad.m3u8"',
        "#EXTINF:4,",
        "s3",
        "",
        "#EXTINF:4,",
        "s3",
        "#EXTINF:4,",
        "s4",
        "#EXT-X-ENDLIST",
      ]
        .join("\n")
        .replace("#EXTM3U", "\n  #EXTM3U"),
    );
    // Both mentions of a.m4s map to s3, so one request serves them.
    expect(server!.count("/a.m4s")).toBe(1);
    expect(text(files.get("s2"))).toBe("INIT");
    const record = await cache.info("v1", 0, 0);
    // The key (16) and init section (4) count towards `bytes`, and the repeated segment's 4 bytes
    // are added once. Types follow the path's extension, so the `?token=1` query does not stop s4
    // from being recognised as a transport stream.
    expect(record).toMatchObject({
      status: "completed",
      root: "p0",
      files: {
        p0: "application/vnd.apple.mpegurl",
        s1: "application/octet-stream",
        s2: "video/mp4",
        s3: "video/mp4",
        s4: "video/mp2t",
      },
      bytes: 16 + 4 + 4 + 6,
      completedFiles: 3,
      totalFiles: 3,
    });
    // An array comparison, so the order of the JSON keys is fixed as well. A completed record has
    // no `error` key.
    expect(Object.keys(record!.toJson())).toEqual([
      "status",
      "videoId",
      "sid",
      "nid",
      "url",
      "video",
      "root",
      "files",
      "bytes",
      "completedFiles",
      "totalFiles",
      "assets",
      "createdAt",
      "updatedAt",
    ]);
    // Media requests carry the user agent passed to `download` and a referer made of the origin
    // and a slash.
    expect(server!.requests.find((r) => r.path === "/a.m4s")?.headers).toMatchObject({
      "user-agent": "PelmoApp/1.0.0",
      referer: `${server!.origin}/`,
    });
  });

  it.each([
    ["a VOD playlist without an end gets one", ["#EXT-X-PLAYLIST-TYPE:VOD", "#EXTINF:4,", "a.ts"], null],
    ["a live playlist is refused", ["#EXTINF:4,", "a.ts"], "暂不支持直播或未结束的 HLS"],
    ["an empty VOD playlist is refused", ["#EXT-X-PLAYLIST-TYPE:vod"], "暂不支持直播或未结束的 HLS"],
  ])("%s", async (_label, lines, error) => {
    const { outcome, final, partial } = await run({ "/root.m3u8": media(lines), "/a.ts": "A" });
    if (error === null) {
      expect(outcome).toBeNull();
      // The source ends at `a.ts`; the end tag is appended to the stored copy, without which a
      // player would go on treating the playlist as unfinished.
      expect(
        text((await readStoredEpisode(cache, final)).get("p0"))
          .split("\n")
          .at(-1),
      ).toBe("#EXT-X-ENDLIST");
    } else {
      expect(outcome?.name).toBe("UnsupportedError");
      expect(outcome?.message).toBe(error);
      expect((await cache.taskInfo("v1", 0, 0))?.status).toBe("failed");
      // Refusing a playlist does not remove the partial directory, which still holds the failed
      // task.
      expect(await partial.exists()).toBe(true);
    }
  });

  it("names variant and rendition playlists with .m3u8 and accepts a master without an end", async () => {
    // Three playlists name an `x.ts`, but each is resolved against its own playlist's URL, so they
    // are separate resources: s2, s4 and s7.
    const { outcome, final } = await run({
      "/root.m3u8": media([
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="ja",URI="audio/i.m3u8"',
        "#EXT-X-STREAM-INF:BANDWIDTH=1",
        "v1/i.m3u8",
        "#EXT-X-STREAM-INF:BANDWIDTH=2",
        "v2/i.m3u8",
      ]),
      "/audio/i.m3u8": media(["#EXTINF:4,", "x.ts", "#EXT-X-ENDLIST"]),
      "/v1/i.m3u8": media(["#EXTINF:4,", "x.ts", "#EXTINF:4,", "y.ts", "#EXT-X-ENDLIST"]),
      "/v2/i.m3u8": media(["#EXTINF:4,", "x.ts", "#EXT-X-ENDLIST"]),
      "/audio/x.ts": "ax",
      "/v1/x.ts": "1x",
      "/v1/y.ts": "1y",
      "/v2/x.ts": "2x",
    });
    expect(outcome).toBeNull();
    const files = await readStoredEpisode(cache, final);
    // The exact match also shows that a master gets no end tag added; that rule belongs to media
    // playlists.
    expect(text(files.get("p0"))).toBe(
      media([
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="ja",URI="p1.m3u8"',
        "#EXT-X-STREAM-INF:BANDWIDTH=1",
        "p3.m3u8",
        "#EXT-X-STREAM-INF:BANDWIDTH=2",
        "p6.m3u8",
      ]),
    );
    expect(text(files.get("p3"))).toBe(media(["#EXTINF:4,", "s4", "#EXTINF:4,", "s5", "#EXT-X-ENDLIST"]));
    expect(text(files.get("s5"))).toBe("1y");
    // One audio segment, two for the first variant and one for the second; the four playlists are
    // not counted.
    expect(await cache.info("v1", 0, 0)).toMatchObject({ totalFiles: 4, completedFiles: 4 });
  });

  it.each([
    ["an HTML page", "<html>oops</html>", "不是 HLS 播放列表"],
    ["an empty body", "", "不是 HLS 播放列表"],
  ])("refuses %s as a playlist", async (_l, body, message) => {
    const { outcome } = await run({ "/root.m3u8": body });
    // An empty body is reported in the same way as a page that isn't a playlist, and not as an
    // empty episode.
    expect([outcome?.name, outcome?.message]).toEqual(["FormatException", message]);
  });

  it.each([
    ["/root.M3U8", null],
    ["/root.mp4?x=.m3u8", "当前仅支持缓存 M3U8 视频"],
  ])("episode URL %s", async (path, error) => {
    // Both paths serve a valid playlist, so the outcome depends on the URL alone. The extension is
    // matched without regard to case and taken from the path, so `.m3u8` in a query does not
    // count.
    const { outcome } = await run(
      { "/root.M3U8": media(["#EXT-X-ENDLIST"]), "/root.mp4": media(["#EXT-X-ENDLIST"]) },
      path,
    );
    expect(outcome?.message ?? null).toBe(error);
  });

  it("fails with the resolver's and the child proxy's words", async () => {
    // Fails for the root itself, which has its own message, distinct from that for a child
    // playlist.
    const failing = { resolve: async () => PlayUrlResult.failure };
    const first = await run({ "/root.m3u8": media(["#EXT-X-ENDLIST"]) }, "/root.m3u8", failing);
    expect([first.outcome?.name, first.outcome?.message]).toEqual(["StateError", "播放代理不可用，无法缓存"]);
    // The second `run` replaces `server`, so the first has to be closed here or it would stay
    // open.
    await server!.close();
    // The root resolves to a master held in the resolver, so the first thing to fail is its child;
    // the server needs no routes.
    const rootOnly = {
      resolve: async (url: string) =>
        url.endsWith("root.m3u8")
          ? PlayUrlResult.hls("proxy", media(["#EXT-X-STREAM-INF:BANDWIDTH=1", "child.m3u8"]), url)
          : PlayUrlResult.failure,
    };
    const second = await run({}, "/root.m3u8", rootOnly);
    expect(second.outcome?.message).toBe("子播放列表代理不可用");
  });

  it("fails a non-http resource and a failing status with the status in the text", async () => {
    // A `data:` key is a legal URI in a playlist, but resources that aren't http are refused.
    const bad = await run({
      "/root.m3u8": media(['#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain,k"', "#EXT-X-ENDLIST"]),
    });
    expect(bad.outcome?.message).toBe("不支持此类视频资源");
    await server!.close();
    const missing = await run({ "/root.m3u8": media(["#EXTINF:4,", "gone.ts", "#EXT-X-ENDLIST"]) });
    expect(missing.outcome?.name).toBe("HttpException");
    expect(missing.outcome?.message).toBe("下载失败 (404)");
    // The record keeps the same text as the thrown error, so the reason outlives the call.
    expect((await cache.taskInfo("v1", 0, 0))?.error).toBe("下载失败 (404)");
  });
});

describe("download limits", () => {
  // Builds a line of master playlists, each naming the next, that ends in a media playlist with
  // one segment. `chain(2)` gives root, d1 and then d2, which names leaf.ts.
  const chain = (depth: number) => {
    const routes: Record<string, string> = {};
    for (let d = 0; d < depth; d++) {
      routes[d === 0 ? "/root.m3u8" : `/d${d}.m3u8`] = media([
        "#EXT-X-STREAM-INF:BANDWIDTH=1",
        `d${d + 1}.m3u8`,
      ]);
    }
    routes[`/d${depth}.m3u8`] = media(["#EXTINF:4,", "leaf.ts", "#EXT-X-ENDLIST"]);
    routes["/leaf.ts"] = "L";
    return routes;
  };

  it.each([
    [4, null],
    [5, "播放列表过大"],
  ])("a playlist at depth %i names its segment one deeper", async (depth, error) => {
    // With the root at depth 0, `chain(4)` puts the segment at depth 5, which is still allowed.
    // `chain(5)` puts it at 6 and fails, so the limit applies to resources as well as playlists.
    const { outcome } = await run(chain(depth));
    expect(outcome?.message ?? null).toBe(error);
  });

  it.each([
    [33_554_432, null],
    [33_554_433, "单个分片过大"],
  ])("a segment of %i bytes", async (size, error) => {
    // The limit is 32 MiB (32 × 1,048,576) inclusive. The body goes out in 1 MiB pieces with no
    // content length, so an excess can be noticed only by counting what arrives; in the second
    // case it is a final piece of one byte.
    const { outcome } = await run({
      "/root.m3u8": media(["#EXTINF:4,", "big.ts", "#EXT-X-ENDLIST"]),
      "/big.ts": (_req, res) => {
        res.writeHead(200, { "content-type": "video/mp2t" });
        const piece = new Uint8Array(1 << 20);
        let left = size;
        while (left > 0) {
          const n = Math.min(left, piece.byteLength);
          res.write(piece.subarray(0, n));
          left -= n;
        }
        res.end();
      },
    });
    expect(outcome?.message ?? null).toBe(error);
    if (error === null) expect((await cache.info("v1", 0, 0))?.bytes).toBe(size);
  });

  it.each([
    [5, null],
    [6, "缓存超过 4GB 限制"],
  ])("with 4 GiB less 5 bytes kept, a last segment of %i bytes", async (size, error) => {
    // A store that reports the kept segment as huge, so the total passes 4 GiB without writing it.
    const sizes = new Map<string, number>();
    class SizedFileSystem extends MemoryFileSystem {
      /**
       * Only paths entered in `sizes` are changed. A file that doesn't exist still gives the base
       * result, so existence checks keep working.
       */
      override async stat(path: string) {
        const st = await super.stat(path);
        const size = sizes.get(path);
        return st && size !== undefined ? { ...st, size } : st;
      }
    }
    const fs = new SizedFileSystem();
    cache = makeCache(fs, memoryKeyStore().options);
    const routes: Parameters<typeof startMediaServer>[0] = {
      "/root.m3u8": media(["#EXTINF:4,", "a.ts", "#EXTINF:4,", "b.ts", "#EXT-X-ENDLIST"]),
      "/a.ts": "AAAA",
    };
    // The first run stores a.ts and stops at b.ts, which has no route yet, leaving s1 as the kept
    // file to inflate.
    const first = await run(routes);
    expect(first.outcome?.message).toBe("下载失败 (404)");
    // The engine takes 28 bytes off the size of a stored file to get its content length, so s1 now
    // counts as 4 GiB less 5. Kept sizes thus come from the file system and not from the record.
    sizes.set(first.partial.file("s1").path, 28 + 4_294_967_296 - 5);
    server!.routes["/b.ts"] = "B".repeat(size);
    const again = await cache.download(0, directResolver, 0, "ua", first.video).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(again?.message ?? null).toBe(error);
    if (error === null) {
      // 4,294,967,291 + 5 lands exactly on the limit, which is allowed; 6 would be one byte over.
      expect(await cache.info("v1", 0, 0)).toMatchObject({ bytes: 4_294_967_296, completedFiles: 2 });
    } else {
      expect(again?.name).toBe("StateError");
      // The refused segment is not added, so the record still holds the total from before it.
      expect(await cache.taskInfo("v1", 0, 0)).toMatchObject({
        status: "failed",
        bytes: 4_294_967_296 - 5,
        error: "缓存超过 4GB 限制",
      });
    }
  });

  it("refuses a playlist tree of more than 4000 names", async () => {
    const variants: string[] = [];
    // 4000 variants and the root make 4001 names, one more than allowed.
    for (let i = 0; i < 4000; i++) variants.push("#EXT-X-STREAM-INF:BANDWIDTH=1", `v${i}.m3u8`);
    const served: string[] = [];
    const resolver = {
      resolve: async (url: string) => {
        served.push(url);
        return url.endsWith("root.m3u8")
          ? PlayUrlResult.hls("proxy", media(variants), url)
          : PlayUrlResult.hls("proxy", media(["#EXT-X-ENDLIST"]), url);
      },
    };
    const { outcome } = await run({}, "/root.m3u8", resolver);
    expect(outcome?.message).toBe("播放列表过大");
    // The root is name 1 and v0 is name 2, so v3998 is name 4000. v3999 would be the next and is
    // refused before it is resolved, which is why it is missing from `served`.
    expect(served.at(-1)).toMatch(/\/v3998\.m3u8$/);
  });

  it.each([
    [20_000, null],
    [20_001, "播放列表分片过多（超过 20000 个），无法缓存"],
  ])(
    "refuses a media playlist of more than 20,000 segments before fetching any: %i lines",
    async (n, words) => {
      // The key is not a segment: 20,000 segment lines still pass with it in the list.
      const lines = ['#EXT-X-KEY:METHOD=AES-128,URI="k.bin"'];
      for (let i = 0; i < n; i++) lines.push("#EXTINF:1,", `s${i}.ts`);
      lines.push("#EXT-X-ENDLIST");
      const { outcome, partial } = await run({ "/root.m3u8": media(lines), "/k.bin": "K", "/s0.ts": "S" });
      if (words === null) {
        // Within the cap it starts (and stops at the first segment this host lacks).
        expect(outcome?.message).toBe("下载失败 (404)");
        expect(server!.count("/s0.ts")).toBe(1);
        return;
      }
      expect(outcome?.message).toBe(words);
      // That one request is the playlist. The segments are counted before any resource is fetched,
      // so not even the key on the first line was asked for.
      expect(server!.total()).toBe(1);
      expect((await cache.taskInfo("v1", 0, 0))?.error).toBe(words);
      // The directory remains because the failed record, with its message, is kept there.
      expect(await partial.exists()).toBe(true);
    },
  );

  it("counts an fMP4 episode's segments without its initialisation section, on a resume too", async () => {
    // Makes the last segment fail on the first run and succeed on the second, with the same server
    // and URLs, so the kept files still match.
    let cut = true;
    const routes: Parameters<typeof startMediaServer>[0] = {
      "/root.m3u8": media([
        '#EXT-X-MAP:URI="init.mp4"',
        ...["a", "b", "c"].flatMap((s) => ["#EXTINF:4,", `${s}.m4s`]),
        "#EXT-X-ENDLIST",
      ]),
      "/init.mp4": "INIT",
      "/a.m4s": "A",
      "/b.m4s": "B",
      "/c.m4s": (_req, res) => {
        if (cut) return void res.writeHead(503).end();
        res.end("C");
      },
    };
    const first = await run(routes);
    expect(first.outcome).not.toBeNull();
    // Init section, a and b are stored, yet the count is 2 of 3. Counting the init section would
    // report 3 of 3 for an episode that still lacks a segment.
    expect(await cache.taskInfo("v1", 0, 0)).toMatchObject({
      status: "failed",
      completedFiles: 2,
      totalFiles: 3,
    });
    cut = false;
    // The same host again: the init section and two segments are kept, only the third is fetched.
    await cache.download(0, directResolver, 0, "PelmoApp/1.0.0", first.video);
    expect(server!.count("/a.m4s")).toBe(1);
    expect(server!.count("/init.mp4")).toBe(1);
    expect(await cache.info("v1", 0, 0)).toMatchObject({ completedFiles: 3, totalFiles: 3 });
  });
});

describe("download bookkeeping", () => {
  it("keeps what an interrupted download stored and fetches only what is missing or changed", async () => {
    const routes: Record<string, Parameters<typeof startMediaServer>[0][string]> = {
      "/root.m3u8": media([
        "#EXTINF:4,",
        "a.ts",
        "#EXTINF:4,",
        "b.ts",
        "#EXTINF:4,",
        "c.ts",
        "#EXT-X-ENDLIST",
      ]),
      "/a.ts": "AAAA",
      "/b.ts": "BB",
      "/c.ts": { status: 503 },
    };
    const first = await run(routes);
    expect(first.outcome?.message).toBe("下载失败 (503)");
    const failed = await cache.taskInfo("v1", 0, 0);
    // 4 + 2 bytes are stored. The total of 3 is known already, because the playlist was read
    // before its segments.
    expect(failed).toMatchObject({ status: "failed", bytes: 6, completedFiles: 2, totalFiles: 3 });
    server!.routes["/c.ts"] = "CCC";
    server!.counts.clear();
    const again = await cache.download(0, directResolver, 0, "ua", first.video).then(() => null);
    expect(again).toBeNull();
    // The playlist is read again on every resume, since it decides which kept files are still
    // wanted. Of the segments only the missing one is requested.
    expect(Object.fromEntries(server!.counts)).toEqual({ "/root.m3u8": 1, "/c.ts": 1 });
    const done = await cache.info("v1", 0, 0);
    // `createdAt` carries over from the failed attempt, so an episode doesn't change its age by
    // being resumed.
    expect(done).toMatchObject({
      status: "completed",
      bytes: 9,
      completedFiles: 3,
      createdAt: failed!.createdAt,
    });
    expect(done!.error).toBeUndefined();
    // The partial directory must be gone once the episode is complete, or it would look like a
    // second, unfinished copy.
    expect(await first.partial.exists()).toBe(false);

    server!.counts.clear();
    await cache.download(0, directResolver, 0, "ua", first.video);
    // A completed episode is recognised before anything is requested, even the playlist.
    expect(server!.total()).toBe(0);
  });

  it("refetches a kept resource whose URL changed", async () => {
    const first = await run({
      "/root.m3u8": media(["#EXTINF:4,", "a.ts", "#EXTINF:4,", "z.ts", "#EXT-X-ENDLIST"]),
      "/a.ts": "AAAA",
    });
    expect(first.outcome?.message).toBe("下载失败 (404)");
    // Local names are positions, so s1 now means a2.ts while the kept s1 holds a.ts. The URL
    // recorded in `assets` is what tells them apart; going by name alone would keep the old
    // content.
    server!.routes["/root.m3u8"] = media(["#EXTINF:4,", "a2.ts", "#EXT-X-ENDLIST"]);
    server!.routes["/a2.ts"] = "NEW";
    await cache.download(0, directResolver, 0, "ua", first.video);
    const files = await readStoredEpisode(cache, first.final);
    expect(text(files.get("s1"))).toBe("NEW");
    // 3 bytes and not 7: the replaced file's size is no longer part of the total.
    expect(await cache.info("v1", 0, 0)).toMatchObject({ bytes: 3, completedFiles: 1 });
  });

  it("refetches a kept file that is shorter than its header", async () => {
    const first = await run({
      "/root.m3u8": media(["#EXTINF:4,", "a.ts", "#EXTINF:4,", "z.ts", "#EXT-X-ENDLIST"]),
      "/a.ts": "AAAA",
    });
    expect(first.outcome).not.toBeNull();
    // Five bytes can't even hold the 28 that the engine subtracts, so the file has no usable
    // content and is treated as missing.
    await first.partial.file("s1").writeAsBytes(new Uint8Array(5));
    server!.routes["/z.ts"] = "Z";
    server!.counts.clear();
    await cache.download(0, directResolver, 0, "ua", first.video);
    expect(server!.count("/a.ts")).toBe(1);
    expect(text((await readStoredEpisode(cache, first.final)).get("s1"))).toBe("AAAA");
    // 4 bytes for the refetched a.ts and 1 for z.ts; the five stray bytes leave no trace in the
    // sum.
    expect(await cache.info("v1", 0, 0)).toMatchObject({ bytes: 5, completedFiles: 2 });
  });

  it("ignores kept entries of a damaged record that are not resource names", async () => {
    // Written out without `run`, because the video needs a cover on the server's own origin.
    server = await startMediaServer({
      "/root.m3u8": media(["#EXTINF:4,", "a.ts", "#EXTINF:4,", "b.ts", "#EXT-X-ENDLIST"]),
      "/a.ts": "AAAA",
      "/cover.jpg": "JPEG",
    });
    const video = makeVideo("v1", [[`${server.origin}/root.m3u8`]], { cover: `${server.origin}/cover.jpg` });
    await expect(cache.download(0, directResolver, 0, "ua", video)).rejects.toThrow("下载失败 (404)");
    const partial = (await cache._base()).dir(`${_id("v1", 0, 0)}.partial`);
    const record = JSON.parse(await partial.file("info.json").readAsString());
    const a = `${server.origin}/a.ts`;
    // All three point to a URL that really was stored, so only their names give them away. Kept
    // entries that the playlist doesn't name are dropped along with their files, so accepting
    // these would put the cover, the record and a path outside the directory at risk.
    record.assets = { ...record.assets, "cover.jpg": a, "info.json": a, "../../x": a };
    await partial.file("info.json").writeAsString(JSON.stringify(record));
    server.routes["/b.ts"] = "BB";
    await cache.download(0, directResolver, 0, "ua", video);
    const done = await cache.info("v1", 0, 0);
    // 4 + 2 bytes: the planted entries add neither size nor files.
    expect(done).toMatchObject({ bytes: 6, completedFiles: 2 });
    expect(Object.keys(done!.assets as object).sort()).toEqual(["s1", "s2"]);
    expect(text(await (await cache.coverFile("v1"))!.readAsBytes())).toBe("JPEG");
  });

  it("drops kept resources that the playlist no longer names", async () => {
    const first = await run({
      "/root.m3u8": media([
        "#EXTINF:4,",
        "a.ts",
        "#EXTINF:4,",
        "b.ts",
        "#EXTINF:4,",
        "c.ts",
        "#EXT-X-ENDLIST",
      ]),
      "/a.ts": "AAAA",
      "/b.ts": "BB",
    });
    expect(first.outcome?.message).toBe("下载失败 (404)");
    // The shortened playlist still names a.ts as s1, so that file is kept. s2 has no place in it
    // any more, and both its file and its `assets` entry have to go.
    server!.routes["/root.m3u8"] = media(["#EXTINF:4,", "a.ts", "#EXT-X-ENDLIST"]);
    await cache.download(0, directResolver, 0, "ua", first.video);
    const record = await cache.info("v1", 0, 0);
    // Without the clean-up b.ts would still be counted, giving 6 bytes and 2 files.
    expect(record).toMatchObject({ bytes: 4, completedFiles: 1, assets: { s1: `${server!.origin}/a.ts` } });
    expect(Object.keys(record!.assets as object)).toEqual(["s1"]);
    expect([...(await readStoredEpisode(cache, first.final)).keys()].sort()).toEqual(["p0", "s1"]);
  });

  it("pauses during a segment body: record paused, partial kept, download ends without failure", async () => {
    let release: (() => void) | undefined;
    server = await startMediaServer({
      "/root.m3u8": media(["#EXTINF:4,", "a.ts", "#EXTINF:4,", "slow.ts", "#EXT-X-ENDLIST"]),
      "/a.ts": "AAAA",
      "/slow.ts": (_req, res) => {
        res.writeHead(200);
        res.write("half");
        release?.();
      },
    });
    const video = makeVideo("v1", [[`${server.origin}/root.m3u8`]]);
    // The promise sets `release` as soon as it is created, so the handler finds it in place. That
    // is why this comes before the download starts.
    const bodyStarted = new Promise<void>((r) => {
      release = r;
    });
    const running = cache.download(0, directResolver, 0, "ua", video);
    await bodyStarted;
    expect(cache.isDownloading("v1", 0, 0)).toBe(true);
    // One episode can have just one running download; a second call is rejected and leaves the
    // first undisturbed.
    await expect(cache.download(0, directResolver, 0, "ua", video)).rejects.toThrow("这一集正在缓存");
    await cache.pause("v1", 0, 0);
    expect(cache.isDownloading("v1", 0, 0)).toBe(false);
    await expect(running).resolves.toBeUndefined();
    // Only a.ts counts. The "half" already received belongs to an unfinished file and is not
    // added.
    expect(await cache.taskInfo("v1", 0, 0)).toMatchObject({ status: "paused", bytes: 4, completedFiles: 1 });
    // Pausing an episode that isn't running does nothing: the list below still has a single stop.
    await cache.pause("v1", 0, 0);
    // Progress calls are filtered out because their number depends on timing; the start and stop
    // must pair up exactly.
    expect(host.calls.map(([m]) => m).filter((m) => m !== "progress")).toEqual(["start", "stop"]);
  });

  it("stores the cover as fetched, unencrypted, and skips one that is too large", async () => {
    server = await startMediaServer({
      "/root.m3u8": media(["#EXT-X-ENDLIST"]),
      "/cover.jpg": { body: "JPEGDATA", type: "image/jpeg" },
      "/huge.jpg": (_req, res) => {
        // One byte over 5 MiB (5 × 1,048,576 = 5,242,880).
        res.writeHead(200, { "content-length": String(5_242_881) });
        res.end(new Uint8Array(5_242_881));
      },
    });
    const withCover = makeVideo("v1", [[`${server.origin}/root.m3u8`]], {
      cover: `${server.origin}/cover.jpg`,
    });
    await cache.download(0, directResolver, 0, "ua", withCover);
    // Read straight from the file, without the decoding step that episode files go through.
    expect(text(await (await cache.coverFile("v1"))!.readAsBytes())).toBe("JPEGDATA");
    // With an empty `cover` the engine falls back to `pic`, so the oversized image is still tried.
    const huge = makeVideo("v2", [[`${server.origin}/root.m3u8`]], {
      cover: "",
      pic: `${server.origin}/huge.jpg`,
    });
    await cache.download(0, directResolver, 0, "ua", huge);
    // A missing cover must not cost the episode: the download completes and `coverFile` returns
    // null.
    expect(await cache.info("v2", 0, 0)).not.toBeNull();
    expect(await cache.coverFile("v2")).toBeNull();
  });

  it("fails an index outside the video and leaves nothing behind", async () => {
    const video = makeVideo("v1", [["http://127.0.0.1:9/root.m3u8"]]);
    // The video has one episode, so index 3 is refused before any request or directory is made,
    // and nothing listens at its URL.
    await expect(cache.download(3, directResolver, 0, "ua", video)).rejects.toBeInstanceOf(RangeError);
    expect(await (await cache._base()).list()).toEqual([]);
    // The episode must not stay marked as active, or a later valid download would be taken for one
    // already running.
    expect(cache.active.size).toBe(0);
  });
});

describe("download time-outs", () => {
  // Runs even when an assertion fails halfway, so a fake clock can't leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A client whose segment body yields one piece, then the next after `gapMs` each, `pieces` in all. */
  function pacedClient(gapMs: number, pieces: number) {
    const requests: HttpRequest[] = [];
    let reached: () => void = () => {};
    // Resolves when the body starts its first wait. The test must not move the clock before then,
    // or the time would pass with no piece pending.
    const stalled = new Promise<void>((r) => {
      reached = r;
    });
    const client: HttpClient = {
      send: async (req): Promise<HttpRawResponse> => {
        requests.push(req);
        if (req.url.endsWith(".m3u8")) {
          const body = new TextEncoder().encode(media(["#EXTINF:4,", "a.ts", "#EXT-X-ENDLIST"]));
          return { status: 200, headers: {}, bytes: async () => body };
        }
        return {
          status: 200,
          headers: {},
          // Empty on purpose: the expected byte count can only come from reading `chunks`.
          bytes: async () => new Uint8Array(0),
          chunks: async function* () {
            for (let i = 0; i < pieces; i++) {
              if (i > 0) {
                reached();
                await new Promise<void>((resolve, reject) => {
                  const t = setTimeout(resolve, gapMs);
                  // Acts like a closed connection: an abort ends the wait with an error. Clearing
                  // the timer keeps it from firing later.
                  req.signal?.addEventListener("abort", () => {
                    clearTimeout(t);
                    reject(new Error("closed"));
                  });
                });
              }
              yield new Uint8Array([i]);
            }
          },
        };
      },
    };
    return { requests, stalled, client };
  }

  it.each([
    [25_000, 3, null],
    [30_000, 2, "TimeoutException"],
  ])("body pieces %i ms apart (%i pieces)", async (gapMs, pieces, error) => {
    // The fake clock has to be in place before the download sets its first timer, or that timer
    // would run in real time.
    vi.useFakeTimers();
    const paced = pacedClient(gapMs, pieces);
    cache = makeCache(new MemoryFileSystem(), {
      ...memoryKeyStore().options,
      // The wait for each piece alone: a byte every 25 s is far below the rate floor.
      clientFactory: () => withRateFloor(paced.client, { bytesPerSecond: 0, windowMs: 10_000 }),
    });
    const video = makeVideo("v1", [["http://media.test/root.m3u8"]]);
    // Three states: undefined while running, null on success, an error on failure. This lets the
    // test look at the download midway without awaiting it.
    let outcome: Error | null | undefined;
    const running = cache.download(0, directResolver, 0, "ua", video).then(
      () => {
        outcome = null;
      },
      (e: unknown) => {
        outcome = e as Error;
      },
    );
    await paced.stalled;
    // One millisecond short of the 30 s limit. In the 25 s case the second piece has arrived by
    // now and the third is awaited.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    // In the 25 s case the two gaps add up to 50 s and still succeed, so the limit restarts with
    // each piece and doesn't cover the whole body. A gap of exactly 30 s already fails.
    await vi.advanceTimersByTimeAsync(gapMs * pieces);
    vi.useRealTimers();
    await running;
    expect(outcome?.name ?? null).toBe(error);
    // Playlist and segment requests each carry 20 s of their own, separate from the 30 s allowed
    // between body pieces.
    expect(paced.requests.map((r) => [r.method, r.timeoutMs])).toEqual([
      ["GET", 20_000],
      ["GET", 20_000],
    ]);
    if (error === null) {
      // Every piece is one byte, so the total equals the number of pieces.
      expect(await cache.info("v1", 0, 0)).toMatchObject({ bytes: pieces });
    } else {
      expect((await cache.taskInfo("v1", 0, 0))?.status).toBe("failed");
      // Giving up on the body must also abort the request, or the connection would stay open after
      // the failure.
      expect(paced.requests[1]!.signal?.aborted).toBe(true);
    }
  });
});
