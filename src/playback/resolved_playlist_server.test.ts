/*
 * Runs the playlist server end to end between two local HTTP servers, one standing for the media
 * host and one for the signed proxy. A test starts the server with a playlist text, requests its
 * URLs as a player would, then checks the bodies and what each host has seen. Children are fetched
 * only on request, so the seen lists tell lazy, shared and repeated fetches apart. Most of it runs
 * once per loopback binder; a second suite uses a stub resolver and a fake clock for the time
 * limits.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PackageHttpTransport } from "../api/http_transport";
import { FetchHttpClient, HttpNetworkError } from "../platform/http";
import type { LoopbackBinder } from "../platform/loopback";
import { VirtualLoopbackBinder } from "../platform/loopback";
import { NodeLoopbackBinder } from "../platform/loopback/node_binder";
import { PlaybackUrlResolver, PlayUrlResult } from "./playback_url_resolver";
import { ResolvedPlaylistServer } from "./resolved_playlist_server";
import { send, startLocalServer } from "./testing/local_http_server";

const UA = "PelmoApp/1.0.0";
const HLS = "application/vnd.apple.mpegurl";
/**
 * Computed with Node's own crypto instead of the childKey under test, so a change in how keys are
 * formed shows up as a mismatch.
 */
const sha = (s: string) => createHash("sha256").update(s, "utf8").digest("hex");
const client = new FetchHttpClient();
const UTF8_PLAYLIST =
  '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="日语",URI="audio/index.m3u8"\n#EXTINF:2,\n第1集.ts\n';

const AD_LINE = '#EXT-X-DATERANGE:ID="ad",START-DATE="2026-01-01T00:00:00Z",X-ASSET-URI="ads/ad.m3u8"';

/**
 * Decodes the raw bytes as UTF-8 itself, whatever the content type says, so text comparisons do
 * not depend on a charset header.
 */
async function get(url: string) {
  const res = await client.send({ method: "GET", url, timeoutMs: 5000 });
  return {
    status: res.status,
    type: res.headers["content-type"],
    body: new TextDecoder().decode(await res.bytes()),
  };
}

type Media = Awaited<ReturnType<typeof startLocalServer>>;

