// The playback pipeline in Chromium: signed proxy, in-page playlist server, hls.js player.
import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, startTestBackend, type TestBackend, test } from "./fixtures";
import type { ControlReport, PlayReport } from "./pages/playback_test";
import { buildTestPage } from "./test_pages";

/**
 * Set once in beforeAll and shared by the tests, which is why those that count requests reset the
 * backend first.
 */
let backend: TestBackend;
let outDir: string;

test.beforeAll(async () => {
  // The process id keeps workers that run at the same time from writing into each other's build.
  outDir = join(tmpdir(), `playback-e2e-${process.pid}`);
  await buildTestPage("playback_test.html", outDir);
  // The backend serves this build as its app; it only asks that an index.html exist.
  writeFileSync(join(outDir, "index.html"), "<!doctype html><title>playback test build</title>");
  backend = await startTestBackend({ staticDir: outDir });
});

test.afterAll(async () => {
  // The backend is closed before the directory it serves is deleted. Both steps check for a value
  // because setup may have failed before setting one.
  await backend?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Describes the object the test page puts on window. It exists for type checking only, so it has
 * to be kept in step with the page by hand. Results cross from the browser to the test process and
 * must be serialisable.
 */
type Api = {
  __playback: {
    ready: boolean;
    play(url: string, source: string, extraHeaders?: Record<string, string>): Promise<PlayReport>;
    playVirtualFile(url: string): Promise<PlayReport>;
    exercise(url: string): Promise<ControlReport>;
    openBroken(url: string, viaServer: boolean): Promise<{ error: string; described: string | null }>;
  };
};

async function openPage(page: import("@playwright/test").Page) {
  // The listener keeps filling this array after it is returned, so callers read it once playback
  // is over. It is attached before the navigation to catch requests made during loading too.
  const realLoopback: string[] = [];
  page.on("request", (r) => {
    const port = Number(new URL(r.url()).port);
    if (r.url().startsWith("http://127.0.0.1:") && port >= 61000) realLoopback.push(r.url());
  });
  await page.goto(`${backend.url}/playback_test.html`);
  // The optional chaining lets the check run before the page's script has created the object;
  // calling into it earlier would throw.
  await page.waitForFunction(() => (window as unknown as Api).__playback?.ready === true);
  return realLoopback;
}

function expectPlayed(report: PlayReport, kind: PlayReport["kind"]) {
  expect(report.kind).toBe(kind);
  expect(report.error).toBeNull();
  expect(report.initialized).toBe(true);
  expect(report.sawPlaying).toBe(true);
  expect(report.position).toBeGreaterThan(2000);
  // The report has to be taken before the clip ends: a position of 2500 in a duration of 10000
  // passes, a position equal to the duration does not.
  expect(report.duration).toBeGreaterThan(report.position);
  expect(report.width).toBeGreaterThan(0);
  expect(report.height).toBeGreaterThan(0);
  expect(report.viewRemoved).toBe(true);
}

test.describe("playback pipeline", () => {
  for (const [name, path] of [
    ["master playlist with variants and alternate audio", "/media/hls/master.m3u8"],
    ["fMP4 with EXT-X-MAP", "/media/fmp4/index.m3u8"],
    ["AES-128 encrypted segments", "/media/aes/index.m3u8"],
  ] as const) {
    test(`plays the ${name} through the resolved playlist server`, async ({ page }) => {
      const realLoopback = await openPage(page);
      const media: { url: string; tag: string | undefined }[] = [];
      page.on("request", (r) => {
        // Playwright gives header names in lower case, so the X-Tovira-Player header passed to
        // play is looked up in that form.
        if (r.url().includes("/media/")) media.push({ url: r.url(), tag: r.headers()["x-tovira-player"] });
      });
      // Reset after the page has loaded, so the counts cover this playback alone.
      backend.reset();
      const url = `${backend.url}${path}`;
      const report = await page.evaluate(
        ([u]) => (window as unknown as Api).__playback.play(u!, "Demo", { "X-Tovira-Player": "e2e" }),
        [url],
      );
      expectPlayed(report, "proxied");
      expect(report.openedUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/playlist\.m3u8$/);
      // The loopback server answered in the page: no real request went to its port.
      expect(realLoopback).toEqual([]);
      expect(backend.requestCount("/api/v1/m3u8")).toBeGreaterThanOrEqual(1);
      // Segments and keys come from the media host, each with the player's headers.
      expect(media.length).toBeGreaterThan(0);
      // Comparing the filtered list with an empty one makes a failure print the requests that lack
      // the header. An empty media list would pass here too, hence the length check before it.
      expect(media.filter((m) => m.tag !== "e2e")).toEqual([]);
    });
  }

  test("plays the progressive MP4 directly", async ({ page }) => {
    await openPage(page);
    backend.reset();
    const url = `${backend.url}/media/mp4/clip.mp4`;
    // The source name is the same one that gives a proxied result for the playlists above; for an
    // MP4 file it still opens the URL directly.
    const report = await page.evaluate(
      ([u]) => (window as unknown as Api).__playback.play(u!, "Demo"),
      [url],
    );
    expectPlayed(report, "direct");
    expect(report.openedUrl).toBe(url);
    expect(backend.requestCount("/api/v1/m3u8")).toBe(0);
  });

  test("plays a direct source's HLS from the media host through hls.js", async ({ page }) => {
    await openPage(page);
    const url = `${backend.url}/media/ts/index.m3u8`;
    // The source name decides here: an HLS playlist under this name opens at its own URL, while
    // those played as Demo go through the playlist server.
    const report = await page.evaluate(
      ([u]) => (window as unknown as Api).__playback.play(u!, "mirror"),
      [url],
    );
    expectPlayed(report, "direct");
    expect(report.openedUrl).toBe(url);
  });

  test("plays an MP4 that only an in-page loopback handler serves", async ({ page }) => {
    const realLoopback = await openPage(page);
    const report = await page.evaluate(
      ([u]) => (window as unknown as Api).__playback.playVirtualFile(u!),
      [`${backend.url}/media/mp4/clip.mp4`],
    );
    expectPlayed(report, "direct");
    expect(realLoopback).toEqual([]);
  });

  test("seeks, changes speed, completes at the end and plays again from the start", async ({ page }) => {
    await openPage(page);
    // The whole sequence runs inside the page in one call, and the report holds a value noted at
    // each stage.
    const report = await page.evaluate(
      ([u]) => (window as unknown as Api).__playback.exercise(u!),
      [`${backend.url}/media/ts/index.m3u8`],
    );
    expect(report.speed).toBe(2);
    // The window leaves room for a seek that lands slightly early and for playback that moves on
    // before the position is read.
    expect(report.afterSeek).toBeGreaterThanOrEqual(4900);
    expect(report.afterSeek).toBeLessThan(7000);
    expect(report.completed).toBe(true);
    expect(report.playingAtEnd).toBe(false);
    expect(report.afterReplay).toBeLessThan(1000);
    // Playing again must clear the completed state, or the player would still count as finished
    // while it runs.
    expect(report.completedAfterReplay).toBe(false);
    expect(report.playingAfterPause).toBe(false);
  });

  // Both cases use the same missing playlist. The flag decides whether it is opened directly or
  // behind the playlist server, and both ways must end in a network error.
  for (const [name, path, viaServer] of [
    ["a missing playlist", "/media/none/index.m3u8", false],
    ["a child the playlist server cannot fetch", "/media/none/index.m3u8", true],
  ] as const) {
    test(`fails to initialise on ${name}`, async ({ page }) => {
      await openPage(page);
      const result = await page.evaluate(
        ([u, v]) => (window as unknown as Api).__playback.openBroken(u as string, v as boolean),
        [`${backend.url}${path}`, viaServer] as const,
      );
      // The text "opened" stands for a playlist that loaded after all. The match below also fails
      // on null, so a description is required.
      expect(result.error).not.toBe("opened");
      expect(result.described).toMatch(/networkError/);
    });
  }
});
