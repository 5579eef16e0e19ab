// The offline cache in Chromium: download into IndexedDB, then play with the media host blocked.
import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { expect, startTestBackend, type TestBackend, test } from "./fixtures";
import type { CachePlayReport, DownloadReport } from "./pages/cache_test";

/**
 * Resolved from this module's own location, so the build finds the page whatever directory the
 * tests are started in.
 */
const PAGES = fileURLToPath(new URL("./pages/", import.meta.url));
let backend: TestBackend;
let outDir: string;

test.beforeAll(async () => {
  // The process id keeps workers running side by side from building into the same directory.
  outDir = join(tmpdir(), `cache-e2e-${process.pid}`);
  // Builds the test page by itself, without the project's Vite configuration. The output lies
  // outside the root, where Vite empties a directory only when told to.
  await build({
    configFile: false,
    root: PAGES,
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(PAGES, "cache_test.html") } },
  });
  // Has to follow the build, which would wipe it while emptying the directory.
  writeFileSync(join(outDir, "index.html"), "<!doctype html><title>cache test build</title>");
  backend = await startTestBackend({ staticDir: outDir });
});

test.afterAll(async () => {
  // This also runs when the setup failed halfway, with the backend or even the directory name
  // still unset.
  await backend?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * What the test page puts on its window. Results cross from the browser to the test, so they have
 * to be plain data.
 */
type Api = {
  __cache: {
    ready: boolean;
    download(nids: number[]): Promise<DownloadReport>;
    play(nid: number): Promise<CachePlayReport>;
    statuses(nids: number[]): Promise<string[]>;
  };
};

async function openPage(page: import("@playwright/test").Page) {
  await page.goto(`${backend.url}/cache_test.html`);
  // The page's script may not have run yet, so a missing object counts as not ready.
  await page.waitForFunction(() => (window as unknown as Api).__cache?.ready === true);
}

test("downloads episodes into IndexedDB and plays them with the media host blocked", async ({ page }) => {
  test.setTimeout(120_000);
  // Both tests use one backend, so each begins by resetting it.
  backend.reset();
  await openPage(page);
  const downloaded = await page.evaluate(() => (window as unknown as Api).__cache.download([0, 1, 2]));
  expect(downloaded.statuses).toEqual(["completed", "completed", "completed"]);
  expect(downloaded.store).toBe("indexeddb");
  expect(downloaded.databases).toEqual(expect.arrayContaining(["tovira_files", "tovira_secure"]));
  // The key lives in the secure store, never in the page's preferences.
  expect(downloaded.localStorageKeys.filter((k) => k.includes("sghoeo"))).toEqual([]);
  // The page title shows the progress while downloading; the next check wants the page's own title
  // back afterwards.
  expect(downloaded.titles.some((t) => t.startsWith("【缓存"))).toBe(true);
  expect(await page.title()).toBe("offline cache test page");
  // One request means that the segment was neither fetched twice nor tried again.
  expect(backend.requestCount("/media/hls/v1/seg_000.ts")).toBe(1);
  // Sealing and storing ran on the cache's own thread, not the page's.
  expect(page.workers().map((w) => new URL(w.url()).pathname)).toEqual(
    expect.arrayContaining([expect.stringMatching(/cache_write_worker[^/]*\.js$/)]),
  );

  // A new page load: everything must come from the store, with the key kept from before.
  backend.fail("/media/*", 503);
  // With the API failing too, playback cannot ask the backend for an episode's address.
  backend.fail("/api/*", 503);
  await openPage(page);
  const mediaRequests: string[] = [];
  // A request is noted when it is sent, so even one answered with 503 would show up in the list.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/media/")) mediaRequests.push(r.url());
  });
  for (const nid of [0, 1, 2]) {
    const report = await page.evaluate((n) => (window as unknown as Api).__cache.play(n), nid);
    expect(report.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{32}\/p0\.m3u8$/);
    expect(report.error).toBeNull();
    expect(report.initialized).toBe(true);
    // A position this far in shows that playback moved on, and did not merely open the file.
    expect(report.position).toBeGreaterThan(2000);
    expect(report.duration).toBeGreaterThan(10_000);
  }
  expect(mediaRequests).toEqual([]);
});

test("a host that trickles fails its episode's attempt, the queue moves on, and the episode is tried again after", async ({
  page,
}) => {
  test.setTimeout(120_000);
  backend.reset();
  // Once only: the second try finds the host well again.
  backend.trickle("/media/fmp4/seg_000.m4s", 94, { times: 1 });
  await openPage(page);
  // Keeps the order of the requests, which the checks at the end rely on.
  const media: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/media/")) media.push(path);
  });
  const report = await page.evaluate(() => (window as unknown as Api).__cache.download([1, 2]));
  // The batch is done once the episode behind the trickling one is stored; the second try follows.
  expect(report.statuses[1]).toBe("completed");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Api).__cache.statuses([1, 2])), { timeout: 30_000 })
    .toEqual(["completed", "completed"]);
  // Collects the places of the trickling segment in that order. For segment, aes file, segment
  // again, tries is [0, 2] and aes is 1, between the two.
  const tries = media.flatMap((p, i) => (p === "/media/fmp4/seg_000.m4s" ? [i] : []));
  expect(tries).toHaveLength(2);
  const aes = media.findIndex((p) => p.startsWith("/media/aes/"));
  // Fails as well when no aes file was requested, since findIndex then gives -1.
  expect(aes).toBeGreaterThan(tries[0]!);
  expect(aes).toBeLessThan(tries[1]!);
});
