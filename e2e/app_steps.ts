// Steps many browser tests share: a start without dialogs, opening a series from the home page, the
// player's bars, the small window, and screenshots kept on request.
import { basename, join } from "node:path";
import type { Locator, Page, PageScreenshotOptions } from "@playwright/test";
import { type BackendHelpers, expect, test } from "./fixtures";
import { waitPlaying } from "./player_probe";

/** No announcement at start, so nothing covers the page under test. */
export function quietStartup(backend: BackendHelpers): void {
  backend.setSettings({ announcement: { enabled: false, items: [] } });
}

/** As `quietStartup`, and comments may be sent back to back. */
export function quietPlayStartup(backend: BackendHelpers): void {
  backend.setSettings({ announcement: { enabled: false, items: [] }, danmakuMinIntervalMs: 0 });
}

/** Opens the first tile of the home page's first section; gives the series' name. */
export async function openFirstTile(page: Page): Promise<string> {
  await page.goto("/");
  await expect(page.getByTestId("home.page")).toBeVisible();
  const tile = page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first();
  await expect(tile).toBeVisible();
  const name = (await tile.innerText()).split("\n")[0]!.trim();
  await tile.click();
  await expect(page.getByTestId("play.page")).toBeVisible();
  return name;
}

/** A quiet start, the first tile opened and its episode played past `beyond` seconds; gives the series' name. */
export async function openPlaying(page: Page, backend: BackendHelpers, beyond = 0.5): Promise<string> {
  quietPlayStartup(backend);
  const name = await openFirstTile(page);
  await waitPlaying(page, beyond);
  return name;
}

/** Taps (or, without a touch screen, clicks) the picture low on its left, clear of the panels. */
export async function tapPicture(page: Page): Promise<void> {
  const box = await page.getByTestId("play.surface").boundingBox();
  if (!box) throw new Error("the player's surface is not on screen");
  const x = box.x + 40;
  const y = box.y + box.height * 0.6;
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/**
 * Brings the player's bars up. They may hide by themselves between the look and the check, and a
 * tap on shown bars hides them, so it looks again (and taps only while they are down) until they stay.
 */
export async function showControls(page: Page): Promise<void> {
  const bar = page.getByTestId("play.top-bar");
  await expect(async () => {
    if (!(await bar.isVisible())) await tapPicture(page);
    await expect(bar).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

/** Presses one of the bars' buttons, bringing the bars up again if they hid before the press. */
export async function pressControl(page: Page, testId: string): Promise<void> {
  await expect(async () => {
    await showControls(page);
    await page.getByTestId(testId).click({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
}

/** Waits until a sheet or panel has slid into place: two readings of its box agree. */
export async function waitSettled(target: Locator): Promise<void> {
  let last = "";
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const settled = box === last && box !== "null";
      last = box;
      return settled;
    })
    .toBe(true);
}

/** Lets lazy loads and page transitions (150-200 ms) finish: no request for 0.5 s, then 300 ms more. */
export async function settle(page: Page): Promise<void> {
  // Bounded: a page holding a sandboxed frame may never be reported idle.
  await page.waitForLoadState("networkidle", { timeout: 3_000 }).catch(() => {});
  await page.waitForTimeout(300);
}

/** Set E2E_SHOTS=1 to keep a screenshot at every `shot`; a failing test keeps one anyway. */
export const SHOTS_WANTED = process.env.E2E_SHOTS === "1";

/**
 * Keeps a screenshot as test-results/shots/<test file>/<name>.png when asked for (see
 * `SHOTS_WANTED`), once the page has settled.
 */
export async function shot(
  page: Page,
  name: string,
  options: Omit<PageScreenshotOptions, "path"> = {},
): Promise<void> {
  if (!SHOTS_WANTED) return;
  await settle(page);
  const file = basename(test.info().file).replace(/\.e2e\.ts$/, "");
  await page.screenshot({ ...options, path: join("test-results", "shots", file, `${name}.png`) });
}

/** Skips the test in a Chromium without picture-in-picture. */
export async function requirePictureInPicture(page: Page): Promise<void> {
  const enabled = await page.evaluate(() => document.pictureInPictureEnabled === true);
  test.skip(!enabled, "this Chromium has no picture-in-picture (document.pictureInPictureEnabled is false)");
}

/** Opens the small window from the full-screen bar of a playing page. */
export async function enterPictureInPicture(page: Page): Promise<void> {
  await page.keyboard.press("f");
  await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
  const box = (await page.getByTestId("play.player-box").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await page.getByTestId("play.pip").click();
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement !== null)).toBe(true);
}
