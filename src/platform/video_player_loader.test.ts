/*
 * Drives the loader class built by createPlayerLoader along its two routes: in-page ports bound
 * through VirtualLoopbackBinder, and a local HTTP server reached over the network. The load()
 * helper turns the loader's callbacks into one promised outcome plus a log of what fired, and the
 * tests assert on those. The request path selects the server's behaviour, so a test picks its
 * scenario by its URL. Servers are opened and closed around each test, and the requests they
 * record show which path and headers were sent. Timeouts mostly run on real clocks with short
 * limits; one test fakes the timers.
 */
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from "hls.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { send, startLocalServer } from "../playback/testing/local_http_server";
import { type LoopbackBinding, type LoopbackRequest, VirtualLoopbackBinder } from "./loopback";
import { createPlayerLoader, rangeHeader } from "./video_player_loader";

const PLAYER_HEADERS = { "User-Agent": "PelmoApp/1.0.0", "X-Player": "p" };
const Loader = createPlayerLoader(PLAYER_HEADERS);
/**
 * Each byte equals its own index, so an off-by-one in a range shows up directly in the values.
 */
const BYTES = Uint8Array.from({ length: 100 }, (_, i) => i);

/**
 * The second argument becomes the loader's stall limit, which restarts with every piece that
 * arrives; the first caps the whole load. With (60_000, 150), silence ends the load after 150 ms,
 * not after a minute.
 */
function loaderConfig(maxLoadTimeMs = 20_000, maxTimeToFirstByteMs = 8000): LoaderConfiguration {
  return {
    loadPolicy: {
      maxTimeToFirstByteMs,
      maxLoadTimeMs,
      timeoutRetry: null,
      errorRetry: null,
    },
    maxRetry: 0,
    timeout: maxLoadTimeMs,
    retryDelay: 0,
    maxRetryDelay: 0,
  };
}

type Outcome =
  | { kind: "success"; data: unknown; code?: number; stats: LoaderStats; progressFirst: boolean }
  | { kind: "error"; code: number; text: string }
  | { kind: "timeout" }
  | { kind: "abort" };

/** Runs one load and records how it ended; `sync` tells whether anything fired inside load(). */
function load(
  context: Partial<LoaderContext> & { url: string },
  config = loaderConfig(),
  LoaderClass = Loader,
) {
  const loader = new LoaderClass({} as HlsConfig);
  let progressSeen = false;
  let sync = true;
  // The promise executor below runs synchronously, so this is assigned before any callback can use
  // it.
  let settle!: (o: Outcome) => void;
  const outcome = new Promise<Outcome>((r) => {
    settle = r;
  });
  const fired: string[] = [];
  const callbacks: LoaderCallbacks<LoaderContext> = {
    onProgress: () => {
      progressSeen = true;
      fired.push(sync ? "progress-sync" : "progress");
    },
    onSuccess: (response, stats) => {
      fired.push(sync ? "success-sync" : "success");
      settle({
        kind: "success",
        data: response.data,
        code: response.code,
        stats,
        progressFirst: progressSeen,
      });
    },
    onError: (error) => {
      fired.push(sync ? "error-sync" : "error");
      settle({ kind: "error", code: error.code, text: error.text });
    },
    // Timeout and abort settle the outcome but are not logged, so `fired` can be empty after a
    // load that has ended.
    onTimeout: () => settle({ kind: "timeout" }),
    onAbort: () => settle({ kind: "abort" }),
  };
  // The context is spread last, so a test can replace the arraybuffer default, as the playlist
  // test does to get text.
  const full: LoaderContext = { responseType: "arraybuffer", type: "manifest" as never, ...context };
  loader.load(full, config, callbacks);
  // Cleared only once load() has returned. A callback made earlier would be logged with "-sync"
  // and break the exact comparisons on `fired`.
  sync = false;
  return { loader, outcome, fired };
}

describe("rangeHeader", () => {
  // The end is exclusive in the context but inclusive in the header, hence 1440 becoming 1439. An
  // end of 0 counts as no end, and with a start of 0 no header is needed.
  it.each([
    [{ rangeStart: 0, rangeEnd: 10 }, "bytes=0-9"],
    [{ rangeStart: 720, rangeEnd: 1440 }, "bytes=720-1439"],
    [{ rangeStart: 50 }, "bytes=50-"],
    [{}, null],
    [{ rangeStart: 0, rangeEnd: 0 }, null],
  ])("%o gives %s", (ctx, expected) => {
    expect(rangeHeader(ctx)).toBe(expected);
  });
});

