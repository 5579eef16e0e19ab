/*
 * Drives the playback server over real HTTP and through direct calls to `answer`. The first group
 * builds a fresh one-episode cache before each test: encrypted playlists and a segment, plus
 * entries that are broken, missing or badly named, so that each failing status has something to
 * trigger it. The token group checks the comparison alone. The last group counts calls to the
 * decrypting reader, which shows when held plaintext is reused, evicted or opened again after the
 * stored file changes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/files";
import { VirtualLoopbackBinder } from "../../platform/loopback";
import { NodeLoopbackBinder } from "../../platform/loopback/node_binder";
import { CachePlaybackServer, tokenMatches } from "./cache_playback_server";
import { CacheRecord } from "./cache_record";
import { makeCache, memoryKeyStore } from "./cache_test_support";
import { _id, type VideoCache } from "./video_cache";

/**
 * The pattern repeats every 251 bytes, so a range cut a few bytes off its place gives different
 * content and fails the comparison.
 */
const plain = new Uint8Array(1000).map((_, i) => i % 251);
const rootText = "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\np1.m3u8";
let cache: VideoCache;
let server: CachePlaybackServer;

beforeEach(async () => {
  // The Node binder gives the server a port that `fetch` can reach, so these tests cover headers
  // and bodies as a client receives them.
  cache = makeCache(new MemoryFileSystem(), {
    ...memoryKeyStore().options,
    loopbackBinder: new NodeLoopbackBinder(),
  });
  const dir = await (await cache._base()).dir(_id("v", 0, 0)).create();
  await cache._writeEncrypted(dir.file("p0"), new TextEncoder().encode(rootText));
  await cache._writeEncrypted(
    dir.file("p1"),
    new TextEncoder().encode("#EXTM3U\n#EXTINF:4,\ns2\n#EXT-X-ENDLIST"),
  );
  await cache._writeEncrypted(dir.file("s2"), plain);
  // Ten raw bytes, not written through `_writeEncrypted`, so opening this entry has to fail.
  await dir.file("s3").writeAsBytes(new Uint8Array(10));
  // The list is wider than what is stored: s4 has no file behind it, and x5 has a name the
  // server's pattern rejects. The first must give 500 and the second 404.
  const files = {
    p0: "application/vnd.apple.mpegurl",
    p1: "application/vnd.apple.mpegurl",
    s2: "video/mp2t",
    s3: "video/mp2t",
    s4: "video/mp2t",
    x5: "video/mp2t",
  };
  await dir
    .file("info.json")
    .writeAsString(JSON.stringify({ status: "completed", videoId: "v", sid: 0, nid: 0, root: "p0", files }));
  server = await cache.serve("v", 0, 0);
});
afterEach(async () => {
  await server.close();
});

const get = (path: string, init: RequestInit = {}) => fetch(`${server.server.origin}${path}`, init);

