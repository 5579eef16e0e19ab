// Danmaku benchmark: builds bench.html with Vite, serves it on 127.0.0.1 and runs it in headless
// Chromium at three view sizes. Prints one JSON document. Usage: node bench/danmaku/run.mjs [frames]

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

const here = fileURLToPath(new URL(".", import.meta.url));
const SIZES = [
  [390, 219],
  [844, 390],
  [1920, 1080],
];
const frames = Number(process.argv[2] ?? 900);

const outDir = mkdtempSync(join(tmpdir(), "danmaku-bench-"));
await build({
  configFile: false,
  root: here,
  base: "./",
  logLevel: "warn",
  plugins: [react()],
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(here, "bench.html") } },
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

try {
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
  console.log(
    JSON.stringify(
      {
        bench: "danmaku",
        browser: browser.version(),
        chromiumFlags: args,
        crossOriginIsolated: isolated,
        sizes: results,
        scheduler,
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
