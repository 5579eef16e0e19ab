// The offline cache's figures, measured the same way in Node and in Chromium: the engine's download
// of the demo episodes into each store beside a plain sequential fetch of the same files, and range
// answers from a stored 4 MB segment beside reading and decrypting that whole file.
import { PackageHttpTransport } from "../../src/api/http_transport";
import { VideoDetail } from "../../src/models/video_detail";
import { type FileSystem, MemoryFileSystem, StoreDirectory } from "../../src/platform/files";
import { FetchHttpClient, type HttpClient } from "../../src/platform/http";
import { callVirtual, VirtualLoopbackBinder } from "../../src/platform/loopback";
import { _id, VideoCache } from "../../src/playback/cache/video_cache";
import { PlaybackUrlResolver } from "../../src/playback/playback_url_resolver";

export const KINDS = ["hls/master.m3u8", "fmp4/index.m3u8", "aes/index.m3u8", "vodopen/index.m3u8"];
const UA = "PelmoApp/1.0.0";
const RANGE = 131_072;
const SEGMENT = 4 * 1_048_576;

export type StoreMaker = () => Promise<{
  fs: FileSystem;
  dispose: () => Promise<void>;
  /** Whether downloads into the browser store are sealed and stored on a worker (default yes). */
  offThreadWrites?: boolean;
}>;

