// The installable shell: manifest and icons, and the service worker that starts the app without a network.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import type { Page } from "@playwright/test";
import { quietStartup, shot } from "./app_steps";
import { E2E_DIST, expect, startTestBackend, test } from "./fixtures";

const SERIES = "青云剑录";

/** Loads the app and waits until the worker has installed, activated and controls the page. */
async function openControlled(page: Page, url = "/"): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId("home.page")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The ready promise only says that an active worker exists; a page that loaded before the worker
  // did has no controller until the worker claims it. Polling for a controller in state
  // "activated" also rules out one that is still activating.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 15_000 })
    .toBe("activated");
}

/**
 * Reads the cache storage of the page's own origin, so the page must already be on the backend
 * under test.
 */
function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/**
 * Waits for the home entry to reach localStorage. A caller that goes offline needs this first,
 * because seeing the sections on screen does not prove that they were stored.
 */
async function savedHome(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("tovira.home_cache_uid_v1")), { timeout: 10_000 })
    .not.toBeNull();
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The signature takes 8 bytes, then the first chunk's length and type take 4 each, so the width
  // starts at byte 16 and the height at byte 20, both big-endian. A 192 by 192 icon gives
  // "192x192", the same form as a manifest "sizes" value, so the two compare as strings.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

const serializingCells = (page: Page) =>
  page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell");

test("the manifest names the app and lists icons that exist at their sizes", async ({ page, request }) => {
  await page.goto("/");
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute("href", "/manifest.webmanifest");
  const res = await request.get("/manifest.webmanifest");
  expect(res.status()).toBe(200);
  expect(res.headers()["content-type"]).toBe("application/manifest+json");
  const manifest = (await res.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  };
  expect(manifest).toMatchObject({
    name: "禾朵动漫",
    short_name: "禾朵动漫",
    start_url: "/",
    display: "standalone",
  });
  // An icon without a purpose counts as "any", the manifest default. Sorting makes the check
  // independent of the order in which the icons are listed.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? "any"}`).sort()).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of manifest.icons) {
    const file = await request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()["content-type"]).toBe(icon.type);
    expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
  }
  const touch = await request.get((await page.locator('link[rel="apple-touch-icon"]').getAttribute("href"))!);
  expect(pngSize(await touch.body())).toBe("180x180");

  // Chromium's own reading: no parse errors, and nothing but the test's private window keeps it from
  // being installed.
  const cdp = await page.context().newCDPSession(page);
  const read = (await cdp.send("Page.getAppManifest")) as { errors: Array<{ message: string }> };
  expect(read.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
  await cdp.detach();
});

test("with the worker in control the app starts offline from its shell", async ({
  page,
  context,
  backend,
}) => {
  quietStartup(backend);
  await openControlled(page);
  await expect(page.getByRole("heading", { name: "连载新番" })).toBeVisible();
  await savedHome(page);
  const names = await serializingCells(page).allTextContents();
  // An empty list here would make the later comparison with the offline page pass for a page
  // without a single cell.
  expect(names.length).toBeGreaterThan(0);

  // Every file of the build except the worker itself is in the worker's cache; the compressed
  // copies beside hashed files are those files again, in the encodings the server sends.
  const built = readdirSync(E2E_DIST, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => "/" + relative(E2E_DIST, `${e.parentPath}/${e.name}`))
    .filter((p) => p !== "/sw.js" && !/\.(br|gz)$/.test(p))
    .sort();
  // Collects the paths from every cache of the origin, not just the newest, so a leftover cache or
  // a file stored twice shows up as an extra entry and fails the comparison. Both lists use the
  // default sort, so equal sets line up.
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    return paths.sort();
  });
  expect(cached).toEqual(built);

  await context.setOffline(true);
  const navigation = await page.reload();
  // Proves that the document itself came from the worker, which a check of the rendered page alone
  // could not tell.
  expect(navigation?.fromServiceWorker()).toBe(true);
  await expect(page).toHaveTitle("禾朵动漫");
  await expect(page.getByTestId("app.toast")).toHaveText("网络错误，已显示缓存内容");
  await expect(serializingCells(page)).toHaveText(names);
  await shot(page, "offline-home");

  // A deep link works offline too: the shell answers any app address.
  await page.goto("/?open=cache");
  await expect(page.getByTestId("cached.overview").getByRole("heading", { name: "我的缓存" })).toBeVisible();

  // Online again, the next start is the server's page; the reload comes back to the top page.
  await context.setOffline(false);
  const online = await page.reload();
  expect(online?.status()).toBe(200);
  await expect(page.getByTestId("cached.overview").getByRole("heading", { name: "我的缓存" })).toBeVisible();
  // The cache page lies over the home page, so home must not be visible even though the app has
  // started again.
  await expect(page.getByTestId("home.page")).toBeHidden();
});

