import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PackageHttpTransport } from "../api/http_transport";
import {
  _jsonMap,
  buildProxyUrl,
  decidePlayUrl,
  PlaybackUrlResolver,
  PlayDecisionKind,
  PlayUrlResult,
  signPlaybackUrl,
} from "./playback_url_resolver";
import { type SeenRequest, send, startLocalServer } from "./testing/local_http_server";

const SECRET = "TvR4demo_sign1ng_s3cret_x27";
const UA = "PelmoApp/1.0.0";
const NOW = 1_766_000_000;

/**
 * Computes the expected signature without going through `signPlaybackUrl`, so an error there
 * cannot hide in the expectation too.
 */
function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

describe("PlayUrlResult", () => {
  // A direct result with an empty URL cannot play, but an HLS result still counts as playable with
  // one. A playlist of white space alone does not count as a playlist.
  it.each([
    ["play with url", PlayUrlResult.play("https://m/a.mp4"), true, false],
    ["play with empty url", PlayUrlResult.play(""), false, false],
    ["hls", PlayUrlResult.hls("https://p/m3u8", "#EXTM3U", "https://m/a.m3u8"), true, true],
    ["hls with blank playlist and empty url", PlayUrlResult.hls("", "  \n", "o"), true, false],
    ["failure", PlayUrlResult.failure, false, false],
  ])("%s: canPlay %s, hasPlaylist %s", (_name, result, canPlay, hasPlaylist) => {
    expect(result.canPlay).toBe(canPlay);
    expect(result.hasPlaylist).toBe(hasPlaylist);
  });

  it("has one shared failure value with nothing set", () => {
    // Compared by identity: there is a single failure object, and the later tests use `toBe` on it
    // to tell it from a result that merely looks alike.
    expect(PlayUrlResult.failure).toBe(PlayUrlResult.failure);
    expect(PlayUrlResult.failure).toMatchObject({
      url: undefined,
      playlist: undefined,
      originalUrl: undefined,
      failed: true,
    });
  });
});

describe("PlayDecisionKind", () => {
  it("keeps its order and text form", () => {
    // Both position and text are fixed here, so reordering or renaming a kind breaks this test.
    expect(PlayDecisionKind.values.map((k) => [k.index, String(k)])).toEqual([
      [0, "PlayDecisionKind.original"],
      [1, "PlayDecisionKind.proxy"],
      [2, "PlayDecisionKind.failed"],
    ]);
  });
});

describe("decidePlayUrl", () => {
  const { original, proxy, failed } = PlayDecisionKind;
  // The rows fix an order of precedence. Any status other than 200 fails, even 206 with a valid
  // playlist; next, a body that starts with `#EXTM3U` after white space is proxied whatever its
  // content type; last, a JSON object whose `code` is exactly "direct" selects the original URL.
  // Everything else in the table fails.
  it.each([
    ["playlist", "#EXTM3U\n#EXTINF:1,\na.ts", "application/vnd.apple.mpegurl", 200, proxy],
    ["playlist after white space", "\n  #EXTM3U\n", "application/vnd.apple.mpegurl", 200, proxy],
    ["playlist without content type", "#EXTM3U", "", 200, proxy],
    ["direct code", '{"code":"direct"}', "application/json", 200, original],
    ["direct code, json with charset", '{"code":"direct"}', "application/json; charset=utf-8", 200, original],
    ["direct code, +json type", '{"code":"direct"}', "application/problem+json", 200, original],
    ["direct code as text/plain", ' {"code":"direct"}', "text/plain", 200, original],
    ["other code", '{"code":"proxy"}', "application/json", 200, failed],
    ["numeric code", '{"code":1}', "application/json", 200, failed],
    ["no code", '{"msg":"x"}', "application/json", 200, failed],
    ["json array", '[{"code":"direct"}]', "application/json", 200, failed],
    ["broken json", '{"code":', "text/plain", 200, failed],
    ["json type but a playlist body", "#EXTM3U\n", "application/json", 200, proxy],
    ["html", "<html></html>", "text/html", 200, failed],
    ["empty body", "", "", 200, failed],
    ["204", "#EXTM3U", "application/vnd.apple.mpegurl", 204, failed],
    ["206", "#EXTM3U", "application/vnd.apple.mpegurl", 206, failed],
    ["404 with direct code", '{"code":"direct"}', "application/json", 404, failed],
    ["500", "#EXTM3U", "", 500, failed],
  ])("%s", (_name, body, type, status, kind) => {
    expect(decidePlayUrl(body, type, status).kind).toBe(kind);
  });

  it("reads JSON only when it decodes to an object", () => {
    // The content type is matched without regard to case. `null` and `"direct"` are valid JSON but
    // not objects, so they give null just as undecodable text does.
    expect(_jsonMap("text/plain", "#EXTM3U")).toBeNull();
    expect(_jsonMap("APPLICATION/JSON", '{"a":1}')).toEqual({ a: 1 });
    expect(_jsonMap("application/json", "null")).toBeNull();
    expect(_jsonMap("application/json", '"direct"')).toBeNull();
  });
});

