// The cache playback server's Range answers against slices of the plaintext, for seeded headers,
// over a real loopback server; and tampered files, which must give an error and never bytes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryFileSystem, type StoreDirectory } from "../../platform/files";
import { NodeLoopbackBinder } from "../../platform/loopback/node_binder";
import { type FuzzFigures, makeCache, memoryKeyStore, orHang, seededRandom } from "./cache_test_support";
import { _id, type CachePlaybackServer, type VideoCache } from "./video_cache";

const HEADERS = 10_000;
/**
 * The seed starts two separate generators, one for the damage done in setup and one for the
 * requests, so a run repeats with the same files and headers.
 */
const SEED = 20261220;
const HANG_MS = 10_000;
const PARALLEL = 16;

/** Plaintext sizes around the edges: empty, one byte, small, a round thousand, past 64 KiB. */
const SIZES = [0, 1, 7, 1000, 65_539];

type Expected =
  | { status: 200 | 206; start: number; end: number; contentRange: string | null }
  | { status: 416; contentRange: string | null }
  | { status: 500 };

/** What a Range header must give on a file of `len` bytes, written from the HTTP rules the server follows. */
function expectedAnswer(header: string | null, len: number): Expected {
  // On an empty file `end` becomes -1, which `probe` turns into `subarray(0, 0)`, an empty body.
  if (header === null) return { status: 200, start: 0, end: len - 1, contentRange: null };
  // Anchored and case-sensitive, so "Bytes=0-1", a space after the equals sign and a list such as
  // "0-1,5-6" all fail to match and give 416 without a Content-Range.
  const m = /^bytes=([0-9]*)-([0-9]*)$/.exec(header);
  if (!m || (m[1] === "" && m[2] === "")) return { status: 416, contentRange: null };
  const first = m[1] === "" ? null : Number(m[1]);
  const last = m[2] === "" ? null : Number(m[2]);
  // Past 2^53 - 1 a number no longer holds each integer exactly. This comes before the bounds
  // checks, so "bytes=5-9007199254740992" expects 500 rather than an end clamped to the file.
  if ((first !== null && !Number.isSafeInteger(first)) || (last !== null && !Number.isSafeInteger(last))) {
    return { status: 500 };
  }
  let start: number;
  let end = len - 1;
  if (first !== null) {
    start = first;
    if (last !== null) end = Math.min(last, len - 1);
  } else {
    // Suffix form: `last` counts bytes from the end and cannot be null here, since a header with
    // both sides empty was refused above. "-100" on 1000 bytes starts at 900, and "-0" starts at
    // 1000, which the next check turns into 416.
    start = Math.max(0, len - last!);
  }
  if (start >= len || end < start) return { status: 416, contentRange: `bytes */${len}` };
  return { status: 206, start, end, contentRange: `bytes ${start}-${end}/${len}` };
}

/** Seeded Range header values: mostly well-formed around the file's edges, the rest hostile. */
function headerFor(random: () => number, len: number): string | null {
  // The list is built before the choice, so random draws inside its elements are spent even when
  // another element wins. Reordering or adding one changes the later headers for the same seed.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  const near = () => {
    // For 1000 bytes the fixed bases are 0, 1, 999, 1000, 1001 and 500, then three times in five
    // left as they are, otherwise moved by one. The clamp below matters for an empty file, where
    // `len - 1` would put a minus sign among the digits.
    const base = pick([0, 1, len - 1, len, len + 1, Math.floor(len / 2), Math.floor(random() * (len + 2))]);
    return Math.max(0, base + pick([0, 0, 0, -1, 1]));
  };
  const digits = () => String(near());
  switch (Math.floor(random() * 12)) {
    case 0:
      return null;
    case 1:
    case 2:
      return `bytes=${digits()}-${digits()}`;
    case 3:
      return `bytes=${digits()}-`;
    case 4:
      return `bytes=-${digits()}`;
    case 5:
      return pick([
        "bytes=-",
        "bytes=",
        "bytes",
        "bytes=--1",
        "bytes=1--",
        "items=0-1",
        "Bytes=0-1",
        "BYTES=0-",
      ]);
    case 6:
      return `bytes=${digits()}-${digits()},${digits()}-${digits()}`;
    case 7:
      return `bytes= ${digits()}-${digits()}`;
    case 8:
      // One to thirty leading zeros do not change the value: "bytes=0005-" must be answered like
      // "bytes=5-", however long the digit string is.
      return `bytes=${"0".repeat(1 + Math.floor(random() * 30))}${digits()}-`;
    case 9:
      // "1e3", "0x10", "+1" and "1.5" are strings `Number` would accept but the digits-only
      // pattern refuses, so they expect 416, while the oversized digit strings expect 500.
      return `bytes=${pick(["9007199254740993", "99999999999999999999", "1e3", "0x10", "+1", "1.5"])}-${pick(["", "5", "9007199254740992"])}`;
    case 10:
      // The middle piece is not a plain digit, so no combination is a valid range. The characters
      // stay within Latin-1 because fetch rejects header values with wider ones.
      return `bytes=${pick(["-", "", "0"])}${pick(["½", "²", "a", "%30", "\t"])}${pick(["-", "-1", ""])}`;
    default:
      return `bytes=${digits()}-${pick(["", digits(), String(len * 2)])}`;
  }
}

