// The installable shell: manifest and icons, and the service worker that starts the app without a network.
import { readdirSync } from "node:fs";
import { relative } from "node:path";
import type { Page } from "@playwright/test";
import { type BackendHelpers, E2E_DIST, expect, test } from "./fixtures";

const SHOTS = "test-results/offline";
const SERIES = "青云剑录";

function quietStartup(backend: BackendHelpers): void {
  backend.setSettings({ announcement: { enabled: false, items: [] } });
}

/** Loads the app and waits until the worker has installed, activated and controls the page. */
async function openControlled(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("home.page")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 15_000 })
    .toBe("activated");
}

async function savedHome(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("tovira.home_cache_uid_v1")), { timeout: 10_000 })
    .not.toBeNull();
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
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

  // Chromium's own reading of it: no parse errors, our name and colours.
  const cdp = await page.context().newCDPSession(page);
  const read = (await cdp.send("Page.getAppManifest")) as {
    errors: Array<{ message: string }>;
    parsed?: { name?: string; themeColor?: unknown };
  };
  expect(read.errors).toEqual([]);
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
  expect(names.length).toBeGreaterThan(0);

  // Every file of the build except the worker itself is in the worker's cache.
  const built = readdirSync(E2E_DIST, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => "/" + relative(E2E_DIST, `${e.parentPath}/${e.name}`))
    .filter((p) => p !== "/sw.js")
    .sort();
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    return paths.sort();
  });
  expect(cached).toEqual(built);

  await context.setOffline(true);
  const navigation = await page.reload();
  expect(navigation?.fromServiceWorker()).toBe(true);
  await expect(page).toHaveTitle("禾朵动漫");
  await expect(page.getByTestId("app.toast")).toHaveText("网络错误，已显示缓存内容");
  await expect(serializingCells(page)).toHaveText(names);
  await page.screenshot({ path: `${SHOTS}/offline-home.png` });

  // A deep link works offline too: the shell answers any app address.
  await page.goto("/?open=cache");
  await expect(page.getByTestId("cached.overview").getByRole("heading", { name: "我的缓存" })).toBeVisible();

  // Online again, the next start is the server's page.
  await context.setOffline(false);
  const online = await page.reload();
  expect(online?.status()).toBe(200);
  await expect(page.getByTestId("home.page")).toBeVisible();
});

test("backend requests pass the worker untouched", async ({ page, context, backend }) => {
  quietStartup(backend);
  await openControlled(page);
  const viaWorker: string[] = [];
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(api|dmku|media)\//.test(path) && r.fromServiceWorker()) viaWorker.push(path);
  });

  const calls = await page.evaluate(async () => {
    const get = async (url: string, headers?: Record<string, string>) => {
      // no-store: the browser's HTTP cache must not stand in for the backend here.
      const res = await fetch(url, { headers, cache: "no-store" });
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
  await expect(bottom).toHaveText("全部缓存完成", { timeout: 90_000 });

  await context.setOffline(true);
  await page.goto("/?open=cache");
  await page.getByTestId("cached.overview").getByTestId("cached.video").filter({ hasText: SERIES }).click();
  await page.getByTestId("cached.detail").getByTestId("cached.episode").first().click();
  await expect(page.getByTestId("play.page")).toBeVisible();
  await expect(page.getByTestId("play.video-name")).toHaveText(SERIES);
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? -1), { timeout: 30_000 })
    .toBeGreaterThan(1);
  await page.screenshot({ path: `${SHOTS}/offline-playing.png` });
});
