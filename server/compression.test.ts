/*
 * Checks how the server picks Brotli or gzip and applies it, first on the pure helpers, then on
 * answers read off a real connection. One server and one token, made before the tests, are shared,
 * and the set-up also fills the static folder with a hashed script, its two precompressed copies,
 * an index page and a manifest. Requests keep the bytes as received; they are then decoded by the
 * answer's own header and compared with a plain answer or with the file. The last test ages a
 * shared copy and must restore its time afterwards.
 */
import { mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DENSE_POOL_ID } from "./catalogue";
import { addVary, isCompressibleType, negotiateEncoding } from "./compression";
import { MEDIA_DIR } from "./demo_server";
import { newToken, startTestServer, type TestServer } from "./test_support";

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they crossed the wire, not decoded. */
  wire: Buffer;
}

/** A GET (or HEAD) through node:http, which never decodes the body on its own. */
function raw(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    // The get helper ends the request by itself, and the method option still turns it into a HEAD
    // when asked.
    const req = get(url, { headers, method }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (p: Buffer) => parts.push(p));
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(parts) }),
      );
      // A connection lost halfway through the body rejects the promise here; failures before any
      // answer, such as a refused connection, arrive on the request below.
      res.on("error", fail);
    });
    req.on("error", fail);
  });
}

/**
 * Goes by the encoding the answer names, not the one requested. Damaged or cut-off data makes the
 * sync decoders throw, which fails the test.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.wire);
  if (encoding === "gzip") return gunzipSync(answer.wire);
  return answer.wire;
}

/**
 * Matches a whole list entry in any letter case, so "Origin, Accept-Encoding" passes and a longer
 * name containing it does not. A missing header is tested as empty text and fails.
 */
const varies = (answer: RawAnswer) =>
  /(^|,)\s*accept-encoding\s*(,|$)/i.test(String(answer.headers.vary ?? ""));

const HASHED = "/assets/app-Ab12Cd34.js";
const HASHED_SOURCE = `export const greeting = ${JSON.stringify("你好，".repeat(400))};\n`;
// The copies differ from a per-request encoding of the file, so an answer shows which one it came from.
const BR_COPY = brotliCompressSync(Buffer.from(`${HASHED_SOURCE}// from the br copy\n`));
const GZ_COPY = gzipSync(Buffer.from(`${HASHED_SOURCE}// from the gz copy\n`));

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await newToken(t.api);
  // Not recursive, so the static folder must exist already and hold no assets folder yet.
  mkdirSync(join(t.staticDir, "assets"));
  const file = join(t.staticDir, HASHED.slice(1));
  // The source goes first because a copy is used only when its modification time is no older than
  // the source's; in the reverse order the copies could count as stale.
  writeFileSync(file, HASHED_SOURCE);
  writeFileSync(`${file}.br`, BR_COPY);
  writeFileSync(`${file}.gz`, GZ_COPY);
  // Sixty paragraphs of 19 bytes make 1140 bytes, well over the 256 below which an answer of known
  // length stays plain.
  writeFileSync(
    join(t.staticDir, "index.html"),
    `<!doctype html><div id="root"></div>${"<p>禾朵动漫</p>".repeat(60)}`,
  );
  // Forty repeats of four three-byte characters give 480 bytes, again over the minimum.
  writeFileSync(join(t.staticDir, "manifest.webmanifest"), JSON.stringify({ name: "禾朵动漫".repeat(40) }));
});
afterAll(() => t.close());

describe("choosing an encoding", () => {
  // A name without q weighs 1, so "br;q=0.5, gzip" gives gzip, and a tie such as "gzip, deflate,
  // br" goes to Brotli whatever the order. The star covers names not listed: in "*;q=0, gzip"
  // Brotli gets 0 and gzip keeps 1.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0.1", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["identity", null],
    ["deflate", null],
    ["br;q=0, gzip;q=0", null],
    ["", null],
    [undefined, null],
  ])("Accept-Encoding %j gives %s", (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });

  // Parameters after the semicolon are cut off before the type is looked up, and a missing type
  // counts as not compressible.
  it.each([
    ["text/html; charset=utf-8", true],
    ["application/json", true],
    ["application/vnd.apple.mpegurl", true],
    ["application/manifest+json", true],
    ["image/svg+xml", true],
    ["video/mp2t", false],
    ["video/iso.segment", false],
    ["image/jpeg", false],
    ["application/octet-stream", false],
    [null, false],
  ])("%s is compressible: %s", (type, expected) => {
    expect(isCompressibleType(type)).toBe(expected);
  });

  it("adds Accept-Encoding to Vary once, beside what is there", () => {
    const h = new Headers({ Vary: "Origin" });
    addVary(h);
    addVary(h);
    expect(h.get("vary")).toBe("Origin, Accept-Encoding");
  });
});

