// Offline cache figures, in Node (memory and node:fs stores) and in Debian's Chromium (IndexedDB
// and memory stores), against the demo backend. Every figure is also given as a ratio against its
// comparison measured in the same run. Prints one JSON document.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startTestBackend } from "../../e2e/fixtures";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { hostChannels } from "../../src/platform/channels/method_channel";
import { MemoryFileSystem } from "../../src/platform/files";
import { NodeFileSystem } from "../../src/platform/files/node_file_system";
import { downloadFigures, rangeFigures, type StoreMaker } from "./figures";

const ROUNDS = Number(process.env.CACHE_BENCH_ROUNDS ?? 9);
const RANGES = Number(process.env.CACHE_BENCH_RANGES ?? 50);
const here = fileURLToPath(new URL(".", import.meta.url));

for (const name of ["tovira/cache_service", "tovira/cache_notifications"])
  hostChannels.register(name, () => null);

const memory: StoreMaker = async () => ({ fs: new MemoryFileSystem(), dispose: async () => {} });
const nodeFs: StoreMaker = async () => {
  const fs = await NodeFileSystem.temporary("tovira-bench-");
  return { fs, dispose: () => rm(fs.root, { recursive: true, force: true }) };
};

// The browser page, built into a directory the demo backend serves, so it shares the backend's origin.
const pageDir = mkdtempSync(join(tmpdir(), "cache-bench-page-"));
await build({
  configFile: false,
  root: here,
  base: "./",
  logLevel: "warn",
  worker: { format: "es" },
  build: { outDir: pageDir, emptyOutDir: true, rollupOptions: { input: join(here, "bench.html") } },
});

// The backend serves a static directory only once it holds an app shell.
copyFileSync(join(pageDir, "bench.html"), join(pageDir, "index.html"));
const backend = await startTestBackend({ staticDir: pageDir });
try {
  const options = {
    origin: backend.url,
    stores: { memory, node: nodeFs },
    rangeStore: memory,
    rounds: ROUNDS,
    ranges: RANGES,
  };
  const node = {
    download: await downloadFigures(options),
    rangeFromMemoryStore: await rangeFigures(options),
  };

  const args = ["--disable-background-networking", "--disable-component-update"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true });
  let inChromium: unknown;
  try {
    const page = await browser.newPage();
    page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
    page.on("console", (m) => {
      if (m.type() === "error") console.error(`page console: ${m.text()}`);
    });
    // The page thread's task time, from the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.exposeFunction("pageThreadMs", async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
    });
    await page.goto(`${backend.url}/bench.html`);
    await page.waitForFunction(() => document.title === "ready");
    inChromium = await page.evaluate(
      (config) =>
        (window as unknown as { cacheBench: { run(c: unknown): Promise<unknown> } }).cacheBench.run(config),
      { rounds: ROUNDS, ranges: RANGES },
    );
    inChromium = { browser: browser.version(), ...(inChromium as object) };
  } finally {
    await browser.close();
  }
  console.log(JSON.stringify({ bench: "cache", node, chromium: inChromium }, null, 2));
} finally {
  await backend.close();
  rmSync(pageDir, { recursive: true, force: true });
}