describe("player loader on an in-page loopback port", () => {
  let binding: LoopbackBinding;
  const seen: LoopbackRequest[] = [];
  beforeEach(async () => {
    // Emptied in place because the array is shared by the whole block and the tests read seen[0]
    // as their own first request.
    seen.length = 0;
    binding = await new VirtualLoopbackBinder().bind((req) => {
      seen.push(req);
      if (req.path.split("?")[0] === "/list.m3u8")
        return { status: 200, body: "#EXTM3U\n#EXTINF:1,\nhttp://m/a.ts\n" };
      if (req.path.startsWith("/bytes")) {
        // The loader lowercases header names before calling an in-page handler, so the lookup must
        // be lowercase too.
        const m = /bytes=(\d+)-(\d+)/.exec(req.headers["range"] ?? "");
        if (m && req.path === "/bytes-ranged") {
          // The header's end is inclusive and slice's is exclusive: "bytes=10-19" becomes
          // slice(10, 20), ten bytes.
          return { status: 206, body: BYTES.slice(Number(m[1]), Number(m[2]) + 1) };
        }
        // Reached by /bytes-whole even when a range was asked for. The 200 status is what makes
        // the loader cut the range out itself.
        return { status: 200, body: BYTES };
      }
      return { status: 404 };
    });
  });
  afterEach(async () => {
    await binding.close();
  });

  it("serves a playlist as text, asynchronously, with progress before success and filled stats", async () => {
    const before = performance.now();
    const { outcome, fired } = load({ url: `${binding.origin}/list.m3u8?x=1`, responseType: "" });
    expect(fired).toEqual([]);
    const o = await outcome;
    expect(fired).toEqual(["progress", "success"]);
    expect(o).toMatchObject({ kind: "success", data: "#EXTM3U\n#EXTINF:1,\nhttp://m/a.ts\n", code: 200 });
    const stats = (o as { stats: LoaderStats }).stats;
    expect(stats.loading.start).toBeGreaterThanOrEqual(before);
    expect(stats.loading.first).toBeGreaterThanOrEqual(stats.loading.start);
    expect(stats.loading.end).toBeGreaterThanOrEqual(stats.loading.first);
    // Counted in encoded bytes: the three lines take 8, 11 and 14 including their newlines.
    expect(stats.loaded).toBe(33);
    expect(stats.total).toBe(33);
    expect(seen[0]).toMatchObject({ method: "GET", path: "/list.m3u8?x=1" });
    expect(seen[0]!.headers).toMatchObject({ "user-agent": "PelmoApp/1.0.0", "x-player": "p" });
  });

  it.each([
    ["a server that honours Range", "/bytes-ranged"],
    ["a server that sends the whole file", "/bytes-whole"],
  ])("gives exactly the bytes of an exclusive range from %s", async (_name, path) => {
    const o = await load({ url: `${binding.origin}${path}`, rangeStart: 10, rangeEnd: 20 }).outcome;
    expect(o.kind).toBe("success");
    expect([...new Uint8Array((o as { data: ArrayBuffer }).data)]).toEqual([
      10, 11, 12, 13, 14, 15, 16, 17, 18, 19,
    ]);
    expect(seen[0]!.headers["range"]).toBe("bytes=10-19");
  });

  it("reports a status error with its code", async () => {
    expect(await load({ url: `${binding.origin}/missing.ts` }).outcome).toMatchObject({
      kind: "error",
      code: 404,
    });
  });

  it("fails like a refused socket once the port is closed", async () => {
    // afterEach closes this binding again, so the test relies on a second close() being accepted.
    await binding.close();
    const o = await load({ url: `${binding.origin}/list.m3u8` }).outcome;
    // Failures that carry no HTTP status are reported with code 0.
    expect(o).toMatchObject({ kind: "error", code: 0 });
    expect((o as { text: string }).text).toMatch(/refused/);
  });

  it("times out on a handler that never answers (a store that stopped), long before the load time", async () => {
    const silent = await new VirtualLoopbackBinder().bind(() => new Promise(() => {}));
    const o = await load({ url: `${silent.origin}/seg.ts` }, loaderConfig(60_000, 150)).outcome;
    expect(o).toEqual({ kind: "timeout" });
    await silent.close();
  });

  it("can be used once only", () => {
    // The first load marks its start time synchronously, so the second call throws before it looks
    // at its placeholder arguments.
    const { loader } = load({ url: `${binding.origin}/list.m3u8` });
    expect(() =>
      loader.load({ url: "x", responseType: "", type: "manifest" as never }, loaderConfig(), {} as never),
    ).toThrow(/once/);
  });
});