describe("answers on the wire", () => {
  // A function because the token is set in beforeAll, after this block's body has run; a plain
  // object would keep "Bearer undefined".
  const auth = () => ({ Authorization: `Bearer ${token}` });
  // The home answer's random pick changes per request; the rest of it must arrive intact.
  const withoutRandom = (b: Buffer) => {
    const home = JSON.parse(b.toString("utf8"));
    delete home.data.random;
    // Both sides of the comparison take this same parse and write, so the key order stays
    // comparable.
    return Buffer.from(JSON.stringify(home));
  };
  const same = (b: Buffer) => b;
  // The last item of a row prepares both bodies for comparison, removing what differs between two
  // requests.
  const TEXT_ANSWERS: [string, string, () => Record<string, string>, (b: Buffer) => Buffer][] = [
    ["the app page", "/", () => ({}), same],
    ["an app address", "/search?q=x", () => ({}), same],
    ["the manifest", "/manifest.webmanifest", () => ({}), same],
    ["the home answer", "/api/v1/home", auth, withoutRandom],
    ["a playlist", "/media/hls/master.m3u8", () => ({}), same],
    ["a comment pool", `/dmku/?ac=get&id=${DENSE_POOL_ID}`, () => ({}), same],
  ];

  it.each(TEXT_ANSWERS)(
    "%s is compressed by the client's choice and decodes to the plain answer",
    async (_n, path, headers, view) => {
      const plain = await raw(`${t.base}${path}`, headers());
      expect(plain.status).toBe(200);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      // The plain answer must vary too, or a cache could hand it to clients that would have been
      // given a compressed one.
      expect(varies(plain)).toBe(true);
      for (const [accept, encoding] of [
        ["gzip, deflate, br", "br"],
        ["gzip", "gzip"],
      ] as const) {
        const answer = await raw(`${t.base}${path}`, { ...headers(), "Accept-Encoding": accept });
        expect(answer.status).toBe(200);
        expect(answer.headers["content-encoding"]).toBe(encoding);
        expect(varies(answer)).toBe(true);
        // The compressed size is unknown when the headers leave, and the plain size would be
        // wrong.
        expect(answer.headers["content-length"]).toBeUndefined();
        expect(answer.wire.length).toBeLessThan(plain.wire.length);
        expect(view(decoded(answer)).equals(view(plain.wire))).toBe(true);
      }
    },
  );

  it.each([["identity"], ["br;q=0, gzip;q=0"], ["deflate"]])(
    "Accept-Encoding %j gets the plain answer",
    async (accept) => {
      const answer = await raw(`${t.base}/api/v1/home`, { ...auth(), "Accept-Encoding": accept });
      expect(answer.headers["content-encoding"]).toBeUndefined();
      expect(varies(answer)).toBe(true);
      expect(JSON.parse(answer.wire.toString("utf8")).code).toBe(200);
    },
  );

  it.each([
    ["/media/ts/seg_000.ts", "ts/seg_000.ts"],
    ["/media/fmp4/seg_000.m4s", "fmp4/seg_000.m4s"],
    ["/media/covers/banner_1.jpg", "covers/banner_1.jpg"],
  ])("%s goes out as stored, and the browser may keep it", async (path, file) => {
    const answer = await raw(`${t.base}${path}`, { "Accept-Encoding": "gzip, deflate, br" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    // A length equal to the file's size shows the body was not passed through an encoder, which
    // would have dropped this header.
    expect(answer.headers["content-length"]).toBe(String(statSync(join(MEDIA_DIR, file)).size));
    expect(answer.wire.equals(readFileSync(join(MEDIA_DIR, file)))).toBe(true);
    // Without a max-age the match is undefined, Number gives NaN, and the comparison below fails.
    const maxAge = /max-age=(\d+)/.exec(String(answer.headers["cache-control"]))?.[1];
    expect(Number(maxAge)).toBeGreaterThanOrEqual(24 * 3600);
  });

  it("keeps a playlist revalidated, since a live one changes", async () => {
    const answer = await raw(`${t.base}/media/live/index.m3u8`, { "Accept-Encoding": "br" });
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  it("answers HEAD with the encoding's headers and no body", async () => {
    const answer = await raw(`${t.base}/api/v1/home`, { ...auth(), "Accept-Encoding": "br" }, "HEAD");
    // HEAD goes through the same negotiation as GET, but the middleware gives the new response a
    // null body.
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.wire.length).toBe(0);
  });
});

describe("hashed build files", () => {
  it.each([
    ["br", BR_COPY],
    ["gzip", GZ_COPY],
  ] as const)("with %s allowed come from their precompressed copy, immutable", async (encoding, copy) => {
    const answer = await raw(`${t.base}${HASHED}`, { "Accept-Encoding": encoding });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Unlike answers compressed while streaming, a stored copy has a known size, so the length is
    // sent.
    expect(answer.headers["content-length"]).toBe(String(copy.length));
    expect(varies(answer)).toBe(true);
    expect(answer.wire.equals(copy)).toBe(true);
  });

  it("without an encoding, or for a range, are the file itself", async () => {
    const plain = await raw(`${t.base}${HASHED}`);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.wire.toString("utf8")).toBe(HASHED_SOURCE);
    expect(varies(plain)).toBe(true);
    // The range must count bytes of the source, so Brotli is set aside although the client allows
    // it.
    const part = await raw(`${t.base}${HASHED}`, { "Accept-Encoding": "br", Range: "bytes=0-9" });
    expect(part.status).toBe(206);
    expect(part.headers["content-encoding"]).toBeUndefined();
    // These ten characters, "export con", are ASCII, so ten characters are also ten bytes.
    expect(part.wire.toString("utf8")).toBe(HASHED_SOURCE.slice(0, 10));
  });

  it("never come from a copy older than the file", async () => {
    const file = join(t.staticDir, HASHED.slice(1));
    // A full minute back puts the copy clearly before the source, whatever the file system's time
    // resolution.
    const past = new Date(Date.now() - 60_000);
    utimesSync(`${file}.br`, past, past);
    try {
      const answer = await raw(`${t.base}${HASHED}`, { "Accept-Encoding": "br" });
      expect(answer.headers["content-encoding"]).toBe("br");
      // The answer is still Brotli, but encoded on the fly from the source: the stored copy would
      // have decoded with its extra last line.
      expect(decoded(answer).toString("utf8")).toBe(HASHED_SOURCE);
    } finally {
      const now = new Date();
      // Makes the copy current again for whatever test uses it next, even when an expectation
      // above fails.
      utimesSync(`${file}.br`, now, now);
    }
  });
});
