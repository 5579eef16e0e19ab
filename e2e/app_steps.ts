// Steps many browser tests share: a start without dialogs, and opening a series from the home page.
import type { Page } from "@playwright/test";
import { type BackendHelpers, expect } from "./fixtures";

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
