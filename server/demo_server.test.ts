/*
 * Runs the demo server and checks it over HTTP: byte ranges, content types, refused paths, app and
 * share pages, fault injection, a start on a taken port and settings edited while running. Most
 * tests share one server started before them, so those that inject faults or change settings reset
 * its control to keep later tests unaffected. Tests that need another static folder or settings
 * file start their own server and close it in a finally block. The checks of the demo media read
 * the files straight from disk.
 */
import { spawnSync } from "node:child_process";
import { createDecipheriv } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEDIA_DIR, startDemoServer } from "./demo_server";
import { authed, newToken, request, startTestServer, type TestServer } from "./test_support";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const CLIP = "/media/mp4/clip.mp4";
/**
 * Expected ranges are worked out from the clip on disk, so the tests hold for another clip as long
 * as it is longer than the ranges used.
 */
const clipSize = statSync(join(MEDIA_DIR, "mp4/clip.mp4")).size;
const clipBytes = readFileSync(join(MEDIA_DIR, "mp4/clip.mp4"));

describe("media host", () => {
  // The last two columns are the first and last byte expected, both included. "bytes=-50" means
  // the final 50 bytes, so it starts at size minus 50, and an end past the file is cut to size
  // minus 1. A list of ranges is answered with the whole file and 200, not with a multipart body.
  it.each([
    ["a first range", "bytes=0-99", 206, 0, 99],
    ["an open range", `bytes=${clipSize - 10}-`, 206, clipSize - 10, clipSize - 1],
    ["a suffix range", "bytes=-50", 206, clipSize - 50, clipSize - 1],
    [
      "a range past the end, clamped",
      `bytes=${clipSize - 5}-${clipSize + 100}`,
      206,
      clipSize - 5,
      clipSize - 1,
    ],
    ["no range", undefined, 200, 0, clipSize - 1],
    ["several ranges (whole file)", "bytes=0-1,5-6", 200, 0, clipSize - 1],
  ])("answers %s", async (_name, range, status, start, end) => {
    // The header is left out when there is no range, since an undefined value would be sent as the
    // text "undefined".
    const res = await fetch(`${t.base}${CLIP}`, { headers: range ? { Range: range } : {} });
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(status);
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    // Both ends are included, so 0 to 99 is 99 - 0 + 1 = 100 bytes.
    expect(res.headers.get("content-length")).toBe(String(end - start + 1));
    if (status === 206) expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${clipSize}`);
    // The end of subarray is excluded, hence the added one.
    expect(body.equals(clipBytes.subarray(start, end + 1))).toBe(true);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("answers 416 for a range starting past the end", async () => {
    // The last byte sits at size minus 1, so a start equal to the size is the first one that
    // cannot be met.
    const res = await request(`${t.base}${CLIP}`, { headers: { Range: `bytes=${clipSize}-` } });
    expect(res.status).toBe(416);
    // With no range to report, the star stands in its place and the size tells the client what it
    // may ask for.
    expect(res.headers.get("content-range")).toBe(`bytes */${clipSize}`);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("answers HEAD with the headers only", async () => {
    const res = await fetch(`${t.base}${CLIP}`, { method: "HEAD" });
    expect(res.status).toBe(200);
    // The length is that of the body a GET would send, although none follows.
    expect(res.headers.get("content-length")).toBe(String(clipSize));
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it("answers a CORS preflight for a ranged request", async () => {
    const res = await fetch(`${t.base}/media/ts/seg_000.ts`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:1", "Access-Control-Request-Headers": "range" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-headers")).toMatch(/Range/);
    // A script on another origin can read Content-Range only when this header lists it.
    expect(res.headers.get("access-control-expose-headers")).toMatch(/Content-Range/);
  });

  // The whole header is compared, so a charset added to text/vtt would fail the row.
  it.each([
    ["/media/hls/master.m3u8", "application/vnd.apple.mpegurl"],
    ["/media/ladder/subs/zh.vtt", "text/vtt"],
    ["/media/ts/seg_000.ts", "video/mp2t"],
    ["/media/fmp4/seg_000.m4s", "video/iso.segment"],
    ["/media/fmp4/init.mp4", "video/mp4"],
    ["/media/aes/key.bin", "application/octet-stream"],
    ["/media/covers/banner_1.jpg", "image/jpeg"],
  ])("serves %s as %s", async (path, type) => {
    const res = await fetch(`${t.base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });

  // The first rows try to climb out of the media folder with plain dots, encoded dots, encoded
  // slashes and encoded backslashes. The script ends in .ts like a real segment, so its extension
  // alone does not tell it apart. A folder and a missing name get the same 404.
  it.each([
    "/media/../package.json",
    "/media/%2e%2e/package.json",
    "/media/hls/..%2f..%2fsettings.json",
    "/media/hls%5c..%5c..%5csettings.json",
    "/media/generate_media.ts",
    "/media/hls/",
    "/media/hls/nothing.ts",
  ])("does not serve %s", async (path) => {
    const res = await request(`${t.base}${path}`);
    expect(res.status).toBe(404);
    // The body is checked as well as the status, so file contents sent along with a 404 would
    // still fail.
    expect(res.text).not.toMatch(/"name": "tovira"|versionProfile/);
  });
});

describe("demo media files", () => {
  const read = (path: string) => readFileSync(join(MEDIA_DIR, path), "utf8");
  // A playlist names files in two ways: on lines of their own, and in URI attributes inside tags,
  // as for keys, init sections and renditions. Both are gathered, because the line filter drops
  // everything starting with a hash.
  const uris = (playlist: string) => [
    ...playlist.split("\n").filter((l) => l.trim() && !l.startsWith("#")),
    ...[...playlist.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]),
  ];

  it("keeps every playlist reference relative and existing", () => {
    const dirs = ["hls", "hls/v1", "hls/v2", "hls/audio", "ts", "fmp4", "aes", "live", "vodopen"];
    const ladder = ["ladder", "ladder/v720", "ladder/v480", "ladder/v360"];
    for (const dir of [...dirs, ...ladder]) {
      const name = dir === "hls" || dir === "ladder" ? "master.m3u8" : "index.m3u8";
      for (const uri of uris(read(`${dir}/${name}`))) {
        // Rejects a scheme such as "http:" and a leading slash, so the playlists keep working
        // under whatever address serves them.
        expect(uri).not.toMatch(/^([a-z]+:|\/)/);
        // A missing file makes statSync throw, which fails the test as well.
        expect(statSync(join(MEDIA_DIR, dir, uri)).isFile()).toBe(true);
      }
    }
  });

  it("has a master with two variants and an alternate audio rendition", () => {
    const master = read("hls/master.m3u8");
    expect(master.match(/#EXT-X-STREAM-INF:/g)).toHaveLength(2);
    // The dot does not cross a line break, so the type and the URI have to be on the same tag.
    expect(master).toMatch(/#EXT-X-MEDIA:TYPE=AUDIO,.*URI="audio\/index\.m3u8"/);
  });

  it("has a ladder of three heights with a Chinese WebVTT rendition every variant names", () => {
    const master = read("ladder/master.m3u8");
    // Takes the number after the x, so a resolution of 1280x720 gives 720. The comparison below
    // also fixes the order, tallest first.
    const heights = [...master.matchAll(/RESOLUTION=\d+x(\d+)/g)].map((m) => Number(m[1]));
    expect(heights).toEqual([720, 480, 360]);
    // One mention for each of the three variants; a variant without the group would offer no
    // subtitles while it plays.
    expect(master.match(/SUBTITLES="subs"/g)).toHaveLength(3);
    expect(master).toMatch(
      /#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",.*LANGUAGE="zh",.*URI="subs\/zh\.m3u8"/,
    );
    const subs = read("ladder/subs/zh.m3u8");
    expect(subs).toContain("#EXT-X-ENDLIST");
    for (const uri of uris(subs)) expect(statSync(join(MEDIA_DIR, "ladder/subs", uri)).isFile()).toBe(true);
    const vtt = read("ladder/subs/zh.vtt");
    expect(vtt.startsWith("WEBVTT\n")).toBe(true);
    // Cues are timed against the segments' own clock.
    expect(vtt).toMatch(/X-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00\.000/);
    // With no cue the match is null and the length undefined, which fails the comparison too.
    expect(vtt.match(/-->/g)?.length).toBeGreaterThanOrEqual(3);
  });

  it("has an fMP4 playlist with EXT-X-MAP and an AES-128 playlist whose segments decrypt", () => {
    expect(read("fmp4/index.m3u8")).toContain('#EXT-X-MAP:URI="init.mp4"');
    const aes = read("aes/index.m3u8");
    // The IV is 32 hex digits, 16 bytes, the block size that AES-CBC requires.
    const m = /#EXT-X-KEY:METHOD=AES-128,URI="key\.bin",IV=0x([0-9a-fA-F]{32})/.exec(aes);
    expect(m).not.toBeNull();
    const key = readFileSync(join(MEDIA_DIR, "aes/key.bin"));
    expect(key).toHaveLength(16);
    const decipher = createDecipheriv("aes-128-cbc", key, Buffer.from(m![1], "hex"));
    // Calling final strips the padding and throws when it is malformed, which a wrong key nearly
    // always causes.
    const plain = Buffer.concat([
      decipher.update(readFileSync(join(MEDIA_DIR, "aes/seg_000.ts"))),
      decipher.final(),
    ]);
    // A transport stream is a row of 188-byte packets that each begin with 0x47, so this first
    // byte and an even division by 188 show that the decrypted data is a real segment.
    expect(plain[0]).toBe(0x47);
    expect(plain.length % 188).toBe(0);
  });

  it("has a live playlist and an unfinished VOD playlist, both without ENDLIST", () => {
    const live = read("live/index.m3u8");
    const open = read("vodopen/index.m3u8");
    expect(live).not.toContain("#EXT-X-ENDLIST");
    expect(live).not.toContain("#EXT-X-PLAYLIST-TYPE");
    expect(open).not.toContain("#EXT-X-ENDLIST");
    // This list calls itself VOD yet never ends, while the live one states no type. The finished
    // playlist below is the contrast that does carry the end tag.
    expect(open).toContain("#EXT-X-PLAYLIST-TYPE:VOD");
    expect(read("ts/index.m3u8")).toContain("#EXT-X-ENDLIST");
  });

  it("stays under 20 MB", () => {
    // Adds up file sizes through all subfolders; an empty folder counts as 0.
    const size = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (sum, e) => sum + (e.isDirectory() ? size(join(dir, e.name)) : statSync(join(dir, e.name)).size),
        0,
      );
    expect(size(MEDIA_DIR)).toBeLessThan(20 * 1024 * 1024);
  });
});

describe("app, website and share pages", () => {
  // An unknown app route gets the app page, so its own router can handle it, while a missing file
  // under assets is a 404, not HTML in place of a script. Unknown titles and comment pools are 404
  // too.
  it.each([
    ["/", 200, /id="root"/],
    ["/play/some/route?x=1", 200, /id="root"/],
    ["/robots.txt", 200, /User-agent/],
    ["/assets/missing.js", 404, /not found/],
    ["/%2e%2e/package.json", 404, /not found/],
    ["/site", 200, /禾朵动漫/],
    ["/share/voddetail/xinghai-lvren-Xh7kP2qa", 200, /星海旅人/],
    ["/share/voddetail/nothing-AAAAAAAA", 404, /不存在/],
    ["/dmku/nothing", 404, /not found/],
  ])("answers %s with %i", async (path, status, body) => {
    const res = await request(`${t.base}${path}`);
    expect(res.status).toBe(status);
    expect(res.text).toMatch(body);
  });

  // An absent or unusable index becomes 0: neither -1 nor the decoded quote and bracket may reach
  // the link.
  it.each([
    ["no episode named", "", "/play/xinghai-lvren-Xh7kP2qa?sid=0&nid=0"],
    ["its source and episode", "?sid=1&nid=12", "/play/xinghai-lvren-Xh7kP2qa?sid=1&nid=12"],
    ["damaged indexes", "?sid=-1&nid=%22%3E", "/play/xinghai-lvren-Xh7kP2qa?sid=0&nid=0"],
  ])("links the share page to the app's play address for %s", async (_name, query, address) => {
    const res = await request(`${t.base}/share/voddetail/xinghai-lvren-Xh7kP2qa${query}`);
    const links = [...res.text.matchAll(/<a [^>]*href="([^"]*)"[^>]*>([^<]*)<\/a>/g)];
    // Ampersands are written as entities inside the attribute, so they are turned back before
    // comparing. The list comparison also demands exactly one link with this label.
    const open = links.filter((m) => m[2] === "打开 App").map((m) => m[1]!.replace(/&amp;/g, "&"));
    expect(open).toEqual([`${t.base}${address}`]);
  });

  it("escapes the synopsis on the share page instead of passing its HTML through", async () => {
    const res = await request(`${t.base}/share/voddetail/longyin-jiuzhou-Lj2wN7ef`);
    expect(res.text).toContain("&lt;龙脉&gt;");
  });

  it("says the app is not built when the static folder has no index", async () => {
    // Port 0 takes any free port, so this server runs beside the shared one, and its static folder
    // is one nobody creates here. The test control is not requested, so both the object and its
    // HTTP routes must be absent.
    const bare = await startDemoServer({ port: 0, dataDir: t.dataDir, staticDir: join(t.dataDir, "none") });
    try {
      const res = await request(`${bare.url}/`);
      expect(res.status).toBe(503);
      expect(bare.control).toBeUndefined();
      expect((await request(`${bare.url}/__test/counts`)).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe("test control", () => {
  it("fails and slows matching routes, counts requests, and resets", async () => {
    const control = t.server.control!;
    control.reset();
    // Limited to one answer: the first request gets 503 and the second the real file.
    control.fail("/media/ts/*", 503, { times: 1 });
    expect((await fetch(`${t.base}/media/ts/seg_000.ts`)).status).toBe(503);
    expect((await fetch(`${t.base}/media/ts/seg_000.ts`)).status).toBe(200);
    // A fault with no count stays until the reset, and a pattern may be a regular expression as
    // well as a path with a star.
    control.fail(/^\/api\/v1\/home$/, 500);
    const failed = await request(`${t.api}/home`);
    expect(failed.status).toBe(500);
    expect(failed.json.code).toBe(500);
    // Requests answered by a fault are counted too: one failed and one served make 2.
    expect(control.requestCount("/media/ts/seg_000.ts")).toBe(2);
    expect(control.requestCount("/media/*")).toBe(2);
    control.reset();
    expect(control.requestCount("/media/ts/seg_000.ts")).toBe(0);
    // No token is sent, so 401 is the route's normal answer and shows that the 500 fault is gone.
    expect((await request(`${t.api}/home`)).status).toBe(401);
  });

  it("holds a slow answer until it is released", async () => {
    const control = t.server.control!;
    // A minute is far longer than the test waits, so an answer can only come from the release.
    control.slow("/site", 60_000);
    let settled = false;
    const pending = fetch(`${t.base}/site`).then((r) => {
      settled = true;
      return r.status;
    });
    // Wait until the request is being held, then release it.
    while (control.requestCount("/site") === 0) await new Promise((r) => setTimeout(r, 10));
    // Gives an answer that was not held time to arrive, so that the flag checked next means
    // something.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    control.releaseAll();
    expect(await pending).toBe(200);
    control.reset();
  });

  it("lets a trickled body out a few bytes at a time, for as many answers as asked", async () => {
    const control = t.server.control!;
    control.reset();
    control.trickle("/media/ts/*", 2000, { times: 1 });
    const path = "/media/ts/seg_000.ts";
    const whole = readFileSync(join(MEDIA_DIR, "ts/seg_000.ts"));
    const res = await fetch(`${t.base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    const reader = res.body!.getReader();
    let got = 0;
    const started = Date.now();
    // The clock is looked at between reads, so the loop can run over by the wait for one piece.
    while (Date.now() - started < 500) {
      const { done, value } = await reader.read();
      if (done) break;
      got += value.byteLength;
    }
    // Ten pieces of 200 bytes a second: about a thousand bytes in half a second, far short of the file.
    expect(got).toBeGreaterThan(0);
    // The limit is four times the expected thousand bytes, which leaves room for a slow machine,
    // and it never exceeds the file's size.
    expect(got).toBeLessThan(Math.min(4000, whole.byteLength));
    // Drops the rest of the slow body, which would otherwise go on trickling.
    await reader.cancel();
    // The single trickled answer is used up, so this one must arrive whole and at normal speed.
    const next = Buffer.from(await (await fetch(`${t.base}${path}`)).arrayBuffer());
    expect(next.equals(whole)).toBe(true);
    control.reset();
  });

  it("is reachable over HTTP", async () => {
    // No content type is set, so fetch labels the text as text/plain and the control routes must
    // still read it as JSON.
    const post = (path: string, body: unknown) =>
      fetch(`${t.base}/__test/${path}`, { method: "POST", body: JSON.stringify(body) });
    // Clears counts left by earlier token requests; without it the count below would not be
    // exactly 1.
    await post("reset", {});
    expect(
      (await post("faults", { action: "fail", pattern: "/api/v1/auth/token", status: 502 })).status,
    ).toBe(200);
    expect((await fetch(`${t.api}/auth/token`, { method: "POST" })).status).toBe(502);
    const counts = await (await fetch(`${t.base}/__test/counts?path=/api/v1/auth/token`)).json();
    expect(counts.count).toBe(1);
    await post("settings", { versionProfile: "wgt" });
    // A change made over HTTP shows in the control object held by this process, so both act on the
    // same settings.
    expect(t.server.control!.settings().versionProfile).toBe("wgt");
    await post("reset", {});
    expect((await fetch(`${t.api}/auth/token`, { method: "POST" })).status).toBe(200);
    // Reset restores settings as well as removing faults.
    expect(t.server.control!.settings().versionProfile).toBe("none");
    expect((await post("faults", { action: "explode", pattern: "/x" })).status).toBe(400);
    expect(
      (await post("faults", { action: "trickle", pattern: "/media/*", bytesPerSecond: 50 })).status,
    ).toBe(200);
    // The trickle covers all media on the shared server and would slow any later request for it.
    await post("reset", {});
  });
});

describe("command-line start", () => {
  it("names PORT and exits non-zero when the port is taken", async () => {
    const blocker = createServer();
    // The port number is known only once the socket is bound, so the test waits for that.
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", r));
    const port = (blocker.address() as { port: number }).port;
    try {
      // This call blocks the test's event loop, but the operating system keeps the port taken
      // meanwhile. The script path is relative, so the tests must run from the project root. A
      // child that did start would be killed after 15 seconds, leaving a null status that fails
      // the check.
      const run = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
        env: { ...process.env, PORT: String(port), TOVIRA_DATA_DIR: t.dataDir },
        encoding: "utf8",
        timeout: 15000,
      });
      expect(run.status).toBe(1);
      // The port, the reason and the variable's name must appear in this order on one line.
      expect(run.stderr).toMatch(new RegExp(`Port ${port}.*in use.*PORT`));
    } finally {
      blocker.close();
    }
  });
});

describe("settings file", () => {
  it("takes an edited version profile without a restart and keeps the last good one over a broken edit", async () => {
    const file = join(t.dataDir, "settings_edit.json");
    writeFileSync(file, JSON.stringify({ versionProfile: "apk" }));
    // Its own settings file keeps these edits away from the shared server.
    const own = await startTestServer({ settingsFile: file });
    try {
      const token = await newToken(own.api);
      // Each call asks the running server again with the same token, so a changed answer can only
      // come from the file.
      const check = async () =>
        (
          await request(
            `${own.api}/version/check?platform=android&version_code=1&wgt_version_code=0`,
            authed(token),
          )
        ).json.data.update_type;
      expect(await check()).toBe("apk");
      writeFileSync(
        file,
        JSON.stringify({ versionProfile: "none", announcement: { enabled: false, items: [] } }),
      );
      // Nothing waits between the write and this request, so the edit has to count from the very
      // next one.
      expect(await check()).toBe("none");
      writeFileSync(file, "{ broken");
      // The last good profile is "none", not the "apk" the server started with, so the edited
      // value is the one that must survive.
      expect(await check()).toBe("none");
    } finally {
      await own.close();
    }
  });
});