test("backend requests pass the worker untouched", async ({ page, context, backend }) => {
  quietStartup(backend);
  await openControlled(page);
  const viaWorker: string[] = [];
  // Listens only from here on, after the start has settled. A worker that merely forwarded a
  // request with its own fetch would still mark the response as its own, so this catches
  // interference that the backend's counts cannot show.
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(api|dmku|media)\//.test(path) && r.fromServiceWorker()) viaWorker.push(path);
  });

  // The calls run inside the page, where a controlling worker gets to see them. They are awaited
  // one after another, and some paths are fetched twice so that a copy kept from the first answer
  // would show as a missing second request. The probe path gets two GETs and one POST, hence the
  // count of 3 below.
  const calls = await page.evaluate(async () => {
    const get = async (url: string, headers?: Record<string, string>) => {
      // no-store: the browser's HTTP cache must not stand in for the backend here.
      const res = await fetch(url, { headers, cache: "no-store" });
      // Reads the body to its end, so each transfer is complete before the next request starts.
      await res.arrayBuffer();
      return res.status;
    };
    return {
      config: [await get("/api/v1/offline-probe"), await get("/api/v1/offline-probe")],
      range: await get("/media/mp4/clip.mp4", { Range: "bytes=0-99" }),
      whole: [await get("/media/hls/v1/index.m3u8"), await get("/media/hls/v1/index.m3u8")],
      post: (await fetch("/api/v1/offline-probe", { method: "POST", body: "{}" })).status,
      danmaku: await get("/dmku/offline-probe"),
    };
  });
  // A 206 shows that the Range header arrived intact; an answer with the whole file would be 200.
  expect(calls.range).toBe(206);
  expect(calls.whole).toEqual([200, 200]);
  // Each request reached the backend: nothing was answered from a cache.
  expect(backend.requestCount("/api/v1/offline-probe")).toBe(3);
  expect(backend.requestCount("/media/mp4/clip.mp4")).toBe(1);
  expect(backend.requestCount("/media/hls/v1/index.m3u8")).toBe(2);
  expect(backend.requestCount("/dmku/offline-probe")).toBe(1);
  expect(viaWorker).toEqual([]);

  // Offline an API call fails as a network error; the worker has no copy to give.
  await context.setOffline(true);
  // The rejection is turned into a string inside the page, since a failed fetch would otherwise
  // make evaluate itself throw. Any response made up by the worker would come back as "status ..."
  // and fail the check.
  const offline = await page.evaluate(() =>
    fetch("/api/v1/offline-probe").then(
      (r) => `status ${r.status}`,
      (e: Error) => e.name,
    ),
  );
  expect(offline).toBe("TypeError");
});

test("after an episode is cached, a cold start without a network plays it", async ({
  page,
  context,
  backend,
}) => {
  // The longest waits below add up to 15 + 90 + 30 = 135 s before any of the ordinary steps are
  // counted.
  test.setTimeout(180_000);
  quietStartup(backend);
  await openControlled(page);

  await page.getByRole("button", { name: "搜索", exact: true }).last().click();
  const search = page.getByTestId("search.page");
  await search.getByTestId("search.input").fill("青云");
  await search.getByTestId("search.input").press("Enter");
  await search.getByTestId("widget.video-row").filter({ hasText: SERIES }).click();
  await expect(page.getByTestId("play.video-name")).toHaveText(SERIES);
  await page.getByTestId("play.details").getByTestId("play.cache").click();
  const sheet = page.getByTestId("play.cache-sheet");
  await sheet.getByRole("button", { name: "第01集", exact: true }).click();
  await sheet.getByTestId("play.cache-start").click();
  await expect(sheet).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId("play.page")).toHaveCount(0);
  await page.getByTestId("shell").getByRole("button", { name: "我的", exact: true }).last().click();
  await page.getByTestId("my.cache").click();
  await page.getByTestId("cached.overview").getByTestId("cached.video").filter({ hasText: SERIES }).click();
  const bottom = page.getByTestId("cached.bottom-button");
  // The network may go away only after this text appears; going offline earlier would leave the
  // episode partly downloaded.
  await expect(bottom).toHaveText("全部缓存完成", { timeout: 90_000 });

  await context.setOffline(true);
  // A full navigation drops everything the app held in memory, so the list, the episode and its
  // media must come from what the browser has stored.
  await page.goto("/?open=cache");
  await page.getByTestId("cached.overview").getByTestId("cached.video").filter({ hasText: SERIES }).click();
  await page.getByTestId("cached.detail").getByTestId("cached.episode").first().click();
  await expect(page.getByTestId("play.page")).toBeVisible();
  await expect(page.getByTestId("play.video-name")).toHaveText(SERIES);
  // The -1 stands for a page with no video element yet. Passing 1 s shows that playback really
  // advances, not just that the player opened.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? -1), { timeout: 30_000 })
    .toBeGreaterThan(1);
  await shot(page, "offline-playing");
});