export interface BenchOptions {
  /** The demo backend's origin. */
  origin: string;
  stores: Record<string, StoreMaker>;
  /** Where the stored segment lies for the range figures. */
  rangeStore: StoreMaker;
  rounds: number;
  ranges: number;
  /** The page thread's busy time so far, in ms (Chromium only). */
  pageThreadMs?: () => Promise<number>;
  /** The plain sequential fetch with every body sealed and stored as it arrives (Chromium only). */
  storedFetch?: (urls: readonly string[], userAgent: string) => Promise<number>;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const round2 = (x: number) => Math.round(x * 100) / 100;
const round3 = (x: number) => Math.round(x * 1000) / 1000;

const keyStore = new Map<string, string>();
const keyOptions = {
  readStoredKey: async () => keyStore.get("k") ?? null,
  writeStoredKey: async (t: string) => void keyStore.set("k", t),
};

function cacheOn(fs: FileSystem, client?: HttpClient, offThreadWrites = true): VideoCache {
  return new VideoCache({
    offThreadWrites,
    supportDirectory: async () => new StoreDirectory(fs, "support"),
    log: () => {},
    loopbackBinder: new VirtualLoopbackBinder(),
    ...(client ? { clientFactory: () => client } : {}),
    ...keyOptions,
  });
}

/** A client that notes every URL it is asked for, in order. */
function recording(urls: string[]): HttpClient {
  const inner = new FetchHttpClient();
  return {
    send: (request) => {
      urls.push(request.url);
      return inner.send(request);
    },
  };
}

function resolverOn(origin: string, client: HttpClient): PlaybackUrlResolver {
  return new PlaybackUrlResolver({
    apiBaseUrl: `${origin}/api/v1`,
    signingSecret: "TvR4demo_sign1ng_s3cret_x27",
    userAgent: UA,
    transport: new PackageHttpTransport(client),
  });
}

async function fetchAll(urls: readonly string[]): Promise<number> {
  const t = performance.now();
  for (const u of urls) {
    // Past the browser's HTTP cache, as the engine's own requests go.
    const res = await fetch(u, { headers: { "user-agent": UA }, cache: "no-store" });
    await res.arrayBuffer();
  }
  return performance.now() - t;
}

export async function downloadFigures(options: BenchOptions) {
  const { origin } = options;
  const resolver = resolverOn(origin, new FetchHttpClient());
  const video = VideoDetail.fromJson({
    id: "bench",
    sources: [
      { id: 1, name: "demo", episodes: KINDS.map((k, i) => ({ id: i, url: `${origin}/media/${k}` })) },
    ],
  });

  // The files one download fetches: every stored resource's URL plus the playlists; and every
  // request the engine makes, the signed proxy calls included.
  const requests: string[] = [];
  const probe = cacheOn(new MemoryFileSystem(), recording(requests));
  const probeResolver = resolverOn(origin, recording(requests));
  const urls: string[] = [];
  let plainBytes = 0;
  for (let n = 0; n < KINDS.length; n++) {
    await probe.download(n, probeResolver, 0, UA, video);
    const record = (await probe.info("bench", 0, n))!;
    plainBytes += Number(record.bytes);
    urls.push(...Object.values(record.assets as Record<string, string>));
  }
  const playlists = [
    ...KINDS.map((k) => `${origin}/media/${k}`),
    ...["audio", "v1", "v2"].map((v) => `${origin}/media/hls/${v}/index.m3u8`),
  ];

  const plainTimes: number[] = [];
  const filesTimes: number[] = [];
  const storedTimes: number[] = [];
  const engineTimes: Record<string, number[]> = {};
  const busyTimes: Record<string, number[]> = {};
  for (const name of Object.keys(options.stores)) {
    engineTimes[name] = [];
    busyTimes[name] = [];
  }
  // Rounds interleave the plain fetch and each store, so a drift of the machine touches all alike.
  for (let r = 0; r < options.rounds; r++) {
    plainTimes.push(await fetchAll(requests));
    filesTimes.push(await fetchAll([...playlists, ...urls]));
    if (options.storedFetch) storedTimes.push(await options.storedFetch(requests, UA));
    for (const [name, make] of Object.entries(options.stores)) {
      const { fs, dispose, offThreadWrites } = await make();
      const cache = cacheOn(fs, undefined, offThreadWrites);
      // The key and the store are open before the clock starts, as in an application that runs.
      await cache._secret();
      await cache._base();
      const busy0 = await options.pageThreadMs?.();
      const t0 = performance.now();
      for (let n = 0; n < KINDS.length; n++) await cache.download(n, resolver, 0, UA, video);
      engineTimes[name]!.push(performance.now() - t0);
      const busy1 = await options.pageThreadMs?.();
      if (busy0 !== undefined && busy1 !== undefined) busyTimes[name]!.push(busy1 - busy0);
      await dispose();
    }
  }
  const mbps = (ms: number) => round2(plainBytes / 1_048_576 / (ms / 1000));
  const plainMs = median(plainTimes);
  const stores: Record<string, unknown> = {};
  for (const [name, times] of Object.entries(engineTimes)) {
    const ms = median(times);
    const busy = busyTimes[name]!;
    stores[name] = {
      ms: round2(ms),
      MBps: mbps(ms),
      throughputToPlainFetch: round3(plainMs / ms),
      throughputToPlainFilesOnly: round3(median(filesTimes) / ms),
      ...(storedTimes.length > 0
        ? { throughputToPlainFetchIntoIndexedDb: round3(median(storedTimes) / ms) }
        : {}),
      // Time the page's own thread spent in tasks during the run: what scrolling and playback compete with.
      ...(busy.length > 0 ? { pageThreadBusyMs: round2(median(busy)) } : {}),
    };
  }
  return {
    episodes: KINDS.length,
    files: urls.length + playlists.length,
    plaintextBytes: plainBytes,
    rounds: options.rounds,
    // The comparison: the engine's own requests (proxy calls included), fetched one after another.
    plainSequentialFetch: { requests: requests.length, ms: round2(plainMs), MBps: mbps(plainMs) },
    // The files alone, as the first figures were taken (no proxy calls).
    plainSequentialFilesOnly: { ms: round2(median(filesTimes)), MBps: mbps(median(filesTimes)) },
    // The bound for any download into IndexedDB: the same fetch, each body sealed and stored on arrival.
    ...(storedTimes.length > 0
      ? {
          plainSequentialFetchIntoIndexedDb: {
            ms: round2(median(storedTimes)),
            MBps: mbps(median(storedTimes)),
            throughputToPlainFetch: round3(plainMs / median(storedTimes)),
          },
        }
      : {}),
    engine: stores,
  };
}

export async function rangeFigures(options: BenchOptions) {
  const { fs, dispose } = await options.rangeStore();
  try {
    const cache = cacheOn(fs);
    const dir = await (await cache._base()).dir(_id("bench", 0, 9)).create();
    const pattern = crypto.getRandomValues(new Uint8Array(65_536));
    const big = new Uint8Array(SEGMENT);
    for (let i = 0; i < big.length; i += pattern.length) big.set(pattern, i);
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

    // The comparison: reading and decrypting the whole stored file, which every answer did before.
    const wholeTimes: number[] = [];
    for (let i = 0; i < options.ranges; i++) {
      const t = performance.now();
      await cache._readEncrypted(dir.file("s1"));
      wholeTimes.push(performance.now() - t);
    }

    const ask = async (port: number, token: string, start: number) => {
      const res = await callVirtual(port, {
        method: "GET",
        path: `/${token}/s1`,
        headers: { range: `bytes=${start}-${start + RANGE - 1}` },
      });
      const body = res.body as Uint8Array | undefined;
      if (res.status !== 206 || body?.byteLength !== RANGE) throw new Error(`bad range answer ${res.status}`);
      for (let k = 0; k < RANGE; k += 65_521) {
        if (body[k] !== big[start + k]) throw new Error("wrong bytes in a range answer");
      }
    };

    // A first answer from a new server each time; then successive ranges of the one file.
    const firstTimes: number[] = [];
    for (let i = 0; i < Math.min(15, options.ranges); i++) {
      const server = await cache.serve("bench", 0, 9);
      const t = performance.now();
      await ask(server.server.port, server.token, (i * 65_537) % (SEGMENT - RANGE));
      firstTimes.push(performance.now() - t);
      await server.close();
    }
    const server = await cache.serve("bench", 0, 9);
    await ask(server.server.port, server.token, 0);
    const nextTimes: number[] = [];
    for (let i = 0; i < options.ranges; i++) {
      const start = (i * 65_537) % (SEGMENT - RANGE);
      const t = performance.now();
      await ask(server.server.port, server.token, start);
      nextTimes.push(performance.now() - t);
    }
    await server.close();
    const whole = median(wholeTimes);
    return {
      requests: options.ranges,
      rangeBytes: RANGE,
      segmentBytes: SEGMENT,
      wholeFileReadAndDecrypt: { p50Ms: round2(whole) },
      firstAnswer: { p50Ms: round2(median(firstTimes)), toWholeFile: round3(median(firstTimes) / whole) },
      successiveAnswers: {
        p50Ms: round2(median(nextTimes)),
        p95Ms: round2(p95(nextTimes)),
        toWholeFile: round3(median(nextTimes) / whole),
      },
    };
  } finally {
    await dispose();
  }
}
