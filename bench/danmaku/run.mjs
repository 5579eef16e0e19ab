// Danmaku benchmark: builds the bench pages with Vite, serves them on 127.0.0.1 and runs them in
// headless Chromium. Prints one JSON document.
//   sizes: the overlay against the straightforward painter, frame by frame on a fake clock;
//   sideBySide: the overlay against the danmaku package on real display frames, main-thread time
//   per frame from DevTools traces, and the idle overlay against a page without it.
// Usage: node bench/danmaku/run.mjs [frames] [--side-only]

import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { mainThreadPerFrame, traceDuring } from "./trace.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));
const SIZES = [
  [390, 219],
  [844, 390],
  [1920, 1080],
];
const positional = process.argv.slice(2).filter((a) => !a.startsWith("--"));
const frames = Number(positional[0] ?? 900);
const sideOnly = process.argv.includes("--side-only");
const SIDE_VIEWS = [
  { width: 1920, height: 1080, dpr: 1 },
  { width: 844, height: 390, dpr: 3 },
];
const SIDE_COUNTS = [150, 450, 900];
/** The overlay alone: the frame rate it holds with this many on screen at 1920x1080. */
const FPS_COUNT = 300;
const WARM_MS = 2500;
const TRACE_MS = 3000;

const outDir = mkdtempSync(join(tmpdir(), "danmaku-bench-"));
await build({
  configFile: false,
  root: here,
  base: "./",
  logLevel: "warn",
  plugins: [react()],
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: { bench: join(here, "bench.html"), side: join(here, "side_by_side.html") } },
  },
});

const types = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css" };
const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
  try {
    const body = await readFile(join(outDir, path));
    // Cross-origin isolation gives performance.now() its fine resolution (5 us instead of 100 us).
    res.writeHead(200, {
      "content-type": types[extname(path)] ?? "application/octet-stream",
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${server.address().port}/bench.html`;

const args = ["--disable-background-networking", "--disable-component-update"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({
  executablePath: findChromium(),
  args,
  headless: true,
});

/** One engine in a fresh page: warm up, then trace the main thread. */
async function sideRun(view, engine, scene, count) {
  const context = await browser.newContext({
    viewport: { width: view.width, height: view.height },
    deviceScaleFactor: view.dpr,
  });
  const page = await context.newPage();
  try {
    await page.goto(url.replace("bench.html", "side_by_side.html"));
    await page.waitForFunction(() => document.title === "ready");
    await page.evaluate((c) => window.sideBySide.start(c), { engine, scene, count, durationS: 30 });
    await page.waitForTimeout(WARM_MS);
    await page.evaluate(() => window.sideBySide.takeCounts());
    const events = await traceDuring(page, () => page.waitForTimeout(TRACE_MS));
    const onScreen = await page.evaluate(() => window.sideBySide.takeCounts());
    return { ...mainThreadPerFrame(events), onScreen };
  } finally {
    await context.close();
  }
}

const round = (v) => (Number.isFinite(v) ? Math.round(v * 1000) / 1000 : null);

/** Each view: the overlay and the package at equal counts, then the idle overlay against no overlay. */
async function sideBySide() {
  const out = [];
  for (const view of SIDE_VIEWS) {
    const flying = [];
    for (const count of SIDE_COUNTS) {
      const overlay = await sideRun(view, "overlay", "flying", count);
      const pkg = await sideRun(view, "package", "flying", count);
      flying.push({
        count,
        overlay,
        package: pkg,
        overlayOverPackage: round(overlay.mainThreadMsPerFrame / pkg.mainThreadMsPerFrame),
      });
    }
    const none = await sideRun(view, "none", "empty", 0);
    const empty = await sideRun(view, "overlay", "empty", 0);
    const paused = await sideRun(view, "overlay", "paused", 150);
    out.push({
      view: `${view.width}x${view.height}@${view.dpr}`,
      flying,
      idle: {
        withoutOverlay: none,
        overlayEmpty: empty,
        overlayPaused: paused,
        emptyMinusWithoutMs: round(empty.mainThreadMsPerFrame - none.mainThreadMsPerFrame),
        pausedMinusWithoutMs: round(paused.mainThreadMsPerFrame - none.mainThreadMsPerFrame),
      },
    });
  }
  const fps = await sideRun(SIDE_VIEWS[0], "overlay", "flying", FPS_COUNT);
  return {
    views: out,
    fpsAt300: { view: "1920x1080@1", count: FPS_COUNT, fps: fps.fps, onScreen: fps.onScreen, overlay: fps },
  };
}

/** The overlay against the straightforward painter on a fake clock, and the scheduler alone. */
async function framesOnFakeClock() {
  const results = [];
  for (const [width, height] of SIZES) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    results.push(await page.evaluate((c) => window.danmakuBench.run(c), { width, height, frames }));
    await page.close();
  }
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === "ready");
  const scheduler = await page.evaluate(() => window.danmakuBench.schedulerFigures());
  const isolated = await page.evaluate(() => window.crossOriginIsolated);
  await page.close();
  return { crossOriginIsolated: isolated, sizes: results, scheduler };
}

try {
  const report = { bench: "danmaku", browser: browser.version(), chromiumFlags: args };
  if (!sideOnly) Object.assign(report, await framesOnFakeClock());
  report.sideBySide = await sideBySide();
  console.log(JSON.stringify(report, null, 2));
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
