// Offline cache figures: engine throughput against the demo backend beside a plain sequential
// fetch of the same files, and the time to answer a range request from a 4 MB stored segment.
import { rm } from "node:fs/promises";
import { startTestBackend } from "../../e2e/fixtures";
import { PackageHttpTransport } from "../../src/api/http_transport";
import { VideoDetail } from "../../src/models/video_detail";
import { hostChannels } from "../../src/platform/channels/method_channel";
import { type FileSystem, MemoryFileSystem, StoreDirectory } from "../../src/platform/files";
import { NodeFileSystem } from "../../src/platform/files/node_file_system";
import { FetchHttpClient } from "../../src/platform/http";
import { callVirtual, VirtualLoopbackBinder } from "../../src/platform/loopback";
import { NodeLoopbackBinder } from "../../src/platform/loopback/node_binder";
import { _id, VideoCache } from "../../src/playback/cache/video_cache";
import { PlaybackUrlResolver } from "../../src/playback/playback_url_resolver";

const ROUNDS = Number(process.env.CACHE_BENCH_ROUNDS ?? 7);
const RANGE_REQUESTS = Number(process.env.CACHE_BENCH_RANGES ?? 50);
const KINDS = ["hls/master.m3u8", "fmp4/index.m3u8", "aes/index.m3u8", "vodopen/index.m3u8"];
const UA = "PelmoApp/1.0.0";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const round2 = (x: number) => Math.round(x * 100) / 100;

for (const name of ["tovira/cache_service", "tovira/cache_notifications"])
  hostChannels.register(name, () => null);
const keyStore = new Map<string, string>();
const keyOptions = {
  readStoredKey: async () => keyStore.get("k") ?? null,
  writeStoredKey: async (t: string) => void keyStore.set("k", t),
};

function cacheOn(fs: FileSystem, extra: Record<string, unknown> = {}) {
  return new VideoCache({
    supportDirectory: async () => new StoreDirectory(fs, "support"),
    log: () => {},
    ...keyOptions,
    ...extra,
  });
}

const backend = await startTestBackend();
try {
  const resolver = new PlaybackUrlResolver({
    apiBaseUrl: `${backend.url}/api/v1`,
    signingSecret: "TvR4demo_sign1ng_s3cret_x27",
    userAgent: UA,
    transport: new PackageHttpTransport(new FetchHttpClient()),
  });
  const video = VideoDetail.fromJson({
    id: "bench",
    sources: [
      { id: 1, name: "demo", episodes: KINDS.map((k, i) => ({ id: i, url: `${backend.url}/media/${k}` })) },
    ],
  });

  // The files one download fetches: every stored resource's URL plus the playlists.
  const probe = cacheOn(new MemoryFileSystem());
  const urls: string[] = [];
  let plainBytes = 0;
  for (let n = 0; n < KINDS.length; n++) {
    await probe.download(n, resolver, 0, UA, video);
    const record = (await probe.info("bench", 0, n))!;
    plainBytes += Number(record.bytes);
    urls.push(...Object.values(record.assets as Record<string, string>));
  }
  const playlists = [
    ...KINDS.map((k) => `${backend.url}/media/${k}`),
    ...["audio", "v1", "v2"].map((v) => `${backend.url}/media/hls/${v}/index.m3u8`),
  ];

  const plainTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    for (const u of [...playlists, ...urls]) {
      const res = await fetch(u, { headers: { "user-agent": UA } });
      await res.arrayBuffer();
    }
    plainTimes.push(performance.now() - t);
  }

  const engineTimes: Record<string, number[]> = { memory: [], node: [] };
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of ["memory", "node"] as const) {
      const fs = kind === "memory" ? new MemoryFileSystem() : await NodeFileSystem.temporary("tovira-bench-");
      const cache = cacheOn(fs);
      const t = performance.now();
      for (let n = 0; n < KINDS.length; n++) await cache.download(n, resolver, 0, UA, video);
      engineTimes[kind]!.push(performance.now() - t);
      if (fs instanceof NodeFileSystem) await rm(fs.root, { recursive: true, force: true });
    }
  }
  const mbps = (ms: number) => round2(plainBytes / 1_048_576 / (ms / 1000));

  // A completed episode with one 4 MB segment, served over a real socket and in-page.
  const fs = new MemoryFileSystem();
  const cache = cacheOn(fs, { loopbackBinder: new NodeLoopbackBinder() });
  const dir = await (await cache._base()).dir(_id("bench", 0, 9)).create();
  const segment = crypto.getRandomValues(new Uint8Array(4 * 1_048_576).subarray(0, 65536));
  const big = new Uint8Array(4 * 1_048_576);
  for (let i = 0; i < big.length; i += segment.length) big.set(segment, i);
  await cache._writeEncrypted(dir.file("s1"), big);
  await dir.file("info.json").writeAsString(
    JSON.stringify({
      status: "completed",
      videoId: "bench",
      sid: 0,
      nid: 9,
      root: "p0",
      files: { s1: "video/mp2t" },
    }),
  );
  const server = await cache.serve("bench", 0, 9);
  const socketTimes: number[] = [];
  for (let i = 0; i < RANGE_REQUESTS; i++) {
    const start = (i * 65_537) % (big.length - 200_000);
    const t = performance.now();
    const res = await fetch(`${server.server.origin}/${server.token}/s1`, {
      headers: { range: `bytes=${start}-${start + 131_071}` },
    });
    const body = new Uint8Array(await res.arrayBuffer());
    socketTimes.push(performance.now() - t);
    if (res.status !== 206 || body.byteLength !== 131_072) throw new Error(`bad range answer ${res.status}`);
  }
  await server.close();

  const virtualCache = cacheOn(fs, { loopbackBinder: new VirtualLoopbackBinder() });
  const vServer = await virtualCache.serve("bench", 0, 9);
  const virtualTimes: number[] = [];
  for (let i = 0; i < RANGE_REQUESTS; i++) {
    const t = performance.now();
    const res = await callVirtual(vServer.server.port, {
      method: "GET",
      path: `/${vServer.token}/s1`,
      headers: { range: "bytes=1048576-1179647" },
    });
    virtualTimes.push(performance.now() - t);
    if (res.status !== 206) throw new Error(`bad range answer ${res.status}`);
  }
  await vServer.close();

  console.log(
    JSON.stringify(
      {
        download: {
          episodes: KINDS.length,
          files: urls.length + playlists.length,
          plaintextBytes: plainBytes,
          rounds: ROUNDS,
          plainSequentialFetchMs: round2(median(plainTimes)),
          plainSequentialFetchMBps: mbps(median(plainTimes)),
          engineMemoryStoreMs: round2(median(engineTimes.memory!)),
          engineMemoryStoreMBps: mbps(median(engineTimes.memory!)),
          engineNodeFsStoreMs: round2(median(engineTimes.node!)),
          engineNodeFsStoreMBps: mbps(median(engineTimes.node!)),
          engineToPlainRatio: round2(median(engineTimes.memory!) / median(plainTimes)),
        },
        rangeFrom4MBSegment: {
          requests: RANGE_REQUESTS,
          rangeBytes: 131_072,
          overSocketMedianMs: round2(median(socketTimes)),
          overSocketP95Ms: round2(p95(socketTimes)),
          inPageHandlerMedianMs: round2(median(virtualTimes)),
          inPageHandlerP95Ms: round2(p95(virtualTimes)),
        },
      },
      null,
      2,
    ),
  );
} finally {
  await backend.close();
}