describe("cache playback server", () => {
  it("serves the root playlist at its URL and without the extension", async () => {
    expect(server.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(server.url.href).toBe(`http://127.0.0.1:${server.server.port}/${server.token}/p0.m3u8`);
    const res = await fetch(server.url);
    expect([res.status, res.headers.get("content-type"), await res.text()]).toEqual([
      200,
      "application/vnd.apple.mpegurl",
      rootText,
    ]);
    // The extension is optional for a playlist: both forms lead to the stored name p0.
    expect((await get(`/${server.token}/p0`)).status).toBe(200);
    const seg = await get(`/${server.token}/s2`);
    expect([seg.status, seg.headers.get("accept-ranges"), seg.headers.get("content-length")]).toEqual([
      200,
      "bytes",
      "1000",
    ]);
    // A request without a range is answered as a whole, so `content-range` has to be absent even
    // though ranges are offered.
    expect(seg.headers.get("content-range")).toBeNull();
    expect(new Uint8Array(await seg.arrayBuffer())).toEqual(plain);
  });

  it.each([
    ["bytes=0-99", 206, "bytes 0-99/1000", 0, 99],
    ["bytes=900-", 206, "bytes 900-999/1000", 900, 999],
    ["bytes=-100", 206, "bytes 900-999/1000", 900, 999],
    ["bytes=-5000", 206, "bytes 0-999/1000", 0, 999],
    ["bytes=0-5000", 206, "bytes 0-999/1000", 0, 999],
    ["bytes=999-999", 206, "bytes 999-999/1000", 999, 999],
    ["bytes=1000-", 416, "bytes */1000", 0, -1],
    ["bytes=5-2", 416, "bytes */1000", 0, -1],
    ["bytes=-", 416, null, 0, -1],
    ["bytes=0-1,5-6", 416, null, 0, -1],
    ["items=0-1", 416, null, 0, -1],
    ["bytes=99999999999999999999-", 500, null, 0, -1],
  ])("range %s gives %i %s", async (range, status, contentRange, from, to) => {
    const res = await get(`/${server.token}/s2`, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-range")).toBe(contentRange);
    const body = new Uint8Array(await res.arrayBuffer());
    expect(body).toEqual(plain.slice(from, to + 1));
    if (status === 206) expect(res.headers.get("content-length")).toBe(String(to - from + 1));
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    // Both a full and a partial answer are compared, because the two differ in status and in
    // `content-range`.
    for (const range of [undefined, "bytes=10-19"]) {
      const headers: Record<string, string> = range ? { range } : {};
      const g = await get(`/${server.token}/s2`, { headers });
      const h = await get(`/${server.token}/s2`, { method: "HEAD", headers });
      const pick = (r: Response) =>
        ["content-type", "content-length", "content-range", "accept-ranges"].map((k) => r.headers.get(k));
      expect([h.status, ...pick(h)]).toEqual([g.status, ...pick(g)]);
      expect((await h.arrayBuffer()).byteLength).toBe(0);
    }
  });

  // Each row fails a different check: s2.m3u8 because segments take no extension, x5 because of
  // its form although it is listed, and the doubled extension because one suffix is removed and
  // p0.m3u8 is not a listed name.
  it.each([
    ["a segment asked for as a playlist", (t: string) => `/${t}/s2.m3u8`],
    ["a wrong token", () => "/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/p0.m3u8"],
    ["a third path segment", (t: string) => `/${t}/p0.m3u8/x`],
    ["a name not in the record", (t: string) => `/${t}/s9`],
    ["a listed name of the wrong form", (t: string) => `/${t}/x5`],
    ["the bare token", (t: string) => `/${t}`],
    ["the root", () => "/"],
    ["a doubled extension", (t: string) => `/${t}/p0.m3u8.m3u8`],
  ])("404 for %s", async (_label, path) => {
    const res = await get(path(server.token));
    expect([res.status, (await res.arrayBuffer()).byteLength]).toEqual([404, 0]);
  });

  it.each([
    ["a file altered on disk", "s2"],
    ["a file shorter than its header", "s3"],
    ["a listed file that is missing", "s4"],
  ])("500 for %s", async (_label, name) => {
    // Altered before the first request for s2, so the server holds no plaintext of it and must
    // decrypt the changed bytes. The length stays the same, which leaves decryption itself to
    // reject the file.
    if (name === "s2") {
      const file = (await cache._base()).dir(_id("v", 0, 0)).file("s2");
      const bytes = await file.readAsBytes();
      bytes[500]! ^= 0xff;
      await file.writeAsBytes(bytes);
    }
    const res = await get(`/${server.token}/${name}`);
    expect([res.status, (await res.arrayBuffer()).byteLength]).toEqual([500, 0]);
  });

  it("refuses to serve an episode that is not complete, and stops accepting connections when closed", async () => {
    // Episode 1 was never written; the setup stores episode 0 alone.
    await expect(cache.serve("v", 0, 1)).rejects.toThrow("缓存不存在");
    const origin = server.server.origin;
    // `afterEach` closes the same server again, so this test also relies on a second close
    // settling without an error.
    await server.close();
    await expect(fetch(`${origin}/${server.token}/p0.m3u8`)).rejects.toThrow();
  });
});

describe("token check", () => {
  const token = "AbCdEfGhIjKlMnOpQrStUvWxYz012-_9";
  // The rows differ from the token at the last character, at the first, and in length. The one
  // with an extra 9 agrees in all 32 positions compared, so its length alone must make it fail.
  it.each([
    [token, true],
    [`${token.slice(0, -1)}8`, false],
    [`x${token.slice(1)}`, false],
    [token.slice(0, -1), false],
    [`${token}9`, false],
    ["", false],
  ])("%s matches: %s", (given, expected) => {
    expect(tokenMatches(given, token)).toBe(expected);
  });
});

describe("decrypted files held by one server", () => {
  const SEG = new Uint8Array(50_000).map((_, i) => (i * 7) % 256);
  const names = ["s0", "s1", "s2", "s3", "s4"];

  async function counted() {
    const c = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
    const dir = await (await c._base()).dir(_id("w", 0, 0)).create();
    // Each file is XORed with its own index, so bytes served from the wrong file would not match:
    // byte 0 is 0 in s0 but 3 in s3.
    for (const [i, n] of names.entries())
      await c._writeEncrypted(
        dir.file(n),
        SEG.map((b) => b ^ i),
      );
    const files = Object.fromEntries(names.map((n) => [n, "video/mp2t"]));
    const opened: string[] = [];
    const s = new CachePlaybackServer(dir, new CacheRecord({ root: "p0", files }), (file) => {
      // Noted before decrypting, so the list also counts openings that fail.
      opened.push(file.name);
      return c._readEncrypted(file);
    });
    const range = async (name: string, from: number, to: number) => {
      // Calls the handler directly, so no port is bound and the body comes back as the bytes
      // `answer` returned.
      const res = await s.answer({
        method: "GET",
        path: `/${s.token}/${name}`,
        headers: { range: `bytes=${from}-${to}` },
      });
      return { status: res.status, body: res.body as Uint8Array | undefined };
    };
    return { dir, s, opened, range };
  }

  it("decrypts a file once for successive and simultaneous ranges, each with the right bytes", async () => {
    const { opened, range } = await counted();
    // The second request arrives while the first is still opening s1 and has to share that
    // opening.
    const answers = await Promise.all([range("s1", 0, 99), range("s1", 100, 199)]);
    // Four successive ranges, starting at 0, 12500, 25000 and 37500, cover the whole file.
    for (let at = 0; at < 50_000; at += 12_500) answers.push(await range("s1", at, at + 12_499));
    for (const a of answers) expect(a.status).toBe(206);
    expect(answers[1]!.body).toEqual(SEG.slice(100, 200).map((b) => b ^ 1));
    expect(answers.at(-1)!.body).toEqual(SEG.slice(37_500).map((b) => b ^ 1));
    expect(opened).toEqual(["s1"]);
  });

  it("keeps a few files, the least recently used going first, and drops them all when closed", async () => {
    const { s, opened, range } = await counted();
    // After s0, s1, s2 and s0 again the order is s1, s2, s0. Opening s3 makes four files, so s1
    // goes; the last request opens s1 again and pushes out s2.
    for (const n of ["s0", "s1", "s2", "s0", "s3", "s0", "s1"]) await range(n, 0, 9);
    // s1 was the least recently used when s3 came; s0 stayed.
    expect(opened).toEqual(["s0", "s1", "s2", "s3", "s1"]);
    // `close` also closes the binding, so one has to exist before it is called.
    await s._listen(new VirtualLoopbackBinder());
    await s.close();
    await range("s0", 0, 9);
    // s0 was still held just before the close, so a sixth opening can only come from the
    // plaintexts having been dropped.
    expect(opened.at(-1)).toBe("s0");
    expect(opened).toHaveLength(6);
  });

  it("does not serve a held file deleted or replaced on disk", async () => {
    const { dir, opened, range } = await counted();
    expect((await range("s2", 0, 9)).status).toBe(206);
    await dir.file("s2").delete();
    expect((await range("s2", 0, 9)).status).toBe(500);
    expect((await range("s3", 0, 9)).body).toEqual(SEG.slice(0, 10).map((b) => b ^ 3));
    // Another length on disk: opened again, and a file that does not decrypt is not served.
    await dir.file("s3").writeAsBytes(new Uint8Array(60_028));
    expect((await range("s3", 0, 9)).status).toBe(500);
    // The second s2 is the failed attempt after the deletion, and the second s3 the failed attempt
    // on the replacement.
    expect(opened).toEqual(["s2", "s2", "s3", "s3"]);
  });
});