test("a new build's worker waits for the next start, then replaces the old cache", async ({
  page,
  context,
}) => {
  // A private copy of the build, so changing it touches no other test.
  const dir = mkdtempSync(join(tmpdir(), "offline-e2e-"));
  cpSync(E2E_DIST, dir, { recursive: true });
  // A second backend on its own free port is a separate origin, so its worker and caches stay
  // apart from those of the shared backend. The fixture's base URL still points at the shared one,
  // which is why the navigations below spell out own.url.
  const own = await startTestBackend({ staticDir: dir });
  try {
    own.setSettings({ announcement: { enabled: false, items: [] } });
    await openControlled(page, `${own.url}/`);
    const [first] = await cacheNames(page);
    expect(first).toMatch(/^tovira-shell-[0-9a-f]{16}$/);
    // The marker lives only as long as this document. A reload would wipe it, and the later read
    // would give undefined instead of "first".
    await page.evaluate(() => {
      (window as unknown as { session: string }).session = "first";
    });

    // The next build: another index.html, so another version.
    const sw = readFileSync(join(dir, "sw.js"), "utf8");
    const version = first!.slice("tovira-shell-".length);
    // Appending "0" turns a version such as 0123456789abcdef into 0123456789abcdef0, so the new
    // cache's name is the first name plus "0". If the replaced text were not found, sw.js would
    // stay the same and no new worker would reach the waiting state.
    writeFileSync(join(dir, "sw.js"), sw.replace(`"version":"${version}"`, `"version":"${version}0"`));
    const html = readFileSync(join(dir, "index.html"), "utf8");
    // Both files must be changed before update() runs, because the new worker fills its cache
    // while installing. The added meta tag later tells which build's page is being shown.
    writeFileSync(
      join(dir, "index.html"),
      html.replace("<head>", '<head><meta name="build" content="next">'),
    );
    const waiting = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      // update() can resolve while the new worker is still installing. The next state change is
      // then either "installed", which makes it the waiting worker, or "redundant" after a failed
      // install, which leaves null here.
      const worker = reg.installing ?? reg.waiting;
      if (worker && worker.state !== "installed")
        await new Promise((resolve) => worker.addEventListener("statechange", resolve));
      return reg.waiting?.state ?? null;
    });
    expect(waiting).toBe("installed");
    // Another window opened meanwhile still runs with the first build's worker and cache.
    const second = await context.newPage();
    await second.goto(`${own.url}/`);
    await expect(second.getByTestId("home.page")).toBeVisible();
    // Both caches must exist side by side: the old worker still serves open windows from the
    // first, while the waiting one has already filled its own.
    expect((await cacheNames(second)).sort()).toEqual([first, `${first}0`].sort());
    // No reload forced on the running session.
    expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBe("first");

    // The next start, once every window of the old build is gone.
    await page.close();
    await second.close();
    const next = await context.newPage();
    await next.goto(`${own.url}/`);
    // Activation and the removal of the old cache run in the background of the new start, so the
    // names are polled until only the new cache is left.
    await expect.poll(() => cacheNames(next), { timeout: 15_000 }).toEqual([`${first}0`]);
    // Without a network the reloaded page can come only from the new cache, so the meta tag proves
    // which index.html was stored there.
    await context.setOffline(true);
    await next.reload();
    await expect(next.getByTestId("home.page")).toBeVisible();
    await expect(next.locator('meta[name="build"]')).toHaveAttribute("content", "next");
  } finally {
    // The server stops before the directory it serves is deleted. Its close() removes only its own
    // data directory, so the copied build has to be removed separately, also when a check above
    // fails.
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
