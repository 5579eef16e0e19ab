// A phone on a real network: cold start (home's first section title drawn) and tap on a home tile
// to the first video frame, in Debian's Chromium with a fresh context and no service worker, under
// DevTools network emulation (1.6 Mbps / 750 kbps / 150 ms) and under 4x CPU throttling, each
// beside the unthrottled page in the same run; and the bytes on the wire before that title.
// Uses TOVIRA_E2E_DIST when set, else builds the app into a temporary directory first.
// NETWORK_BENCH_RUNS (default 5) runs per condition; NETWORK_BENCH_READ_MS (default 3000) is how
// long the home page is looked at before the tap. Prints one JSON document.
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { startTestBackend } from "../../e2e/fixtures";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { builtApp } from "../built_app";
import { bytesBefore, CONDITIONS, type Condition, figure, type Transfer } from "./conditions";
import { PROBE_SCRIPT, type ProbeMarks } from "./probe";

const RUNS = Number(process.env.NETWORK_BENCH_RUNS ?? 5);
const READ_MS = Number(process.env.NETWORK_BENCH_READ_MS ?? 3000);
// A finger rests on the glass for a moment before the tap ends (NETWORK_BENCH_PRESS_MS, default 80).
const PRESS_MS = Number(process.env.NETWORK_BENCH_PRESS_MS ?? 80);
// NETWORK_BENCH_ONLY=cpu4x (names joined by commas) measures those conditions beside the unthrottled page.
const ONLY = process.env.NETWORK_BENCH_ONLY?.split(",");
const MEASURED = CONDITIONS.filter((c) => !ONLY || (!c.network && !c.cpuRate) || ONLY.includes(c.name));
// NETWORK_BENCH_LIST=1 lists, per run, what crossed the wire before the title (to stderr).
const LIST = process.env.NETWORK_BENCH_LIST === "1";

/**
 * What a tap opens. Each case names the tile tapped on a cold home page; a case for an episode
 * with a very large comment pool goes here once the catalogue has one.
 */
interface TapCase {
  name: string;
  tile(page: Page): ReturnType<Page["locator"]>;
}
const TAP_CASES: TapCase[] = [
  {
    name: "firstSerializingTile",
    tile: (page) =>
      page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first(),
  },
];

const app = builtApp();
const dist = app.dist;

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __net: ProbeMarks }).__net);

interface RunFigures {
  coldStartMs: number;
  /** Main-thread task time until the title was drawn (DevTools' TaskDuration), less swayed by a busy machine. */
  coldStartTaskMs: number;
  bytesBeforeTitle: number;
  tapToFirstFrameMs: number;
}

async function oneRun(
  browser: Browser,
  origin: string,
  condition: Condition,
  tap: TapCase,
): Promise<RunFigures> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL: origin,
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Performance.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
    if (condition.network) await cdp.send("Network.emulateNetworkConditions", condition.network);
    if (condition.cpuRate) await cdp.send("Emulation.setCPUThrottlingRate", { rate: condition.cpuRate });
    await page.addInitScript({ content: PROBE_SCRIPT });
    page.on("console", (m) => LIST && console.error("console", m.text()));
    await page.goto("/", { waitUntil: "commit" });
    await page.waitForFunction(
      () => Number.isFinite((window as unknown as { __net: ProbeMarks }).__net.titleAt ?? Number.NaN),
      null,
      { timeout: 60_000 },
    );
    const titleAt = (await marksOf(page)).titleAt!;
    const { metrics } = await cdp.send("Performance.getMetrics");
    const taskSeconds = metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN;
    const transfers: Transfer[] = await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const list = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return [nav, ...list].map((e) => ({
        name: e.name,
        transferSize: e.transferSize,
        responseEnd: e.responseEnd,
      }));
    });
    if (LIST) {
      const before = transfers.filter((t) => t.responseEnd <= titleAt);
      console.error(
        condition.name,
        before.map((t) => `${t.transferSize}\t${Math.round(t.responseEnd)}\t${t.name}`).join("\n"),
      );
    }
    // The user looks at the page before choosing; what the page does meanwhile is its own.
    await page.waitForTimeout(READ_MS);
    const box = (await tap.tile(page).boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(PRESS_MS);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForFunction(
      () => (window as unknown as { __net: ProbeMarks }).__net.frameAt !== undefined,
      null,
      { timeout: 60_000 },
    );
    const marks = await marksOf(page);
    if (LIST) {
      const after: Transfer[] = await page.evaluate(
        (from) =>
          (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
            .filter((e) => e.startTime >= from - 1)
            .map((e) => ({
              name: `${Math.round(e.startTime)}\t${e.name}`,
              transferSize: e.transferSize,
              responseEnd: e.responseEnd,
            })),
        marks.tapAt!,
      );
      console.error(
        `${condition.name} tap at ${Math.round(marks.tapAt!)}, frame at ${Math.round(marks.frameAt!)}`,
      );
      console.error(
        after.map((t) => `${t.transferSize}\t${Math.round(t.responseEnd)}\t${t.name}`).join("\n"),
      );
    }
    return {
      coldStartMs: titleAt,
      coldStartTaskMs: taskSeconds * 1000,
      bytesBeforeTitle: bytesBefore(transfers, titleAt),
      tapToFirstFrameMs: marks.frameAt! - marks.tapAt!,
    };
  } finally {
    await context.close();
  }
}

const backend = await startTestBackend({ staticDir: dist });
const args = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--autoplay-policy=no-user-gesture-required",
];
const browser = await chromium.launch({ executablePath: findChromium(), args });
try {
  backend.setSettings({ announcement: { enabled: false, items: [] } });
  const results: Record<string, unknown> = {};
  for (const tap of TAP_CASES) {
    const byCondition: Record<string, unknown> = {};
    for (const condition of MEASURED) {
      const runs: RunFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, backend.url, condition, tap));
      byCondition[condition.name] = {
        coldStartMs: figure(runs.map((r) => r.coldStartMs)),
        coldStartTaskMs: figure(runs.map((r) => r.coldStartTaskMs)),
        tapToFirstFrameMs: figure(runs.map((r) => r.tapToFirstFrameMs)),
        bytesBeforeTitle: figure(runs.map((r) => r.bytesBeforeTitle)),
      };
    }
    results[tap.name] = byCondition;
  }
  const doc = {
    bench: "network",
    runs: RUNS,
    readMs: READ_MS,
    pressMs: PRESS_MS,
    conditions: MEASURED,
    cases: results,
  };
  // Lists of figures stay on one line each.
  console.log(
    JSON.stringify(doc, null, 2).replace(
      /\[\s*([\d.,\s-]+?)\s*\]/g,
      (_m, xs: string) => `[${xs.split(/,\s*/).join(", ")}]`,
    ),
  );
} finally {
  await browser.close();
  await backend.close();
  app.remove();
}