// The same expectations hold for both binders, so a difference in path handling, closing or failed
// connections between them fails one half of the suite.
describe.each<[string, () => LoopbackBinder]>([
  ["a real Node socket", () => new NodeLoopbackBinder()],
  ["the in-page registry", () => new VirtualLoopbackBinder()],
])("ResolvedPlaylistServer on %s", (_name, makeBinder) => {
  let media: Media;
  let proxy: Media;
  let resolver: PlaybackUrlResolver;
  // Filled by start() below and emptied before each test; a server created without that helper
  // must be closed by its own test.
  let servers: ResolvedPlaylistServer[];
  // Media host: playlists by path; "/slow/" ones answer after a while.
  const mediaFiles = new Map<string, { status: number; body: string | Buffer }>();
  // What the proxy does with a child URL: answer its playlist, tell to go direct, or fail.
  const proxyRule = (url: string): "playlist" | "direct" | "fail" =>
    url.includes("/direct/") ? "direct" : url.includes("/broken/") ? "fail" : "playlist";

  beforeEach(async () => {
    servers = [];
    // The map outlives single tests, so without this a playlist set by one test would still be
    // served in the next.
    mediaFiles.clear();
    media = await startLocalServer(async (req, res) => {
      const path = new URL(req.url!, "http://x").pathname;
      // Looks up the file only after the wait. The delay leaves time for a second request to
      // arrive, or for the server to be closed, while the first is unanswered.
      if (path.includes("/slow/")) await new Promise((r) => setTimeout(r, 150));
      const f = mediaFiles.get(path);
      if (!f) return send(res, 404, "");
      res.writeHead(f.status, { "content-type": HLS });
      res.end(f.body);
    });
    proxy = await startLocalServer(async (req, res) => {
      const url = new URL(req.url!, "http://x").searchParams.get("url")!;
      const rule = proxyRule(url);
      if (url.includes("/slow/")) await new Promise((r) => setTimeout(r, 150));
      if (rule === "fail") return send(res, 500, "");
      if (rule === "direct") return send(res, 200, '{"code":"direct"}', "application/json");
      // UTF-8 bytes under a content type without a charset, as the demo proxy sends its master.
      if (url.includes("/utf8/")) return send(res, 200, UTF8_PLAYLIST, HLS);
      // The segment is named after the playlist's directory: for /v/a/hd/index.m3u8, at(-2) of the
      // split path is "hd", giving seg-hd.ts. That lets a test see which child URL the proxy was
      // asked for.
      send(res, 200, `#EXTM3U\n#EXTINF:2,\nseg-${new URL(url).pathname.split("/").at(-2)}.ts\n`, HLS);
    });
    resolver = new PlaybackUrlResolver({
      apiBaseUrl: `${proxy.origin}/api/v1`,
      signingSecret: "s".repeat(27),
      userAgent: UA,
      transport: new PackageHttpTransport(),
    });
  });

  afterEach(async () => {
    // Playlist servers go first, while the hosts they fetch from still exist. The test that closes
    // its server itself gets a second close here, so close() has to bear being called twice.
    for (const s of servers) await s.close();
    await media.close();
    await proxy.close();
  });

  async function start(playlist: string, base = `${media.origin}/v/a/index.m3u8`) {
    const s = await ResolvedPlaylistServer.start(playlist, base, resolver, "Bili", { binder: makeBinder() });
    servers.push(s);
    return s;
  }

  // The key is the hash of the full absolute URL, query included. Pass it in the normalised form
  // that URL.href gives, since that is the text the server hashes.
  const childUrl = (s: ResolvedPlaylistServer, absolute: string) =>
    `http://127.0.0.1:${s.server.port}/child/${sha(absolute)}.m3u8`;

  // Covers each way a line is judged. The STREAM-INF expectation survives the blank line and the
  // comment, so stream?id=7 is a child without an .m3u8 ending, and it is then used up, so
  // plain?id=7 is not. INDEX.M3U8 counts because the path is lowercased first; seg.ts?x=index.m3u8
  // does not, because only the path is looked at.
  it("serves the rewritten top playlist, the same twice, without network traffic", async () => {
    const master = [
      "#EXTM3U",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio/en.m3u8?lang=en"',
      AD_LINE,
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="a"',
      "360p/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=2000000",
      "",
      "# comment between",
      "https://other.example/720p/stream?id=7",
      "https://other.example/plain?id=7",
      "LOUD/INDEX.M3U8",
      "seg.ts?x=index.m3u8",
      "seg-1.ts",
      "",
    ].join("\r\n");
    const s = await start(master);
    expect(s.url).toBe(`http://127.0.0.1:${s.server.port}/playlist.m3u8`);
    const expected = [
      "#EXTM3U",
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="${childUrl(s, `${media.origin}/v/a/audio/en.m3u8?lang=en`)}"`,
      // Another attribute whose name ends in URI is neither made absolute nor served as a child.
      AD_LINE,
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="a"',
      childUrl(s, `${media.origin}/v/a/360p/index.m3u8`),
      "#EXT-X-STREAM-INF:BANDWIDTH=2000000",
      "",
      "# comment between",
      childUrl(s, "https://other.example/720p/stream?id=7"),
      "https://other.example/plain?id=7",
      childUrl(s, `${media.origin}/v/a/LOUD/INDEX.M3U8`),
      `${media.origin}/v/a/seg.ts?x=index.m3u8`,
      `${media.origin}/v/a/seg-1.ts`,
      "",
    ].join("\n");
    const first = await get(s.url);
    // The query is cut off before the path is compared, so this must give the same answer.
    const second = await get(`${s.url}?again=1`);
    expect(first).toEqual({ status: 200, type: HLS, body: expected });
    expect(second).toEqual(first);
    expect(media.seen).toHaveLength(0);
    expect(proxy.seen).toHaveLength(0);
  });

  // Without a charset the text arrives as one character per byte and has to be turned back before
  // URIs are made absolute. Otherwise 第, bytes E7 AC AC, would be escaped as three separate
  // characters, beginning %C3%A7 in place of %E7.
  it("keeps the UTF-8 text of proxied playlists that came without a charset", async () => {
    const url = `${media.origin}/utf8/v/index.m3u8`;
    const result = await resolver.resolve(url, "Bili");
    const s = await start(result.playlist!, result.originalUrl!);
    const audio = `${media.origin}/utf8/v/audio/index.m3u8`;
    expect((await get(s.url)).body).toBe(
      `#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="日语",URI="${childUrl(s, audio)}"\n` +
        `#EXTINF:2,\n${media.origin}/utf8/v/%E7%AC%AC1%E9%9B%86.ts\n`,
    );
    // The child goes through the proxy as well, so this covers the same repair in fetchChild, not
    // just in start().
    const child = (await get(childUrl(s, audio))).body;
    expect(child).toContain('NAME="日语"');
    expect(child).toContain(`${media.origin}/utf8/v/audio/%E7%AC%AC1%E9%9B%86.ts`);
  });

  // Two ways out of the repair: 日语 has characters above 0xFF, so it cannot be bytes read as
  // Latin-1; é is the single byte E9 followed by a quote, which strict UTF-8 decoding refuses, so
  // the text is kept.
  it.each([
    ["real Unicode", '#EXTM3U\n#EXT-X-SESSION-DATA:DATA-ID="t",VALUE="日语"\n'],
    ["Latin-1 that is not UTF-8", '#EXTM3U\n#EXT-X-SESSION-DATA:DATA-ID="t",VALUE="café"\n'],
  ])("leaves a top playlist of %s as it is", async (_name, text) => {
    expect((await get((await start(text)).url)).body).toBe(text);
  });

  // Both URIs share one path. If the query were left out of the hash, the second child would
  // overwrite the first in the key map and both renditions would play the same stream.
  it("keeps a query as part of the child's key", async () => {
    const s = await start(
      '#EXTM3U\n#EXT-X-MEDIA:URI="a/index.m3u8?t=1"\n#EXT-X-MEDIA:URI="a/index.m3u8?t=2"',
    );
    const body = (await get(s.url)).body;
    expect(body).toContain(childUrl(s, `${media.origin}/v/a/a/index.m3u8?t=1`));
    expect(body).toContain(childUrl(s, `${media.origin}/v/a/a/index.m3u8?t=2`));
  });

  it("fetches a child through the signed proxy and rewrites it against the child URL", async () => {
    const s = await start("#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhd/index.m3u8\n");
    const child = `${media.origin}/v/a/hd/index.m3u8`;
    const res = await get(childUrl(s, child));
    expect(res).toEqual({
      status: 200,
      type: HLS,
      body: `#EXTM3U\n#EXTINF:2,\n${media.origin}/v/a/hd/seg-hd.ts\n`,
    });
    expect(proxy.seen).toHaveLength(1);
    const q = new URL(proxy.seen[0]!.url, proxy.origin).searchParams;
    expect(q.get("url")).toBe(child);
    // The source was given as "Bili"; it goes out in lowercase.
    expect(q.get("source")).toBe("bili");
    expect(proxy.seen[0]!.headers["user-agent"]).toBe(UA);
    expect(media.seen).toHaveLength(0);
  });

  // The proxy's "direct" answer carries no playlist, so the server fetches the child itself. Its
  // low.m3u8 gets a key only while this body is being rewritten, so a nested child can be
  // requested only after its parent was. Nothing has asked for it here, hence the single media
  // request.
  it("fetches a direct child from the media host with the User-Agent, and localises its own children", async () => {
    mediaFiles.set("/direct/v/index.m3u8", {
      status: 200,
      body: "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n#EXTINF:1,\nseg.ts\n",
    });
    const s = await start(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${media.origin}/direct/v/index.m3u8`);
    const res = await get(childUrl(s, `${media.origin}/direct/v/index.m3u8`));
    expect(res.status).toBe(200);
    expect(res.body).toBe(
      `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${childUrl(s, `${media.origin}/direct/v/low.m3u8`)}\n` +
        `#EXTINF:1,\n${media.origin}/direct/v/seg.ts\n`,
    );
    expect(media.seen.map((r) => [r.url, r.headers["user-agent"]])).toEqual([["/direct/v/index.m3u8", UA]]);
  });

  // The cue file zh.vtt does not follow a STREAM-INF line and does not end in .m3u8, so it is made
  // absolute but not served from the loopback port.
  it("passes a subtitle rendition on: its tag keeps name and language, its cues stay on the media host", async () => {
    mediaFiles.set("/direct/subs/zh.m3u8", {
      status: 200,
      body: "#EXTM3U\n#EXT-X-TARGETDURATION:12\n#EXTINF:12.0,\nzh.vtt\n#EXT-X-ENDLIST\n",
    });
    const subs = `${media.origin}/direct/subs/zh.m3u8`;
    const s = await start(
      `#EXTM3U\n#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="中文",LANGUAGE="zh",URI="${subs}"\n` +
        '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720,SUBTITLES="s"\nv720/index.m3u8\n',
    );
    expect((await get(s.url)).body).toContain(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="中文",LANGUAGE="zh",URI="${childUrl(s, subs)}"`,
    );
    const child = await get(childUrl(s, subs));
    expect(child.status).toBe(200);
    expect(child.body).toBe(
      `#EXTM3U\n#EXT-X-TARGETDURATION:12\n#EXTINF:12.0,\n${media.origin}/direct/subs/zh.vtt\n#EXT-X-ENDLIST\n`,
    );
  });

  // Both the proxy and the media host delay "/slow/" URLs, so the second request comes while the
  // first is pending. It finds the stored promise and awaits that, which works only because the
  // promise is stored before it settles.
  it("shares one resolve and one fetch between two simultaneous requests", async () => {
    mediaFiles.set("/direct/slow/index.m3u8", { status: 200, body: "#EXTM3U\n#EXTINF:1,\ns.ts\n" });
    const child = `${media.origin}/direct/slow/index.m3u8`;
    const s = await start(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${child}`);
    const [a, b] = await Promise.all([get(childUrl(s, child)), get(childUrl(s, child))]);
    expect(a.status).toBe(200);
    expect(b).toEqual(a);
    expect(proxy.seen).toHaveLength(1);
    expect(media.seen).toHaveLength(1);
  });

  // The rejected promise stays in the cache, so the counts remain at one after the second request:
  // a failed child is not tried again for the life of this server.
  it("answers 502 for a refused direct child, and again later without a refetch", async () => {
    mediaFiles.set("/direct/x/index.m3u8", { status: 403, body: "no" });
    const child = `${media.origin}/direct/x/index.m3u8`;
    const s = await start(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${child}`);
    expect(await get(childUrl(s, child))).toMatchObject({ status: 502, body: "" });
    expect(await get(childUrl(s, child))).toMatchObject({ status: 502, body: "" });
    expect(proxy.seen).toHaveLength(1);
    expect(media.seen).toHaveLength(1);
  });

  // One failure comes from the resolver's side and one after a fetch that succeeded with 200,
  // where strict decoding throws. The first row has no body because the media host is not meant to
  // be asked.
  it.each([
    ["the proxy fails", "/broken/a/index.m3u8", undefined],
    ["the body is not UTF-8", "/direct/bad/index.m3u8", Buffer.from([0x23, 0x45, 0xff, 0xfe, 0x0a])],
  ])("answers 502 when %s", async (_name, path, body) => {
    if (body) mediaFiles.set(path, { status: 200, body });
    const child = `${media.origin}${path}`;
    const s = await start(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${child}`);
    expect((await get(childUrl(s, child))).status).toBe(502);
  });

  it("answers 404 for unknown keys and other paths", async () => {
    const s = await start("#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhd/index.m3u8\n");
    const known = sha(`${media.origin}/v/a/hd/index.m3u8`);
    const origin = `http://127.0.0.1:${s.server.port}`;
    // The known key without its suffix, or with .ts, must miss as well: prefix, key and suffix all
    // have to match. No lookup that misses may reach the proxy.
    for (const path of [
      `/child/${sha("other")}.m3u8`,
      `/child/${known}`,
      `/child/${known}.ts`,
      "/",
      "/index.m3u8",
    ]) {
      expect(await get(origin + path), path).toMatchObject({ status: 404, body: "" });
    }
    expect(proxy.seen).toHaveLength(0);
  });

  it("looks only at the path: any method gets the playlist", async () => {
    const s = await start("#EXTM3U\n");
    const res = await client.send({ method: "POST", url: s.url, body: "x" });
    expect(res.status).toBe(200);
    expect(new TextDecoder().decode(await res.bytes())).toBe("#EXTM3U\n");
  });

  it("refuses connections after close, and drops a request in flight", async () => {
    mediaFiles.set("/direct/slow/index.m3u8", { status: 200, body: "#EXTM3U\n" });
    const child = `${media.origin}/direct/slow/index.m3u8`;
    const s = await start(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${child}`);
    const inFlight = get(childUrl(s, child));
    // Long enough for the request to get under way, yet well inside the 150 ms the proxy waits for
    // a "/slow/" URL, so close() meets it unanswered.
    await new Promise((r) => setTimeout(r, 50));
    await s.close();
    await expect(inFlight).rejects.toBeInstanceOf(HttpNetworkError);
    await expect(get(s.url)).rejects.toBeInstanceOf(HttpNetworkError);
  });

  // The port is bound before the playlist is rewritten, because child URLs contain the port. A
  // rewrite that throws therefore has to release the binding, and start() returns no server to
  // close it with; the wrapped binder is how the test learns the port.
  it("fails to start, and frees its port, when the top playlist cannot be rewritten", async () => {
    const binder = makeBinder();
    let port = 0;
    const spying: LoopbackBinder = {
      bind: async (h) => {
        const b = await binder.bind(h);
        port = b.port;
        return b;
      },
    };
    await expect(
      ResolvedPlaylistServer.start("seg.ts", "/no/base", resolver, "s", { binder: spying }),
    ).rejects.toThrow(/Invalid URI/);
    await expect(get(`http://127.0.0.1:${port}/playlist.m3u8`)).rejects.toBeInstanceOf(HttpNetworkError);
  });
});

describe("ResolvedPlaylistServer direct child time limits", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first limit is the connect and head allowances added together, 10,000 + 15,000 ms, handed
  // to the client as one timeout. The second is the separate body limit, which starts once the
  // head has arrived.
  it.each([
    ["a host that never answers", "head", 25_000],
    ["a body that stalls", "body", 15_000],
  ])("answers 502 for %s once its limit has passed", async (_name, stall, limitMs) => {
    const media = await startLocalServer((_req, res) => {
      if (stall === "head") return;
      // Promises 100 bytes and sends 8, so the head is complete while the body never ends.
      res.writeHead(200, { "content-type": HLS, "content-length": "100" });
      res.write("#EXTM3U\n");
    });
    // Tells the server to go direct at once, so the only wait left to measure is the media host's.
    const resolver = {
      userAgent: UA,
      resolve: async (url: string) => PlayUrlResult.play(url),
    };
    const child = `${media.origin}/v/index.m3u8`;
    const s = await ResolvedPlaylistServer.start(
      `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${child}`,
      child,
      resolver,
      "s",
      {
        binder: new VirtualLoopbackBinder(),
      },
    );
    try {
      // Only these two are faked; everything else keeps running for real, so the requests to the
      // local host still make progress. It is done after start() and before the request, so the
      // limit's timer is created on the fake clock.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      let status = 0;
      const pending = client
        .send({ method: "GET", url: `http://127.0.0.1:${s.server.port}/child/${sha(child)}.m3u8` })
        .then((r) => {
          status = r.status;
        });
      // Waits until the media host has the request before moving the clock. With fake timers each
      // poll also advances it by the interval, which the 100 ms margin below has to absorb.
      await vi.waitFor(() => expect(media.seen).toHaveLength(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(limitMs - 100);
      expect(status).toBe(0);
      // Steps from 100 ms before the limit to 100 ms after it: for the head case 24,900 ms must
      // still be pending and 25,100 ms must have failed.
      await vi.advanceTimersByTimeAsync(200);
      vi.useRealTimers();
      await pending;
      expect(status).toBe(502);
    } finally {
      // Repeated for the case where an expectation above threw while the clock was still fake, so
      // that the closes below run on real timers.
      vi.useRealTimers();
      await s.close();
      await media.close();
    }
  });
});