describe("player loader on the network", () => {
  let media: Awaited<ReturnType<typeof startLocalServer>>;
  beforeEach(async () => {
    media = await startLocalServer((req, res) => {
      if (req.url === "/hang") return;
      if (req.url === "/stall-body") {
        // The head and a tenth of the body, then nothing.
        res.writeHead(200, { "content-type": "video/mp2t", "content-length": "100" });
        // The declared length is 100, so after these 10 bytes the client keeps waiting for more.
        res.write(Buffer.alloc(10, 7));
        return;
      }
      if (req.url === "/trickle") {
        // The whole body, in pieces that each come well within the limit.
        res.writeHead(200, { "content-type": "video/mp2t", "content-length": "80" });
        let sent = 0;
        const next = () => {
          res.write(Buffer.alloc(10, sent));
          sent += 1;
          // Eight pieces leave seven gaps of 40 ms, about 280 ms in all. That exceeds the test's
          // 250 ms stall limit while each gap stays well inside it.
          if (sent === 8) res.end();
          else setTimeout(next, 40);
        };
        next();
        return;
      }
      if (req.url === "/drip") {
        // 250 bytes a second for two seconds: each piece on time, the whole far from it.
        res.writeHead(200, { "content-type": "video/mp2t", "content-length": "500" });
        let sent = 0;
        const timer = setInterval(() => {
          res.write(Buffer.alloc(10, sent));
          if (++sent === 50) {
            clearInterval(timer);
            res.end();
          }
        }, 40);
        // Stops the writes early when the loader drops the connection on a timeout.
        res.on("close", () => clearInterval(timer));
        return;
      }
      if (req.url === "/seg.ts") {
        res.writeHead(200, { "content-type": "video/mp2t", "content-length": "4" });
        res.end(Buffer.from([1, 2, 3, 4]));
        return;
      }
      send(res, 403, "no");
    });
  });
  afterEach(async () => {
    // Restored here as well, so a test that fails halfway cannot leave faked timers to the next
    // one.
    vi.useRealTimers();
    await media.close();
  });

  it("fetches with the player's headers and the context's own", async () => {
    const o = await load({ url: `${media.origin}/seg.ts`, headers: { "X-Context": "c" } }).outcome;
    expect(o.kind).toBe("success");
    expect([...new Uint8Array((o as { data: ArrayBuffer }).data)]).toEqual([1, 2, 3, 4]);
    expect(media.seen[0]!.headers).toMatchObject({
      "user-agent": "PelmoApp/1.0.0",
      "x-player": "p",
      "x-context": "c",
    });
  });

  it("reports a refused segment with its status", async () => {
    expect(await load({ url: `${media.origin}/key.bin` }).outcome).toMatchObject({
      kind: "error",
      code: 403,
    });
  });

  it("times out after the policy's load time, and stays quiet after an abort", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The stall limit keeps its default of 8000 ms, so advancing 5001 ms can only trip the load
    // time.
    const timed = load({ url: `${media.origin}/hang` }, loaderConfig(5000));
    await vi.advanceTimersByTimeAsync(5001);
    expect(await timed.outcome).toEqual({ kind: "timeout" });

    const aborted = load({ url: `${media.origin}/seg.ts` });
    aborted.loader.abort();
    expect(await aborted.outcome).toEqual({ kind: "abort" });
    vi.useRealTimers();
    // Real time has to pass here, so that a late success or error would have a chance to show up
    // in `fired`.
    await new Promise((r) => setTimeout(r, 50));
    expect(aborted.fired).toEqual([]);
  });

  it.each([
    ["never sends a head", "/hang"],
    ["sends the head and then stalls mid-body", "/stall-body"],
  ])("times out when the server %s, long before the load time", async (_name, path) => {
    const o = await load({ url: `${media.origin}${path}` }, loaderConfig(60_000, 150)).outcome;
    expect(o).toEqual({ kind: "timeout" });
  });

  it("lets a body that keeps coming take longer than the limit, and tells of every piece", async () => {
    const pieces: number[] = [];
    const Counting = createPlayerLoader(PLAYER_HEADERS, (n) => pieces.push(n));
    const o = await load({ url: `${media.origin}/trickle` }, loaderConfig(60_000, 250), Counting).outcome;
    expect(o.kind).toBe("success");
    expect((o as { data: ArrayBuffer }).data.byteLength).toBe(80);
    // The arrival of the head is reported as a count of 0, which leaves the sum alone but must be
    // filtered out when counting pieces. Writes may merge on the way, so the next check asks for
    // at least two rather than eight.
    expect(pieces.reduce((a, b) => a + b, 0)).toBe(80);
    expect(pieces.filter((n) => n > 0).length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ["times out on a body slower than the floor, though every piece comes on time", 1000, "timeout"],
    ["lets a body above the floor take its time", 100, "success"],
  ])("%s", async (_name, bytesPerSecond, kind) => {
    // The drip sends 250 bytes a second, below a floor of 1000 and above one of 100. Its 40 ms
    // gaps stay well under the 250 ms stall limit, so the floor decides the outcome.
    const Floored = createPlayerLoader(PLAYER_HEADERS, () => {}, { bytesPerSecond, windowMs: 300 });
    const o = await load({ url: `${media.origin}/drip` }, loaderConfig(60_000, 250), Floored).outcome;
    expect(o.kind).toBe(kind);
  });
});
