/*
 * Exercises the signed playlist endpoint over HTTP against one test server shared by all cases.
 * The proxyUrl helper signs a media URL with the local md5 function, not the route's own, so a
 * change to the signing on one side makes the tests fail. The cases cover playlists that are
 * served, signatures and timestamps that are refused, "direct" answers and targets that are not
 * hosted. A case that changes the server's settings has to restore them itself.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEDIA_DIR } from "../demo_server";
import { request, startTestServer, type TestServer } from "../test_support";

// Signed the way the app signs: md5(url + lower-case source + timestamp + secret), form-encoded query.
const SECRET = "TvR4demo_sign1ng_s3cret_x27";
/**
 * The text operands come first, so the numeric timestamp is joined as decimal digits and not
 * added.
 */
const sign = (url: string, source: string, ts: number, secret = SECRET) =>
  createHash("md5")
    .update(url + source.toLowerCase() + ts + secret)
    .digest("hex");
const nowSec = () => Math.floor(Date.now() / 1000);

/**
 * Assigned in beforeAll, after the it.each tables have been evaluated. Tables therefore hold
 * paths, functions or a __BASE__ mark, and the address is filled in inside the test.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The default signature covers whatever ts is passed, so the cases with an old or early timestamp
 * are refused for their age and not for a mismatch.
 */
function proxyUrl(url: string, source: string, ts = nowSec(), signature = sign(url, source, ts)) {
  const q = new URLSearchParams({
    url,
    source: source.toLowerCase(),
    timestamp: String(ts),
    sign: signature,
  });
  return `${t.api}/m3u8?${q}`;
}

describe("playback proxy", () => {
  it.each([
    ["master", "hls/master.m3u8"],
    ["fMP4", "fmp4/index.m3u8"],
    ["AES-128", "aes/index.m3u8"],
    ["live", "live/index.m3u8"],
  ])("answers the %s playlist text for a good signature", async (_name, path) => {
    // The ep query is part of the signed text but plays no part in finding the file.
    const url = `${t.base}/media/${path}?ep=Xh7kP2qa-0-1`;
    const res = await request(proxyUrl(url, "Tovira"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    expect(res.text).toBe(readFileSync(join(MEDIA_DIR, path), "utf8"));
  });

  it("accepts a URL whose query holds spaces and plus signs, signed before encoding", async () => {
    // The space, the plus sign and the literal %20 must each survive one round of encoding and
    // decoding, or the server would hash a different text.
    const url = `${t.base}/media/ts/index.m3u8?note=a b+c&x=%20`;
    expect((await request(proxyUrl(url, "tovira"))).status).toBe(200);
  });

  it.each([
    [
      "a wrong secret",
      (url: string) => proxyUrl(url, "tovira", nowSec(), sign(url, "tovira", nowSec(), "x".repeat(27))),
    ],
    [
      "a signature over another URL",
      (url: string) => proxyUrl(url, "tovira", nowSec(), sign(`${url}&x`, "tovira", nowSec())),
    ],
    ["a timestamp past the window", (url: string) => proxyUrl(url, "tovira", nowSec() - 301)],
    ["a timestamp ahead of the window", (url: string) => proxyUrl(url, "tovira", nowSec() + 301)],
    [
      "a non-numeric timestamp",
      (url: string) => `${t.api}/m3u8?url=${encodeURIComponent(url)}&source=tovira&timestamp=abc&sign=00`,
    ],
  ])("refuses %s with 403", async (_name, build) => {
    const res = await request(build(`${t.base}/media/hls/master.m3u8`));
    expect(res.status).toBe(403);
    expect(res.json.code).toBe(403);
  });

  it("accepts a timestamp at the edge of the window", async () => {
    const url = `${t.base}/media/hls/master.m3u8`;
    // 290 stays clear of the refused 301, leaving room for seconds that pass between signing and
    // the server's check.
    expect((await request(proxyUrl(url, "tovira", nowSec() - 290))).status).toBe(200);
  });

  it("uses the configured window", async () => {
    t.server.control!.setSettings({ signatureWindowSeconds: 10 });
    try {
      const url = `${t.base}/media/hls/master.m3u8`;
      // An age of 60 seconds passes under the default window, as the 290 case shows, so this
      // refusal comes from the new setting.
      expect((await request(proxyUrl(url, "tovira", nowSec() - 60))).status).toBe(403);
    } finally {
      // Runs even when the expectation fails, so the short window does not reach later cases.
      t.server.control!.reset();
    }
  });

  it("refuses a request without its parameters", async () => {
    expect((await request(`${t.api}/m3u8?url=x`)).status).toBe(400);
  });

  it.each([
    ["a direct source", "hls/master.m3u8", "Mirror"],
    ["a progressive MP4", "mp4/clip.mp4", "tovira"],
  ])("answers the direct code for %s", async (_name, path, source) => {
    const res = await request(proxyUrl(`${t.base}/media/${path}`, source));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: "direct" });
  });

  it.each([
    ["another host", "http://media.example.com/media/hls/master.m3u8"],
    ["a missing file", "__BASE__/media/hls/none.m3u8"],
    ["a path leaving the media folder", "__BASE__/media/%2e%2e/settings.json"],
    ["the generator script", "__BASE__/media/generate_media.ts"],
    ["a non-http scheme", "file:///etc/passwd.m3u8"],
  ])("refuses %s with 404", async (_name, template) => {
    // These requests are signed correctly, so the 404 comes from the checks on the target and not
    // from the signature.
    const res = await request(proxyUrl(template.replace("__BASE__", t.base), "tovira"));
    expect(res.status).toBe(404);
  });

  it("needs no bearer token", async () => {
    const res = await request(proxyUrl(`${t.base}/media/hls/master.m3u8`, "tovira"));
    expect(res.status).toBe(200);
  });
});