function plaintext(size: number, salt: number): Uint8Array {
  const random = seededRandom(size * 31 + salt);
  return Uint8Array.from({ length: size }, () => Math.floor(random() * 256));
}

type Tamper = "flip" | "short" | "cut" | "grow" | "header";

/** The stored file of `plain`, changed on disk the way a damaged store might change it. */
async function tamper(
  cache: VideoCache,
  dir: StoreDirectory,
  name: string,
  plain: Uint8Array,
  how: Tamper,
  random: () => number,
) {
  const file = dir.file(name);
  await cache._writeEncrypted(file, plain);
  const sealed = await file.readAsBytes();
  let damaged: Uint8Array;
  switch (how) {
    case "flip": {
      damaged = sealed.slice();
      const at = Math.floor(random() * damaged.byteLength);
      // The mask has exactly one bit set, so the byte is sure to change.
      damaged[at]! ^= 1 << Math.floor(random() * 8);
      break;
    }
    case "short":
      damaged = sealed.slice(0, Math.floor(random() * 28));
      break;
    // A payload of 1000 bytes loses 1 to 16 bytes, while an empty one has `Math.min(16, 0)` and
    // loses exactly one.
    case "cut":
      // At least one byte off the end; on an empty payload that leaves less than a header.
      damaged = sealed.slice(
        0,
        sealed.byteLength - 1 - Math.floor(random() * Math.min(16, sealed.byteLength - 28)),
      );
      break;
    case "grow":
      damaged = Uint8Array.from([...sealed, Math.floor(random() * 256)]);
      break;
    case "header":
      damaged = sealed.slice();
      // The stored form begins with the nonce, so this damages the front and leaves the length and
      // the rest intact.
      damaged[Math.floor(random() * 12)]! ^= 0x80;
      break;
  }
  await file.writeAsBytes(damaged);
}

let cache: VideoCache;
let server: CachePlaybackServer;
/**
 * Intact files only: `probe` takes a name missing from this map to be a tampered file.
 */
const plains = new Map<string, Uint8Array>();
const tampered: string[] = [];

beforeAll(async () => {
  cache = makeCache(new MemoryFileSystem(), {
    ...memoryKeyStore().options,
    loopbackBinder: new NodeLoopbackBinder(),
  });
  // The finished directory, without the partial suffix, is filled by hand, so no download has to
  // run first.
  const dir = await (await cache._base()).dir(_id("fuzz", 0, 0)).create();
  const files: Record<string, string> = { p0: "application/vnd.apple.mpegurl" };
  const root = new TextEncoder().encode(
    `#EXTM3U\n${SIZES.map((_, i) => `#EXTINF:4,\ns${i + 1}`).join("\n")}\n#EXT-X-ENDLIST`,
  );
  await cache._writeEncrypted(dir.file("p0"), root);
  plains.set("p0", root);
  const random = seededRandom(SEED);
  let n = 1;
  for (const size of SIZES) {
    const name = `s${n++}`;
    // `n` has already moved on, so the salt is one above the number in the name: s3 has 7 bytes
    // and salt 4, giving seed 7 * 31 + 4 = 221.
    const plain = plaintext(size, n);
    await cache._writeEncrypted(dir.file(name), plain);
    plains.set(name, plain);
    files[name] = "video/mp2t";
  }
  // Every kind of damage on a few sizes, each under a name the record lists.
  for (const how of ["flip", "short", "cut", "grow", "header"] as const) {
    for (const size of [0, 1000, 65_539]) {
      const name = `s${n++}`;
      await tamper(cache, dir, name, plaintext(size, n), how, random);
      files[name] = "video/mp2t";
      tampered.push(name);
    }
  }
  await dir
    .file("info.json")
    .writeAsString(
      JSON.stringify({ status: "completed", videoId: "fuzz", sid: 0, nid: 0, root: "p0", files }),
    );
  server = await cache.serve("fuzz", 0, 0);
});
afterAll(async () => {
  // `server` is still unset if the setup failed before `serve` returned.
  await server?.close();
});

type Outcome = "ok" | "throw" | "wrong" | "hang";

