// Tap on a home tile to the first video frame on the play page, online through the playback
// proxy and from the offline cache: median of 10 runs each, in Debian's Chromium, phone viewport.
// Uses TOVIRA_E2E_DIST when set, else builds the app into a temporary directory first.
import { chromium, devices, type Page } from "@playwright/test";
import { startTestBackend } from "../../e2e/fixtures";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { builtApp } from "../built_app";

// The same origin-relative settings the browser tests build with (scripts/origin_env.mjs).

const RUNS = Number(process.env.PLAYBACK_BENCH_RUNS ?? 10);

/**
 * Sorts a copy, so the `all` lists in the report keep their run order. With an even count it takes
 * the upper of the two middle values: for 10 runs index 5, the sixth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const round1 = (x: number) => Math.round(x * 10) / 10;

const app = builtApp();
const dist = app.dist;

// Marks the tap and the first frame any <video> presents afterwards.
function installProbe(): void {
  const w = window as unknown as { __tap?: number; __frame?: number };
  // Listens in the capture phase, so the mark is set before handlers on the tapped element run,
  // and their work is part of the measured time.
  document.addEventListener(
    "pointerdown",
    () => {
      w.__tap = performance.now();
      // Forgets the previous run's frame; otherwise the wait in `tapToFirstFrame` would end at
      // once on an old value.
      w.__frame = undefined;
    },
    true,
  );
  new MutationObserver(() => {
    for (const v of document.querySelectorAll("video")) {
      const el = v as HTMLVideoElement & { __probed?: boolean };
      // One registration per element, and `requestVideoFrameCallback` fires once per registration.
      // A run is therefore measured only when the play page inserts a new video element.
      if (el.__probed) continue;
      el.__probed = true;
      // `now` is on the same time base as `performance.now()`, so the tap can be subtracted from
      // it directly.
      el.requestVideoFrameCallback((now) => {
        if (w.__tap !== undefined && w.__frame === undefined) w.__frame = now;
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

async function tapToFirstFrame(page: Page): Promise<number> {
  const tile = page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first();
  await tile.click();
  await page.waitForFunction(() => (window as unknown as { __frame?: number }).__frame !== undefined, null, {
    timeout: 30_000,
  });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __frame: number };
    return w.__frame - w.__tap;
  });
  // These taps pass through the probe's listener as well and reset both marks, so `ms` has to be
  // read before them.
  await page.getByTestId("play.surface").click({ position: { x: 40, y: 175 } });
  await page.getByTestId("play.back").click();
  await page.getByTestId("home.page").waitFor();
  // Nothing resumes: every run starts the episode from 0.
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage))
      if (k.includes("play_history_uid_")) localStorage.removeItem(k);
  });
  return ms;
}

const backend = await startTestBackend({ staticDir: dist });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--autoplay-policy=no-user-gesture-required",
  ],
});
try {
  backend.setSettings({ announcement: { enabled: false, items: [] } });
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: backend.url });
  const page = await context.newPage();
  await page.addInitScript(installProbe);
  await page.goto("/");
  await page.getByTestId("home.page").waitFor();

  const online: number[] = [];
  for (let i = 0; i < RUNS; i++) online.push(await tapToFirstFrame(page));

  // Store the first episode through the details panel, then play it from the cache.
  const tile = page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first();
  await tile.click();
  await page.getByTestId("play.cache").click();
  await page.getByTestId("play.cache-sheet").getByRole("button", { name: "第01集", exact: true }).click();
  await page.getByTestId("play.cache-start").click();
  await page.getByTestId("play.cache").getByText("已缓存").waitFor({ timeout: 60_000 });
  await page.getByTestId("play.surface").click({ position: { x: 40, y: 175 } });
  await page.getByTestId("play.back").click();
  await page.getByTestId("home.page").waitFor();
  const proxyBefore = backend.requestCount("/api/v1/m3u8");
  const cached: number[] = [];
  for (let i = 0; i < RUNS; i++) cached.push(await tapToFirstFrame(page));
  const proxyDuringCache = backend.requestCount("/api/v1/m3u8") - proxyBefore;

  console.log(
    JSON.stringify(
      {
        bench: "playback",
        runs: RUNS,
        tapToFirstFrameMs: {
          online: { median: round1(median(online)), all: online.map(round1) },
          cache: { median: round1(median(cached)), all: cached.map(round1) },
        },
        proxyRequestsWhilePlayingFromCache: proxyDuringCache,
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  await backend.close();
  app.remove();
}
