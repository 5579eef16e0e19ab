// Steps many browser tests share: a start without dialogs, opening a series from the home page, the small window.
import type { Page } from "@playwright/test";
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

/** A quiet start, the first tile opened and its episode playing; gives the series' name. */
export async function openPlaying(page: Page, backend: BackendHelpers): Promise<string> {
  quietPlayStartup(backend);
  const name = await openFirstTile(page);
  await waitPlaying(page);
  return name;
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
