// The engine against the demo backend: its signed proxy and its real media over HTTP.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../../e2e/fixtures";
import { MEDIA_DIR } from "../../../server/demo_server";
import { PackageHttpTransport } from "../../api/http_transport";
import { MemoryFileSystem } from "../../platform/files";
import { FetchHttpClient, type HttpClient, HttpNetworkError } from "../../platform/http";
import { seededRandom } from "../../testing/seeded_random";
import { PlaybackUrlResolver } from "../playback_url_resolver";
import {
  makeCache,
  makeVideo,
  memoryKeyStore,
  readStoredEpisode,
  recordHost,
  text,
} from "./cache_test_support";
import { _id, type VideoCache } from "./video_cache";

const UA = "PelmoApp/1.0.0";
let backend: TestBackend;
let resolver: PlaybackUrlResolver;
let host: ReturnType<typeof recordHost>;

// The resolver needs the backend's own URL, so the backend has to be up first. Both then serve the
// whole suite, while `host` is made afresh for each test.
beforeAll(async () => {
  backend = await startTestBackend();
  resolver = new PlaybackUrlResolver({
    apiBaseUrl: `${backend.url}/api/v1`,
    signingSecret: "TvR4demo_sign1ng_s3cret_x27",
    userAgent: UA,
    transport: new PackageHttpTransport(new FetchHttpClient()),
  });
});
afterAll(async () => {
  await backend.close();
});
// The tests compare absolute request counts and plant failures by path, so each one has to start
// from a reset backend.
beforeEach(() => {
  backend.reset();
  host = recordHost();
});
afterEach(() => {
  host.restore();
});

/**
 * The order matters. An entry's index is the episode's `nid`, so 0 is the HLS master and 4 the
 * live playlist, and the fault test cycles through the first four with `n % 4`.
 */
const KINDS = [
  "hls/master.m3u8",
  "fmp4/index.m3u8",
  "aes/index.m3u8",
  "vodopen/index.m3u8",
  "live/index.m3u8",
  "ladder/master.m3u8",
];
/**
 * A function rather than a constant, because `backend.url` is known only once `beforeAll` has run.
 */
const demoVideo = () =>
  makeVideo("demo-1", [KINDS.map((k) => `${backend.url}/media/${k}`)], {
    cover: `${backend.url}/media/covers/banner_1.jpg`,
  });
const mediaFile = (path: string) => new Uint8Array(readFileSync(join(MEDIA_DIR, path)));

/**
 * Pairs the completed record with the stored files, keyed by local name. Contents come back as
 * plain bytes that can be compared with the media on disk.
 */
async function storedEpisode(cache: VideoCache, nid: number) {
  const dir = (await cache._base()).dir(_id("demo-1", 0, nid));
  return { record: await cache.info("demo-1", 0, nid), files: await readStoredEpisode(cache, dir) };
}

