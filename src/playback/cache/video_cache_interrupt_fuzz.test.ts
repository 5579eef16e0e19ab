// Interrupted downloads, seeded: each plan breaks one request of a real loopback media host (or the
// store under the cache) in one way; the episode is then resumed and must match a clean download.
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PackageHttpTransport } from "../../api/http_transport";
import { type FileSystem, MemoryFileSystem } from "../../platform/files";
import { FetchHttpClient } from "../../platform/http";
import { PlaybackUrlResolver } from "../playback_url_resolver";
import {
  type FuzzFigures,
  makeCache,
  makeVideo,
  memoryKeyStore,
  orHang,
  readStoredEpisode,
  recordHost,
  seededRandom,
  startMediaServer,
} from "./cache_test_support";
import { _id, type VideoCache } from "./video_cache";

/**
 * This doubles as the episode count of the test video: each plan gets an episode of its own, so
 * stored files of one plan cannot stand in for those of another.
 */
const PLANS = 50;
/**
 * Feeds two separate generators, one for the media bytes and one for the plans, so a failing plan
 * number comes back with the same fault in the next run.
 */
const SEED = 1217;
/**
 * Applied once to the broken attempt and once to the resume. The loop ends at the first hang, so a
 * stuck plan does not use up the test's 300 s limit.
 */
const EPISODE_HANG_MS = 20_000;
const UA = "PelmoApp/1.0.0";
const PLAYLIST = "application/vnd.apple.mpegurl";

type FaultKind = "status" | "cut" | "stall-pause" | "stall-abort" | "store-hang" | "store-fail";
const KINDS: readonly FaultKind[] = [
  "status",
  "cut",
  "stall-pause",
  "stall-abort",
  "store-hang",
  "store-fail",
];

/** A master with two variants and an audio rendition, each with a key, an init section and segments. */
function mediaTree(random: () => number): Map<string, string | Uint8Array> {
  // Draws one random number per byte, so the order of the calls below decides the content of all
  // later files.
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(random() * 256));
  const tree = new Map<string, string | Uint8Array>();
  tree.set(
    "/v/master.m3u8",
    [
      "#EXTM3U",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="main",URI="audio/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,AUDIO="a"',
      "lo/index.m3u8",
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,AUDIO="a"',
      "hi/index.m3u8",
    ].join("\n"),
  );
  // AES-128 takes a 16-byte key. The three renditions share this one, since ../k.bin resolves from
  // each of their directories to /v/k.bin.
  tree.set("/v/k.bin", bytes(16));
  for (const rendition of ["lo", "hi", "audio"]) {
    const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:4", '#EXT-X-KEY:METHOD=AES-128,URI="../k.bin"'];
    lines.push(`#EXT-X-MAP:URI="init.mp4"`);
    tree.set(`/v/${rendition}/init.mp4`, bytes(300));
    for (let i = 0; i < 3; i++) {
      lines.push("#EXTINF:4,", `seg${i}.m4s`);
      // Sizes run from 2,000 to 21,999 bytes, so a truncated or swapped segment shows up in the
      // comparison.
      tree.set(`/v/${rendition}/seg${i}.m4s`, bytes(2_000 + Math.floor(random() * 20_000)));
    }
    lines.push("#EXT-X-ENDLIST");
    tree.set(`/v/${rendition}/index.m3u8`, lines.join("\n"));
  }
  return tree;
}

/** A store under the cache whose writes can be made to hang (until released) or to fail. */
function faultyStore(fs: FileSystem) {
  let mode: "normal" | "hang" | "fail" = "normal";
  let release: () => void = () => {};
  let released = Promise.resolve();
  let onHang: () => void = () => {};
  // Everything except writeFile is inherited from fs through the prototype. Inherited methods run
  // with the wrapper as `this`, so one that calls this.writeFile meets the fault as well.
  const store: FileSystem = Object.create(fs);
  store.writeFile = async (path, data) => {
    if (mode === "fail") throw new Error("EIO: the store stopped answering");
    if (mode === "hang") {
      onHang();
      // A hung write is delayed, not dropped: once released it goes on to the real store below.
      await released;
    }
    return fs.writeFile(path, data);
  };
  return {
    fs: store,
    // Leaving "hang" releases the writes that wait. Leave it before entering it again, because a
    // second "hang" replaces the release function that the earlier writes depend on.
    set(next: "normal" | "hang" | "fail", hung: () => void = () => {}) {
      mode = next;
      onHang = hung;
      if (next === "hang") released = new Promise<void>((r) => (release = r));
      else release();
    },
  };
}

