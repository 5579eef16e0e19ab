// Pausing a video with a library of stored episodes in Debian's Chromium (IndexedDB), against the
// demo backend: the running download's stop and pauseVideo's return, now and in the order before
// (the whole library read first). Prints one JSON document; figures are medians in milliseconds.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startTestBackend } from "../../e2e/fixtures";
import { findChromium } from "../../scripts/find_chromium.mjs";

const ROUNDS = Number(process.env.PAUSE_BENCH_ROUNDS ?? 5);
const SIZES = [0, 50, 250, 500];
const here = fileURLToPath(new URL(".", import.meta.url));

const pageDir = mkdtempSync(join(tmpdir(), "pause-bench-page-"));
await build({
  configFile: false,
  root: here,
  base: "./",
  logLevel: "warn",
  worker: { format: "es" },
  build: { outDir: pageDir, emptyOutDir: true, rollupOptions: { input: join(here, "bench.html") } },
});
copyFileSync(join(pageDir, "bench.html"), join(pageDir, "index.html"));
const backend = await startTestBackend({ staticDir: pageDir });
// Segments answer only after a long wait: the download is always running when it is paused.
backend.slow(/\/media\/ts\/.*\.ts$/, 60_000);
try {
  const args = ["--disable-background-networking", "--disable-component-update"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
    await page.goto(`${backend.url}/bench.html`);
    await page.waitForFunction(() => document.title === "ready");
    const figures = await page.evaluate(
      (config) =>
        (window as unknown as { pauseBench: { run(c: unknown): Promise<unknown> } }).pauseBench.run(config),
      { rounds: ROUNDS, sizes: SIZES },
    );
    console.log(
      JSON.stringify({ bench: "cache_pause", browser: browser.version(), rounds: ROUNDS, figures }, null, 2),
    );
  } finally {
    await browser.close();
  }
} finally {
  await backend.close();
  rmSync(pageDir, { recursive: true, force: true });
}