describe("engine against the demo backend", () => {
  it("stores the master with two variants and an audio rendition under local names", async () => {
    const cache = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
    await cache.download(0, resolver, 0, UA, demoVideo());
    const { record, files } = await storedEpisode(cache, 0);
    // One counter numbers playlists (`p`) and resources (`s`) depth first: p0 root, p1 audio with
    // s2 to s5, p6 with s7 to s9, p10 with s11 to s13. That makes 4 + 3 + 3 = 10 files, playlists
    // not counted.
    expect(record).toMatchObject({ status: "completed", root: "p0", completedFiles: 10, totalFiles: 10 });
    const root = text(files.get("p0")).split("\n");
    expect(root.filter((l) => l.includes("URI=") || (l !== "" && !l.startsWith("#")))).toEqual([
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="日语",LANGUAGE="ja",DEFAULT=YES,AUTOSELECT=YES,URI="p1.m3u8"',
      "p6.m3u8",
      "p10.m3u8",
    ]);
    expect(
      text(files.get("p6"))
        .split("\n")
        .filter((l) => l !== "" && !l.startsWith("#")),
    ).toEqual(["s7", "s8", "s9"]);
    expect(files.get("s8")).toEqual(mediaFile("hls/v1/seg_001.ts"));
    expect(files.get("s5")).toEqual(mediaFile("hls/audio/seg_003.ts"));
    // `bytes` covers the `s` files alone; playlists and the cover are left out of the sum.
    const total = [...files].filter(([n]) => n.startsWith("s")).reduce((a, [, b]) => a + b.byteLength, 0);
    expect(record!.bytes).toBe(total);
    expect(text(await (await cache.coverFile("demo-1"))!.readAsBytes())).toBe(
      text(mediaFile("covers/banner_1.jpg")),
    );
    // Child playlists go through the signed proxy, media straight to the host.
    expect(backend.requestCount("/api/v1/m3u8")).toBe(4);
    expect(backend.requestCount("/media/hls/v1/index.m3u8")).toBe(0);
  });

  it("stores every variant of a ladder and its subtitle rendition, cues as text/vtt", async () => {
    const cache = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
    await cache.download(5, resolver, 0, UA, demoVideo());
    const { record, files } = await storedEpisode(cache, 5);
    expect(record).toMatchObject({ status: "completed" });
    const root = text(files.get("p0"));
    // The capture stops before `.m3u8` because playlists refer to `p6.m3u8` while the stored file
    // is keyed by the bare `p6`.
    const subs = /#EXT-X-MEDIA:TYPE=SUBTITLES,.*NAME="中文",LANGUAGE="zh",.*URI="(p\d+)\.m3u8"/.exec(root);
    expect(subs).not.toBeNull();
    expect(root.match(/#EXT-X-STREAM-INF:.*SUBTITLES="subs"/g)).toHaveLength(3);
    const cues = text(files.get(subs![1]!))
      .split("\n")
      .filter((l) => l !== "" && !l.startsWith("#"));
    expect(cues).toHaveLength(1);
    expect(files.get(cues[0]!)).toEqual(mediaFile("ladder/subs/zh.vtt"));
    expect(record!.files).toMatchObject({ [cues[0]!]: "text/vtt" });
  });

  it("stores fMP4 with its init section and AES-128 with its key", async () => {
    const cache = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
    await cache.download(1, resolver, 0, UA, demoVideo());
    await cache.download(2, resolver, 0, UA, demoVideo());
    const fmp4 = await storedEpisode(cache, 1);
    // The map tag comes before the first segment, so the init section takes number 1 and the media
    // starts at s2.
    expect(text(fmp4.files.get("p0"))).toContain('#EXT-X-MAP:URI="s1"');
    expect(fmp4.files.get("s1")).toEqual(mediaFile("fmp4/init.mp4"));
    expect(fmp4.record!.files).toMatchObject({ s1: "video/mp4", s2: "video/mp4" });
    const aes = await storedEpisode(cache, 2);
    expect(text(aes.files.get("p0"))).toContain(
      '#EXT-X-KEY:METHOD=AES-128,URI="s1",IV=0x00000000000000000000000000000001',
    );
    expect(aes.files.get("s1")).toEqual(mediaFile("aes/key.bin"));
    expect(aes.record).toMatchObject({ completedFiles: 3, files: { s1: "application/octet-stream" } });
  });

  it("closes an unfinished VOD playlist and refuses a live one", async () => {
    const cache = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
    await cache.download(3, resolver, 0, UA, demoVideo());
    // `trimEnd` keeps a final newline from making the last line an empty string.
    expect(
      text((await storedEpisode(cache, 3)).files.get("p0"))
        .trimEnd()
        .split("\n")
        .at(-1),
    ).toBe("#EXT-X-ENDLIST");
    await expect(cache.download(4, resolver, 0, UA, demoVideo())).rejects.toThrow(
      "暂不支持直播或未结束的 HLS",
    );
    // A refusal still leaves a task record behind, so the failure can be shown later.
    expect((await cache.taskInfo("demo-1", 0, 4))?.status).toBe("failed");
  });

  it("pauses while a segment is on its way, then resumes fetching only what is missing", async () => {
    const cache = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
    // Holds up s8, the sixth media file in download order, for this one request, so the resumed
    // download gets it without delay.
    backend.slow("/media/hls/v1/seg_001.ts", 5000, { times: 1 });
    const running = cache.download(0, resolver, 0, UA, demoVideo());
    // Waits up to 2 s (400 × 5 ms) for the slow request to arrive. Pausing sooner could catch an
    // earlier file and break the count of five below.
    for (let i = 0; i < 400 && backend.requestCount("/media/hls/v1/seg_001.ts") === 0; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await cache.pause("demo-1", 0, 0);
    // A pause is not a failure: the pending download resolves, and the record alone tells it from
    // a finished one.
    await expect(running).resolves.toBeUndefined();
    const paused = await cache.taskInfo("demo-1", 0, 0);
    // Four audio segments and s7 were complete; the segment under way does not count.
    expect(paused).toMatchObject({ status: "paused", completedFiles: 5 });
    await cache.download(0, resolver, 0, UA, demoVideo());
    const counts = backend.control.requestCounts();
    const media = Object.entries(counts).filter(([p]) => p.startsWith("/media/hls/") && p.endsWith(".ts"));
    // The `.ts` files of all three playlists, 4 + 3 + 3. The interrupted one was asked for twice
    // and the rest once, so nothing already stored was fetched again.
    expect(media).toHaveLength(10);
    for (const [path, n] of media)
      expect([path, n]).toEqual([path, path === "/media/hls/v1/seg_001.ts" ? 2 : 1]);
    expect(counts["/media/covers/banner_1.jpg"]).toBe(1);
    expect((await storedEpisode(cache, 0)).record).toMatchObject({ status: "completed", completedFiles: 10 });
  });

  it("records a failure in the middle as failed with its error, keeping what was stored", async () => {
    const cache = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
    backend.fail("/media/hls/v2/seg_001.ts", 502);
    await expect(cache.download(0, resolver, 0, UA, demoVideo())).rejects.toThrow("下载失败 (502)");
    const failed = await cache.taskInfo("demo-1", 0, 0);
    // The failing file is the second segment of the last variant, so 4 audio + 3 + 1 = 8 files are
    // already stored.
    expect(failed).toMatchObject({
      status: "failed",
      completedFiles: 8,
      error: "下载失败 (502)",
    });
    // `assets` has an entry for each stored resource and none for the one that failed; a later
    // download uses it to decide what to keep.
    expect(Object.keys(failed!.assets as object)).toHaveLength(8);
  });
});

/**
 * Hashes keep a mismatch readable where raw segment bytes would flood the output. An absent file
 * gives "missing", which can't equal a digest.
 */
const digest = (b: Uint8Array | undefined) => (b ? bytesToHex(sha256(b)) : "missing");

type Fault = "drop-head" | "drop-body" | "status" | "pause" | "proxy";

/** A client that makes one planned request go wrong in one of several ways. */
class FaultyClient implements HttpClient {
  /**
   * The state is static because the cache builds its clients through a factory, and the test has
   * no handle on the instances. A plan is used up by the request it hits.
   */
  static plan: { at: number; fault: Fault; status: number } | null = null;
  /**
   * Requests since the round began, compared with `plan.at`; the test sets it back to 0 for each
   * round.
   */
  static seen = 0;
  static fired = 0;
  static onPause: () => void = () => {};
  private readonly inner = new FetchHttpClient();

  async send(request: Parameters<HttpClient["send"]>[0]) {
    FaultyClient.seen += 1;
    const plan = FaultyClient.plan;
    if (!plan || plan.at !== FaultyClient.seen) return this.inner.send(request);
    // Cleared before the fault acts, so later requests of the same download pass through
    // untouched.
    FaultyClient.plan = null;
    FaultyClient.fired += 1;
    const path = new URL(request.url).pathname;
    switch (plan.fault) {
      case "drop-head":
        throw new HttpNetworkError(`Connection reset: ${request.url}`);
      case "status":
        backend.fail(path, plan.status, { times: 1 });
        return this.inner.send(request);
      // The resolver has its own client, so its proxy calls never come through here. This request
      // goes out normally, and the next playlist resolved through the proxy meets the 500.
      case "proxy":
        backend.fail("/api/v1/m3u8", 500, { times: 1 });
        return this.inner.send(request);
      case "pause":
        // Not awaited, so the request is sent while the pause is taking effect.
        FaultyClient.onPause();
        return this.inner.send(request);
      case "drop-body": {
        const res = await this.inner.send(request);
        return {
          ...res,
          chunks: async function* () {
            // Delivers the first half, for instance 2 of 5 bytes, and then breaks. Only `chunks`
            // is replaced, so a reader that calls `bytes()` still gets the full body.
            const whole = await res.bytes();
            yield whole.subarray(0, whole.byteLength >> 1);
            throw new HttpNetworkError(`Connection reset while reading ${request.url}`);
          },
        };
      }
    }
  }
}

describe("fault injection", () => {
  it("survives 50 random interruptions, resumed each time, and ends with what a clean download stores", async () => {
    const clean = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
    // The reference copies: one uninterrupted download of each storable kind, through the default
    // client.
    for (const nid of [0, 1, 2, 3]) await clean.download(nid, resolver, 0, UA, demoVideo());

    // Many episodes of the four storable kinds, so every round has work left to interrupt.
    const episodes = Array.from({ length: 24 }, (_, n) => `${backend.url}/media/${KINDS[n % 4]}`);
    const video = makeVideo("demo-1", [episodes], { cover: `${backend.url}/media/covers/banner_1.jpg` });
    // A fixed seed gives the same faults in the same order on every run, so a failing round can be
    // repeated.
    const random = seededRandom(20261220);
    const cache = makeCache(new MemoryFileSystem(), {
      ...memoryKeyStore().options,
      clientFactory: () => new FaultyClient(),
    });
    const faults: Fault[] = ["drop-head", "drop-body", "status", "pause", "proxy"];
    const outcomes = new Map<string, number>();
    let nid = 0;
    FaultyClient.fired = 0;
    // A plan may never fire, since a nearly finished episode can need fewer requests than `at`.
    // Rounds are therefore counted by `fired`, and the 500 limit ends a loop that makes no
    // progress.
    for (let round = 0; FaultyClient.fired < 50 && round < 500; round++) {
      const fault = faults[Math.floor(random() * faults.length)]!;
      FaultyClient.seen = 0;
      FaultyClient.plan = {
        at: 1 + Math.floor(random() * 4),
        fault,
        status: [404, 500, 503][Math.floor(random() * 3)]!,
      };
      // `onPause` closes over this constant, so a late call can't pause the episode after it when
      // `nid` moves on.
      const target = nid;
      FaultyClient.onPause = () => void cache.pause("demo-1", 0, target);
      // A rejection means failed. A paused download resolves just like a finished one, so the
      // presence of a completed record separates the two.
      const outcome = await cache.download(target, resolver, 0, UA, video).then(
        async () => ((await cache.info("demo-1", 0, target)) ? "completed" : "paused"),
        () => "failed",
      );
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      expect((await cache.taskInfo("demo-1", 0, target))?.status).toBe(outcome);
      // After a failure or pause `nid` stays put, so the next round resumes the same episode.
      if (outcome === "completed") nid += 1;
    }
    FaultyClient.plan = null;
    expect(FaultyClient.fired).toBe(50);
    // Shows that interruptions did not run out of episodes to hit.
    expect(nid).toBeLessThan(24);
    // Finishes whatever is left without faults, going over the completed episodes as well.
    for (let n = 0; n < 24; n++) await cache.download(n, resolver, 0, UA, video);
    // Guards against a seed that would exercise just one kind of interruption.
    expect([outcomes.get("failed") ?? 0, outcomes.get("paused") ?? 0].every((x) => x > 3)).toBe(true);

    for (let n = 0; n < 24; n++) {
      // Episode `n` has the same source as reference `n % 4`, so episode 9 is compared with
      // reference 1.
      const want = await storedEpisode(clean, n % 4);
      const got = await storedEpisode(cache, n);
      expect([...got.files.keys()].sort()).toEqual([...want.files.keys()].sort());
      for (const [name, bytes] of want.files) {
        // The episode number and file name are part of the compared value, so a failure says which
        // file differs.
        expect([n, name, digest(got.files.get(name))]).toEqual([n, name, digest(bytes)]);
      }
      // Timestamps and the episode's own `nid` are left out, as they differ between the two
      // copies.
      for (const key of ["root", "files", "bytes", "completedFiles", "totalFiles", "assets"] as const) {
        expect([n, key, got.record![key]]).toEqual([n, key, want.record![key]]);
      }
    }
    expect((await cache.entries()).map((r) => r.status)).toEqual(Array(24).fill("completed"));
  }, 120_000);
});