/**
 * `at` counts requests from 1 within one attempt. `status` is drawn for each plan but used only by
 * the "status" kind.
 */
interface Plan {
  at: number;
  kind: FaultKind;
  status: number;
}

let host: ReturnType<typeof recordHost>;
let server: Awaited<ReturnType<typeof startMediaServer>>;
let tree: Map<string, string | Uint8Array>;
/**
 * The loop sets this and the handler clears it when the request number matches, which limits a
 * plan to one fault.
 */
let plan: Plan | null = null;
let seen = 0;
let fired: (() => void) | null = null;
let resolver: PlaybackUrlResolver;
const store = faultyStore(new MemoryFileSystem());

/** Answers the tree, through the proxy for playlists; the planned request goes wrong instead. */
function answer(req: IncomingMessage, res: ServerResponse): void {
  seen += 1;
  const url = new URL(req.url ?? "/", "http://x");
  // A playlist arrives as a proxy call with its real address in the `url` parameter; both forms
  // are reduced to the same tree path.
  const path =
    url.pathname === "/api/v1/m3u8" ? new URL(url.searchParams.get("url") ?? "/").pathname : url.pathname;
  const body = tree.get(path);
  if (body === undefined) return void res.writeHead(404).end();
  const data = typeof body === "string" ? new TextEncoder().encode(body) : body;
  const type = path.endsWith(".m3u8") ? PLAYLIST : "application/octet-stream";
  const p = plan;
  if (p && seen === p.at) {
    // Cleared before the fault plays out, so later requests, those of the resume included, get
    // normal answers.
    plan = null;
    switch (p.kind) {
      case "status":
        res.writeHead(p.status).end();
        fired?.();
        return;
      case "cut":
        // The full length is announced but half the body is sent, 150 of 300 bytes for an init
        // section. The socket is destroyed in the write callback, after the half has been handed
        // over.
        res.writeHead(200, { "content-type": type, "content-length": String(data.byteLength) });
        res.write(data.subarray(0, data.byteLength >> 1), () => {
          res.socket?.destroy();
          fired?.();
        });
        return;
      case "stall-pause":
      case "stall-abort":
        res.writeHead(200, { "content-type": type, "content-length": String(data.byteLength) });
        // At most 10 bytes go out, and at least one is held back, so the body stays incomplete.
        // The response is left open; the pause made by the test has to end the wait.
        res.write(data.subarray(0, Math.min(10, data.byteLength - 1)), () => fired?.());
        return;
      case "store-hang":
      case "store-fail":
        // For store faults the request itself is answered in full after the break. A hang reports
        // itself once a write is really waiting, a failure at once.
        store.set(p.kind === "store-hang" ? "hang" : "fail", () => fired?.());
        if (p.kind === "store-fail") fired?.();
        break;
    }
  }
  res.writeHead(200, { "content-type": type }).end(data);
}

beforeAll(async () => {
  host = recordHost();
  tree = mediaTree(seededRandom(SEED));
  server = await startMediaServer({});
  // Every path goes to the one handler above.
  server.routes["/api/v1/m3u8"] = answer;
  for (const path of tree.keys()) server.routes[path] = answer;
  resolver = new PlaybackUrlResolver({
    apiBaseUrl: `${server.origin}/api/v1`,
    signingSecret: "s",
    userAgent: UA,
    transport: new PackageHttpTransport(new FetchHttpClient()),
  });
});
afterAll(async () => {
  host.restore();
  await server.close();
});

async function storedEpisode(cache: VideoCache, nid: number) {
  const dir = (await cache._base()).dir(_id("fz", 0, nid));
  return { files: await readStoredEpisode(cache, dir), record: await cache.info("fz", 0, nid) };
}

/**
 * A file missing on either side counts as different.
 */
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array | undefined) =>
  a !== undefined && b !== undefined && a.byteLength === b.byteLength && a.every((x, i) => x === b[i]);

