/*
 * Runs the playback resolver against a demo backend started in this process, so signing, the
 * proxy's answer and the mapping to a result are checked end to end. One backend and one temporary
 * directory serve the whole run. Tests that count proxy requests reset the backend's control
 * first, because the count would otherwise include earlier tests. The last test goes further and
 * feeds the resolved playlist into a playlist server, following it down to the media segments.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoServer, startDemoServer } from "../../server/demo_server";
import { PackageHttpTransport } from "../api/http_transport";
import { FetchHttpClient } from "../platform/http";
import { VirtualLoopbackBinder } from "../platform/loopback";
import { PlaybackUrlResolver, PlayUrlResult } from "./playback_url_resolver";
import { ResolvedPlaylistServer } from "./resolved_playlist_server";

// The demo backend checks the signature on its own; these tests meet it over real HTTP.
const SECRET = "TvR4demo_sign1ng_s3cret_x27";
let backend: DemoServer;
let dataDir: string;

// The directory comes first because the server receives it for both data and static files. Port 0
// lets the system pick a free port, so tests must build URLs from `backend.url`.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tovira-playback-"));
  backend = await startDemoServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    staticDir: dataDir,
    testMode: true,
  });
});
afterAll(async () => {
  // If startup failed, `backend` is still unset; the optional call lets the directory be removed
  // regardless.
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * An omitted clock is passed on as undefined, which makes the resolver use the system clock.
 */
function resolver(options: { secret?: string; clock?: () => number } = {}) {
  return new PlaybackUrlResolver({
    apiBaseUrl: `${backend.url}/api/v1`,
    signingSecret: options.secret ?? SECRET,
    userAgent: "PelmoApp/1.0.0",
    transport: new PackageHttpTransport(),
    clock: options.clock,
  });
}

describe("PlaybackUrlResolver against the demo playback proxy", () => {
  it("gets the playlist for a signed request", async () => {
    backend.control!.reset();
    const url = `${backend.url}/media/hls/master.m3u8`;
    const result = await resolver().resolve(url, "Demo");
    expect(result.hasPlaylist).toBe(true);
    expect(result.playlist!.startsWith("#EXTM3U")).toBe(true);
    expect(result.originalUrl).toBe(url);
    // The result's `url` is the proxy address, while `originalUrl` keeps the media address that
    // relative URIs need.
    expect(result.url!.startsWith(`${backend.url}/api/v1/m3u8?url=`)).toBe(true);
    expect(backend.control!.requestCount("/api/v1/m3u8")).toBe(1);
  });

  it("plays a direct source's URL as it is", async () => {
    const url = `${backend.url}/media/ts/index.m3u8`;
    expect(await resolver().resolve(url, "MIRROR")).toEqual(PlayUrlResult.play(url));
  });

  it("plays an MP4 without asking the proxy", async () => {
    backend.control!.reset();
    const url = `${backend.url}/media/mp4/clip.mp4`;
    // Without ".m3u8" in the URL, `resolve` returns before it signs or sends anything.
    expect(await resolver().resolve(url, "Demo")).toEqual(PlayUrlResult.play(url));
    expect(backend.control!.requestCount("/api/v1/m3u8")).toBe(0);
  });

  it.each([
    ["a wrong secret", { secret: "x".repeat(27) }],
    ["a clock ten minutes slow", { clock: () => Math.floor(Date.now() / 1000) - 600 }],
    ["a clock ten minutes fast", { clock: () => Math.floor(Date.now() / 1000) + 600 }],
  ])("gives the failure value for %s", async (_name, options) => {
    backend.control!.reset();
    const result = await resolver(options).resolve(`${backend.url}/media/hls/master.m3u8`, "Demo");
    expect(result).toBe(PlayUrlResult.failure);
    // A count of one shows that the failure came from the backend's answer, not from an error
    // before sending.
    expect(backend.control!.requestCount("/api/v1/m3u8")).toBe(1);
  });

  it("feeds a resolved playlist server whose children and segments all load", async () => {
    const r = resolver();
    const top = await r.resolve(`${backend.url}/media/hls/master.m3u8`, "Demo");
    const server = await ResolvedPlaylistServer.start(top.playlist!, top.originalUrl!, r, "Demo", {
      binder: new VirtualLoopbackBinder(),
    });
    try {
      const client = new FetchHttpClient();
      const read = async (url: string) => {
        const res = await client.send({ method: "GET", url, timeoutMs: 5000 });
        return { status: res.status, text: new TextDecoder().decode(await res.bytes()) };
      };
      const master = await read(server.url);
      // A child address carries a 64-digit hex key; the set below drops repeats of the same child.
      const children = [...master.text.matchAll(/http:\/\/127\.0\.0\.1:\d+\/child\/[0-9a-f]{64}\.m3u8/g)].map(
        (m) => m[0],
      );
      // Two variants and the alternate audio rendition.
      expect(new Set(children).size).toBe(3);
      for (const child of new Set(children)) {
        const media = await read(child);
        expect(media.status).toBe(200);
        const segment = media.text.split("\n").find((l) => l.endsWith(".ts"))!;
        // Segments are not routed through the loopback server: they stay absolute on the backend.
        expect(segment.startsWith(`${backend.url}/media/hls/`)).toBe(true);
        const seg = await client.send({ method: "GET", url: segment, timeoutMs: 5000 });
        expect(seg.status).toBe(200);
      }
    } finally {
      await server.close();
    }
  });
});
