// Main-thread tasks over 50 ms with a full block list (2,000 entries) in Debian's Chromium, phone
// viewport: opening a playing episode (the list read, the filter built, the pool filtered), opening
// the comment settings with every entry shown, adding the last entry, and the refusal after it.
// Lists of words, of words with one expression in twenty, and of expressions, beside an empty
// one. Prints one JSON document.
// Uses TOVIRA_E2E_DIST when set, else builds the app into a temporary directory first.
// Usage: npm run bench -- block_list
import { chromium, devices, type Page } from "@playwright/test";
import { startTestBackend } from "../../e2e/fixtures";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { builtApp } from "../built_app";

/** "none" is the baseline: the same steps with an empty list (the last add is then accepted). */
const KINDS = ["none", "words", "mixed", "expressions"] as const;
type Kind = (typeof KINDS)[number];

const app = builtApp();
const dist = app.dist;

/**
 * Stores 1,999 entries of `kind` before the app starts, and records every long task. Written as
 * text: the loader running this file would wrap a function's body in helpers the page lacks.
 */
function prepare(kind: Kind): string {
  return `(() => {
    const kind = ${JSON.stringify(kind)};
    const entries = [];
    let seed = 7;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const cjk = () => String.fromCharCode(0x4e00 + Math.floor(rand() * 20000));
    for (let i = 0; i < (kind === "none" ? 0 : 1999); i++) {
      const expression = kind === "expressions" || (kind === "mixed" && i % 20 === 19);
      entries.push(expression ? "/" + cjk() + cjk() + ".{0,4}" + cjk() + "/" : cjk() + cjk() + cjk());
    }
    if (!localStorage.getItem("tovira.danmaku_block")) {
      const block = { entries, top: false, bottom: false, scroll: false, colored: false };
      localStorage.setItem("tovira.danmaku_block", JSON.stringify(block));
    }
    const long = [];
    window.__long = long;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push(Math.round(e.duration));
    }).observe({ type: "longtask", buffered: true });
  })();`;
}

/** The long tasks since the last call, in ms. */
async function taken(page: Page): Promise<number[]> {
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const long = (window as unknown as { __long: number[] }).__long;
    return long.splice(0);
  });
}

async function run(kind: Kind, page: Page) {
  await page.addInitScript(prepare(kind));
  await page.goto("/");
  await page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first().click();
  await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.5, null, {
    timeout: 30_000,
  });
  const openingEpisode = await taken(page);
  await page.getByTestId("play.details").getByTestId("play.danmaku").click();
  await page.getByTestId("play.danmaku-input-sheet").getByRole("button", { name: "弹幕设置" }).click();
  const panel = page.getByTestId("play.danmaku-settings-sheet").getByTestId("danmaku-settings.panel");
  await panel.waitFor();
  const openingSettings = await taken(page);
  const add = async (text: string) => {
    await panel.getByTestId("danmaku-settings.block-input").fill(text);
    await panel.getByTestId("danmaku-settings.block-add").click();
  };
  await add("最后一个");
  const addingTheLast = await taken(page);
  await add("再多一个");
  await page.waitForTimeout(200);
  const shown = panel.getByTestId("danmaku-settings.block-message");
  const message = (await shown.count()) > 0 ? await shown.textContent() : null;
  const refused = await taken(page);
  return { kind, openingEpisode, openingSettings, addingTheLast, refused, message };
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
  const results = [];
  for (const kind of KINDS) {
    const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: backend.url });
    results.push(await run(kind, await context.newPage()));
    await context.close();
  }
  console.log(JSON.stringify({ bench: "block_list", entries: 2000, longTasksMs: results }, null, 2));
} finally {
  await browser.close();
  await backend.close();
  app.remove();
}