describe("interrupted downloads, seeded", () => {
  it(`${PLANS} fault plans, each resumed to a byte-identical episode`, async () => {
    const video = makeVideo("fz", [Array.from({ length: PLANS }, () => `${server.origin}/v/master.m3u8`)]);
    const clean = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
    // The undisturbed run yields the expected episode and also the request count, which is the
    // upper bound for `at`.
    seen = 0;
    await clean.downloadBatch([0], resolver, 0, UA, video);
    const requests = seen;
    const want = await storedEpisode(clean, 0);
    expect(want.record?.status).toBe("completed");

    const cache = makeCache(store.fs, memoryKeyStore().options);
    const random = seededRandom(SEED);
    const figures: FuzzFigures = { tried: 0, throws: 0, wrong: 0, hangs: 0 };
    const outcomes: Record<string, number> = {};
    const problems: string[] = [];

    for (let nid = 0; nid < PLANS; nid++) {
      // All three values are drawn in a fixed order, used or not, to keep the sequence stable.
      // With 10 requests, draws of 0.5 give request 6, "stall-abort" and status 500.
      const p: Plan = {
        at: 1 + Math.floor(random() * requests),
        kind: KINDS[Math.floor(random() * KINDS.length)]!,
        status: [403, 404, 500, 503][Math.floor(random() * 4)]!,
      };
      figures.tried += 1;
      const label = `plan ${nid} (${p.kind} at request ${p.at})`;
      let firedNow!: () => void;
      const hit = new Promise<void>((r) => (firedNow = r));
      fired = firedNow;
      seen = 0;
      plan = p;
      try {
        const attempt = cache.downloadBatch([nid], resolver, 0, UA, video);
        const stopped = (async () => {
          await hit;
          if (p.kind === "stall-pause") await cache.pause("fz", 0, nid);
          if (p.kind === "stall-abort") await cache.pauseVideo("fz");
          if (p.kind === "store-hang") {
            // The pause is requested while the write hangs, but awaited after the store is
            // released; a pause that waits for that write could not finish in the other order.
            const pausing = cache.pause("fz", 0, nid);
            store.set("normal");
            await pausing;
          }
        })();
        // If the planned request is never reached, `hit` stays pending and the plan is reported as
        // a hang instead of passing unnoticed.
        const ended = await orHang(Promise.all([attempt, stopped]), EPISODE_HANG_MS);
        if (ended === "hang") {
          figures.hangs += 1;
          problems.push(`${label}: hung`);
          break;
        }
        // A failing store stays that way until here, and the resume below has to be able to write.
        store.set("normal");
        const record = await cache.taskInfo("fz", 0, nid);
        const status = String(record?.status);
        outcomes[`${p.kind}:${status}`] = (outcomes[`${p.kind}:${status}`] ?? 0) + 1;
        // A pause asked for while the last writes hang may come too late to stop the episode; every
        // other fault must stop it.
        if (status === "completed" && p.kind !== "store-hang")
          problems.push(`${label}: completed despite the fault`);
        // A partial count may fall short of the full total but not exceed it, as it would if a
        // piece were counted twice.
        if (Number(record?.bytes ?? 0) > Number(want.record!.bytes))
          problems.push(`${label}: counted too many bytes`);

        // Resume, with nothing going wrong now.
        const resumed = await orHang(cache.downloadBatch([nid], resolver, 0, UA, video), EPISODE_HANG_MS);
        if (resumed === "hang") {
          figures.hangs += 1;
          problems.push(`${label}: resume hung`);
          break;
        }
        const got = await storedEpisode(cache, nid);
        // The resumed episode must have the same file names, the same bytes and the same record
        // fields. Fields are compared as JSON text, so nested lists match by value.
        const names = [...want.files.keys()].sort();
        const wrong =
          got.record?.status !== "completed" ||
          JSON.stringify([...got.files.keys()].sort()) !== JSON.stringify(names) ||
          names.some((n) => !sameBytes(got.files.get(n), want.files.get(n))) ||
          (["root", "files", "bytes", "completedFiles", "totalFiles", "assets"] as const).some(
            (k) => JSON.stringify(got.record?.[k]) !== JSON.stringify(want.record![k]),
          );
        if (wrong) {
          figures.wrong += 1;
          problems.push(`${label}: resumed episode differs from a clean download`);
        }
      } catch (e) {
        figures.throws += 1;
        problems.push(`${label}: threw ${String(e)}`);
      } finally {
        // Runs after a break or a throw too, so neither a fault that did not fire nor a blocked
        // store reaches the next plan.
        plan = null;
        fired = null;
        store.set("normal");
      }
    }
    console.info(
      `cache interruption fuzz (seed ${SEED}): ${JSON.stringify(figures)} ${JSON.stringify(outcomes)}`,
    );
    // Checked before the figures so that a failure prints the labels of the plans concerned, not
    // just the totals.
    expect(problems).toEqual([]);
    expect(figures).toEqual({ tried: PLANS, throws: 0, wrong: 0, hangs: 0 });
    // Every kind of fault was tried.
    expect(new Set(Object.keys(outcomes).map((k) => k.split(":")[0]))).toEqual(new Set(KINDS));
  }, 300_000);
});