async function probe(
  name: string,
  header: string | null,
  method: "GET" | "HEAD",
): Promise<[Outcome, string]> {
  const headers: Record<string, string> = header === null ? {} : { range: header };
  const url = `${server.server.origin}/${server.token}/${name}`;
  const controller = new AbortController();
  const answer = orHang(
    (async () => {
      // The body is read inside the timed promise, so an answer that stalls after its headers also
      // counts as a hang.
      const res = await fetch(url, { method, headers, signal: controller.signal });
      return { res, body: new Uint8Array(await res.arrayBuffer()) };
    })(),
    HANG_MS,
  );
  let got: Awaited<typeof answer>;
  try {
    got = await answer;
  } catch (e) {
    return ["throw", String(e)];
  }
  if (got === "hang") {
    controller.abort();
    return ["hang", ""];
  }
  const { res, body } = got;
  const plain = plains.get(name);
  const describe = `${method} ${name} ${JSON.stringify(header)} → ${res.status} ${res.headers.get("content-range")} ${body.byteLength}`;
  // The expected 500 does not depend on the Range header: even a malformed one, which gives 416 on
  // an intact file, must give 500 here.
  if (!plain) {
    // A tampered file: an error answer, never any bytes.
    return res.status === 500 && body.byteLength === 0 ? ["ok", ""] : ["wrong", describe];
  }
  const want = expectedAnswer(header, plain.byteLength);
  if (res.status !== want.status) return ["wrong", describe];
  if (want.status === 500) return body.byteLength === 0 ? ["ok", ""] : ["wrong", describe];
  if (res.headers.get("content-range") !== want.contentRange) return ["wrong", describe];
  if (want.status === 416) return body.byteLength === 0 ? ["ok", ""] : ["wrong", describe];
  // `end` is inclusive in a Content-Range but exclusive in `subarray`: 0-99 needs 100 bytes.
  const slice = plain.subarray(want.start, want.end + 1);
  if (res.headers.get("content-length") !== String(slice.byteLength)) return ["wrong", describe];
  if (res.headers.get("accept-ranges") !== "bytes") return ["wrong", describe];
  // A HEAD answer must still announce the slice's length, checked above, while its body stays
  // empty.
  const expectedBody = method === "HEAD" ? new Uint8Array(0) : slice;
  if (body.byteLength !== expectedBody.byteLength || body.some((b, i) => b !== expectedBody[i])) {
    return ["wrong", describe];
  }
  return ["ok", ""];
}

describe("cache server Range answers, seeded", () => {
  it(`answers ${HEADERS} headers with exact slices of the plaintext, and tampered files with an error`, async () => {
    const random = seededRandom(SEED);
    const names = [...plains.keys()];
    const figures: FuzzFigures = { tried: 0, throws: 0, wrong: 0, hangs: 0 };
    const failures: string[] = [];
    // All cases are drawn before the first request, so the order in which answers arrive cannot
    // change the random sequence.
    const cases = Array.from({ length: HEADERS }, () => {
      const name =
        random() < 0.8
          ? names[Math.floor(random() * names.length)]!
          : tampered[Math.floor(random() * tampered.length)]!;
      // A tampered name has no plaintext length; 1000 only shapes its headers, since `probe` does
      // not consult the model for it.
      const len = plains.get(name)?.byteLength ?? 1000;
      return {
        name,
        header: headerFor(random, len),
        method: random() < 0.1 ? ("HEAD" as const) : ("GET" as const),
      };
    });
    for (let i = 0; i < cases.length; i += PARALLEL) {
      const batch = cases.slice(i, i + PARALLEL);
      // `probe` turns failed and hung requests into outcomes, so one of them does not reject the
      // whole batch.
      const outcomes = await Promise.all(batch.map((c) => probe(c.name, c.header, c.method)));
      for (const [outcome, detail] of outcomes) {
        figures.tried += 1;
        if (outcome === "throw") figures.throws += 1;
        if (outcome === "wrong") figures.wrong += 1;
        if (outcome === "hang") figures.hangs += 1;
        if (outcome !== "ok" && failures.length < 10) failures.push(`${outcome}: ${detail}`);
      }
    }
    console.info(`cache range fuzz (seed ${SEED}): ${JSON.stringify(figures)}`);
    // Checked before the counts, so a failing run shows up to ten concrete requests first.
    expect(failures).toEqual([]);
    expect(figures).toEqual({ tried: HEADERS, throws: 0, wrong: 0, hangs: 0 });
  }, 300_000);

  // Fixed answers pin `expectedAnswer` itself, since the seeded test can only be as right as that
  // model.
  it.each([
    ["bytes=0-99", 1000, { status: 206, start: 0, end: 99, contentRange: "bytes 0-99/1000" }],
    ["bytes=-100", 1000, { status: 206, start: 900, end: 999, contentRange: "bytes 900-999/1000" }],
    ["bytes=-5000", 1000, { status: 206, start: 0, end: 999, contentRange: "bytes 0-999/1000" }],
    ["bytes=1000-", 1000, { status: 416, contentRange: "bytes */1000" }],
    ["bytes=5-2", 1000, { status: 416, contentRange: "bytes */1000" }],
    ["bytes=0-1,5-6", 1000, { status: 416, contentRange: null }],
    ["bytes=0-", 0, { status: 416, contentRange: "bytes */0" }],
    ["bytes=99999999999999999999-", 1000, { status: 500 }],
  ] as const)("the model the fuzzer checks against: %s on %i bytes", (header, len, want) => {
    expect(expectedAnswer(header, len)).toEqual(want);
  });
});
