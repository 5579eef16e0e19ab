// A viewer with a keyboard and no pointer: from home to a tile, into the play page, seeking with
// the slider, opening and closing the settings, and back to the same tile.
import type { Page } from "@playwright/test";
import { quietStartup } from "./app_steps";
import { expect, test } from "./fixtures";

test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent: undefined,
});

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? "");

/** Presses Tab (or Shift+Tab) until the focused element's test id is `id`; fails after `max` presses. */
async function tabTo(page: Page, id: string, key: "Tab" | "Shift+Tab" = "Tab", max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focusedTestId(page)) === id) return;
    await page.keyboard.press(key);
  }
  throw new Error(`Tab never reached ${id}; last focus on ${await focusedTestId(page)}`);
}

const videoTime = (page: Page) => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);

test("home → a tile → play → seek with the slider → settings open and closed → back to the same tile", async ({
  page,
  backend,
}) => {
  quietStartup(backend);
  await page.goto("/");
  await expect(page.getByTestId("home.section.serializing")).toBeVisible();

  await tabTo(page, "widget.video-grid.cell");
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? "");
  const name = await focusedText();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("play.page")).toBeVisible();
  await expect(page.getByRole("heading", { level: 1 })).toBeFocused();
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(0.5);

  await tabTo(page, "play.progress");
  await expect(page.getByTestId("play.progress")).toHaveAttribute(
    "aria-valuetext",
    /^\d\d:\d\d \/ \d\d:\d\d$/,
  );
  const before = await videoTime(page);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 3);

  // The top bar comes before the seek bar.
  await tabTo(page, "play.more", "Shift+Tab");
  await page.keyboard.press("Enter");
  const settings = page.locator('[data-testid="play.settings-sheet"],[data-testid="play.settings-panel"]');
  await expect(settings).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(settings).toBeHidden();
  await expect(page.getByTestId("play.more")).toBeFocused();

  await tabTo(page, "play.back", "Shift+Tab");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("play.page")).toHaveCount(0);
  await expect.poll(focusedText).toBe(name);
  await expect(page.locator(":focus")).toHaveAttribute("data-testid", "widget.video-grid.cell");
});