describe("signPlaybackUrl and buildProxyUrl", () => {
  // The raw space and the `&` matter: the signature covers the URL as given, before any encoding
  // for the query string.
  const url = "https://media.example/v/1/index.m3u8?t=a b&x=1";

  it("signs url + lower-cased source + seconds + secret as MD5 hex", () => {
    const sign = signPlaybackUrl("Bili", NOW, url, SECRET);
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    expect(sign).toBe(md5Hex(`${url}bili${NOW}${SECRET}`));
    // Upper and lower case in the source make no difference to the signature, while a single
    // second does.
    expect(signPlaybackUrl("BILI", NOW, url, SECRET)).toBe(sign);
    expect(signPlaybackUrl("bili", NOW + 1, url, SECRET)).not.toBe(sign);
  });

  it("signs non-ASCII text as UTF-8", () => {
    expect(signPlaybackUrl("线路一", NOW, "https://m/动画.m3u8", SECRET)).toBe(
      md5Hex(`https://m/动画.m3u8线路一${NOW}${SECRET}`),
    );
  });

  it("puts the four parameters in order, form-encoded", () => {
    // Neither built-in encoder gives this form alone: `encodeURIComponent` writes a space as `%20`
    // and leaves `!*'()` as they are, and `URLSearchParams` encodes `~` but not `*`. Here the
    // space becomes `+`, `~` stays and `!*'()` are percent-encoded.
    const out = buildProxyUrl(
      "https://api.example/api/v1",
      "https://m/a b~!*'().m3u8?q=线",
      "s1",
      "Src",
      NOW,
    );
    expect(out).toBe(
      "https://api.example/api/v1/m3u8?url=https%3A%2F%2Fm%2Fa+b~%21%2A%27%28%29.m3u8%3Fq%3D%E7%BA%BF" +
        `&source=src&timestamp=${NOW}&sign=s1`,
    );
    // Decoding the result has to give back the exact input URL, which shows that its own `?` and
    // `=` did not leak into the outer query.
    const params = new URL(out).searchParams;
    expect([...params.keys()]).toEqual(["url", "source", "timestamp", "sign"]);
    expect(params.get("url")).toBe("https://m/a b~!*'().m3u8?q=线");
  });
});

describe("PlaybackUrlResolver.resolve against a local proxy", () => {
  type Answer = { status: number; body: string; type?: string; hang?: boolean };
  let answer: Answer;
  let proxy: Awaited<ReturnType<typeof startLocalServer>>;
  let seen: SeenRequest[];

  beforeEach(async () => {
    answer = { status: 200, body: "#EXTM3U\n", type: "application/vnd.apple.mpegurl" };
    // The handler reads `answer` when a request arrives, so a test may replace it after the server
    // has started. With `hang` set it returns without replying and leaves the connection open.
    proxy = await startLocalServer((_req, res) => {
      if (answer.hang) return;
      send(res, answer.status, answer.body, answer.type);
    });
    seen = proxy.seen;
  });
  afterEach(async () => {
    // Real timers return first, so the server is not closed under the fake ones that the timeout
    // test installs.
    vi.useRealTimers();
    await proxy.close();
  });

  // Built on demand because each test's server has its own origin. The clock is a parameter, which
  // keeps the timestamp and so the signature predictable.
  function resolver(clock = () => NOW) {
    return new PlaybackUrlResolver({
      apiBaseUrl: `${proxy.origin}/api/v1`,
      signingSecret: SECRET,
      userAgent: UA,
      transport: new PackageHttpTransport(),
      clock,
    });
  }

  // The `.m3u8` test is case-sensitive, so `1.M3U8` is played directly like an MP4.
  it.each([
    ["an empty URL", "", PlayUrlResult.failure],
    ["an MP4", "https://m/v/1.mp4", PlayUrlResult.play("https://m/v/1.mp4")],
    ["an upper-case extension", "https://m/v/1.M3U8", PlayUrlResult.play("https://m/v/1.M3U8")],
  ])("answers %s without a request", async (_name, url, expected) => {
    expect(await resolver().resolve(url, "bili")).toEqual(expected);
    expect(seen).toHaveLength(0);
  });

  it("sends one signed GET with the app's User-Agent and keeps the playlist exactly", async () => {
    answer = {
      status: 200,
      body: "\n  #EXTM3U\n#EXTINF:2,\nseg.ts\n",
      type: "application/vnd.apple.mpegurl",
    };
    const url = "https://media.example/v/a/index.m3u8";
    const result = await resolver().resolve(url, "BiliBili");

    expect(seen).toHaveLength(1);
    const req = seen[0]!;
    expect(req.method).toBe("GET");
    expect(req.headers["user-agent"]).toBe(UA);
    const q = new URL(req.url, proxy.origin);
    expect(q.pathname).toBe("/api/v1/m3u8");
    expect(Object.fromEntries(q.searchParams)).toEqual({
      url,
      source: "bilibili",
      timestamp: String(NOW),
      sign: md5Hex(`${url}bilibili${NOW}${SECRET}`),
    });
    expect(result.canPlay).toBe(true);
    // The playlist is kept byte for byte, leading line feed and spaces included; white space is
    // skipped only when deciding whether it is one.
    expect(result.playlist).toBe(answer.body);
    expect(result.originalUrl).toBe(url);
    // `url` is the signed proxy address that was requested, while `originalUrl` keeps the media
    // address passed in.
    expect(result.url).toBe(`${proxy.origin}${req.url}`);
  });

  it("proxies a URL whose .m3u8 is only in the query", async () => {
    // The extension is looked for in the whole URL and not just its path, so this one goes to the
    // proxy.
    const result = await resolver().resolve("https://m/play?file=a.m3u8", "s");
    expect(seen).toHaveLength(1);
    expect(result.hasPlaylist).toBe(true);
  });

  it("reads the clock once per call", async () => {
    // Every read moves the clock on by a second. If timestamp and signature came from separate
    // reads, the recomputed signature below would not match.
    let t = NOW;
    const clock = vi.fn(() => t++);
    await resolver(clock).resolve("https://m/a.m3u8", "s");
    expect(clock).toHaveBeenCalledTimes(1);
    const q = new URL(seen[0]!.url, proxy.origin).searchParams;
    expect(q.get("sign")).toBe(md5Hex(`https://m/a.m3u8s${q.get("timestamp")}${SECRET}`));
  });

  // The 404 carries a valid playlist and still fails, because the status is judged before the
  // body.
  it.each<[string, Answer, PlayUrlResult]>([
    [
      "the direct code",
      { status: 200, body: '{"code":"direct"}', type: "application/json" },
      PlayUrlResult.play("https://m/a.m3u8"),
    ],
    [
      "another code",
      { status: 200, body: '{"code":"proxy"}', type: "application/json" },
      PlayUrlResult.failure,
    ],
    [
      "a refusal",
      { status: 403, body: '{"code":"bad sign"}', type: "application/json" },
      PlayUrlResult.failure,
    ],
    ["a 404", { status: 404, body: "#EXTM3U", type: "application/vnd.apple.mpegurl" }, PlayUrlResult.failure],
  ])("maps %s", async (_name, a, expected) => {
    answer = a;
    expect(await resolver().resolve("https://m/a.m3u8", "s")).toEqual(expected);
  });

  it("never throws: a lone surrogate is sent as U+FFFD, as it is signed, and a failing clock fails", async () => {
    // A lone surrogate has no UTF-8 form, and `encodeURIComponent` throws on one. Request and
    // signature must both use the replacement character, or a proxy recomputing the signature from
    // the received URL would get a different value. `originalUrl` keeps the input unchanged.
    const url = "https://m/a\ud800.m3u8";
    const result = await resolver().resolve(url, "s");
    expect(seen).toHaveLength(1);
    const q = new URL(seen[0]!.url, proxy.origin).searchParams;
    expect(q.get("url")).toBe("https://m/a\ufffd.m3u8");
    expect(q.get("sign")).toBe(md5Hex(`https://m/a\ufffd.m3u8s${NOW}${SECRET}`));
    expect(result.hasPlaylist).toBe(true);
    expect(result.originalUrl).toBe(url);
    // The clock throws inside `resolve`, which must turn that into the failure value instead of
    // rejecting.
    const broken = resolver(() => {
      throw new Error("no clock");
    });
    expect(await broken.resolve("https://m/a.m3u8", "s")).toBe(PlayUrlResult.failure);
  });

  it("gives the failure value when the proxy cannot be reached", async () => {
    // The port is noted before closing, so the request goes to an address where nothing listens
    // any more.
    const closedPort = proxy.port;
    await proxy.close();
    const r = new PlaybackUrlResolver({
      apiBaseUrl: `http://127.0.0.1:${closedPort}/api/v1`,
      signingSecret: SECRET,
      userAgent: UA,
      transport: new PackageHttpTransport(),
    });
    expect(await r.resolve("https://m/a.m3u8", "s")).toBe(PlayUrlResult.failure);
    // The teardown hook closes `proxy`, so a fresh server takes the place of the one already
    // closed here.
    proxy = await startLocalServer(() => {});
  });

  it("gives the failure value when the base URL is not a URL", async () => {
    const r = new PlaybackUrlResolver({
      apiBaseUrl: "not a url",
      signingSecret: SECRET,
      userAgent: UA,
      transport: new PackageHttpTransport(),
    });
    expect(await r.resolve("https://m/a.m3u8", "s")).toBe(PlayUrlResult.failure);
  });

  it("gives up after 10 seconds without an answer", async () => {
    answer = { status: 200, body: "", hang: true };
    // Only these two timer functions are faked. Sockets and the rest of the event loop keep
    // running, so the request really reaches the server.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = resolver().resolve("https://m/a.m3u8", "s");
    // While timers are faked, `waitFor` moves the fake clock by its interval at each check. The
    // short interval uses up little of the 10 seconds before the measured steps begin.
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    let settled = false;
    // A flag is needed because awaiting the promise would block before the clock is moved on.
    void pending.then(() => {
      settled = true;
    });
    // Stops 100 ms short of the limit, which leaves room for what `waitFor` already used. The next
    // 200 ms bring the total to at least 10,100 ms, past the limit.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await pending).toBe(PlayUrlResult.failure);
  });

  it("hands an episode resolved ahead to the next plain resolve of it, once", async () => {
    const r = resolver();
    const url = "https://media.example/v/a/index.m3u8";
    r.resolveAhead(url, "BiliBili");
    r.resolveAhead(url, "bilibili");
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const first = await r.resolve(url, "BiliBili");
    expect([first.canPlay, seen.length]).toEqual([true, 1]);
    // Taken: the next one asks again, and so does a call that can be aborted.
    await r.resolve(url, "BiliBili");
    r.resolveAhead(url, "BiliBili");
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    await r.resolve(url, "BiliBili", { signal: new AbortController().signal });
    expect(seen).toHaveLength(4);
  });

  it("never hands over a failed resolve ahead: opening asks the proxy again", async () => {
    answer = { status: 502, body: "bad gateway" };
    const r = resolver();
    const url = "https://media.example/v/b/index.m3u8";
    r.resolveAhead(url, "s");
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    answer = { status: 200, body: "#EXTM3U\n", type: "application/vnd.apple.mpegurl" };
    expect((await r.resolve(url, "s")).canPlay).toBe(true);
    expect(seen).toHaveLength(2);
  });

  it("asks nothing ahead for an episode already being opened", async () => {
    answer = { ...answer, hang: true };
    const r = resolver();
    const url = "https://media.example/v/c/index.m3u8";
    void r.resolve(url, "s");
    r.resolveAhead(url, "s");
    await new Promise((done) => setTimeout(done, 30));
    expect(seen).toHaveLength(1);
  });

  it("resolves nothing ahead for an address that plays as it is", async () => {
    resolver().resolveAhead("https://m/v/1.mp4", "s");
    await new Promise((done) => setTimeout(done, 20));
    expect(seen).toHaveLength(0);
  });
});
