// The app frame against the demo backend: phone column, back handling, startup dialogs.
import type { Page } from "@playwright/test";
import { quietStartup, shot } from "./app_steps";
import { type BackendHelpers, expect, test } from "./fixtures";

// Finite CSS animations (a page sliding in) are finished first, so a picture shows the end state.
const STILL = { animations: "disabled" } as const;
const ANNOUNCEMENT_PATH = "/api/v1/announcement";
const VERSION_PATH = "/api/v1/version/check";

/** Waits until the startup sequence has asked for the announcement and the version. */
async function startupFinished(page: Page, backend: BackendHelpers, seen = 1): Promise<void> {
  // Only the version request is counted. The count runs on over a reload, so a caller that has
  // loaded the app twice passes 2; with 1 the wait would end at once on the first load's request.
  await expect
    .poll(() => backend.requestCount(VERSION_PATH), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(seen);
  // The answer still has to be drawn.
  await page.waitForTimeout(300);
}

/**
 * Returns as soon as the shell is visible, which can be before the startup requests are done.
 * Settings for the backend therefore belong before this call, and a check on the dialogs needs a
 * wait of its own.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("shell")).toBeVisible();
}

const announcement = (id: number, showOnce: boolean, title: string) => ({
  id,
  title,
  content: "演示公告内容：本周新番已经更新。",
  button_text: "我知道了",
  show_once: showOnce,
});

test.describe("frame", () => {
  test("starts in the phone viewport with the three tabs", async ({ page, backend }) => {
    quietStartup(backend);
    await openApp(page);
    const viewport = page.viewportSize()!;
    const column = (await page.getByTestId("app.column").boundingBox())!;
    expect(column.width).toBe(viewport.width);
    expect(column.height).toBe(viewport.height);
    for (const label of ["首页", "搜索", "我的"]) {
      // The exact match keeps a button whose longer name merely contains the label from counting
      // as the tab.
      await expect(page.getByTestId("shell").getByRole("button", { name: label, exact: true })).toBeVisible();
    }
    await expect(page).toHaveTitle(/禾朵动漫/);
    await shot(page, "phone", STILL);
  });

  test("on a wide window the app is a centred 480 px column of full height", async ({ page, backend }) => {
    quietStartup(backend);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page);
    const column = (await page.getByTestId("app.column").boundingBox())!;
    // The left edge is half of what the column leaves free: (1280 - 480) / 2 = 400.
    expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 });
    await shot(page, "wide", STILL);
  });

  test("a first load shows our animated loading picture at its fixed size", async ({ page, backend }) => {
    quietStartup(backend);
    // Delayed before the page loads, so that the picture stays up for about 2.5 s while its
    // attributes, size and screenshot are taken. The last check allows 10 s for it to go away.
    backend.slow("/api/v1/home", 2500);
    await page.goto("/");
    const loading = page.getByTestId("shell.page.home").getByTestId("widget.loading");
    await expect(loading).toBeVisible();
    await expect(loading).toHaveAttribute("alt", "加载中");
    // An image that failed to load can still be visible and have its alt text, but its
    // naturalWidth stays 0.
    await expect.poll(() => loading.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = (await loading.boundingBox())!;
    expect([box.width, box.height]).toEqual([56, 76]);
    await shot(page, "loading", STILL);
    await expect(loading).toBeHidden({ timeout: 10_000 });
  });

  test("tabs keep their pages; back on another tab returns home", async ({ page, backend }) => {
    quietStartup(backend);
    await openApp(page);
    await page.getByTestId("shell.tab.1").click();
    await expect(page.getByTestId("shell.page.search")).toBeVisible();
    await expect(page.getByTestId("shell.page.home")).toBeHidden();
    await shot(page, "tab-search", STILL);
    await page.getByTestId("shell.tab.2").click();
    await expect(page.getByTestId("shell.page.my")).toBeVisible();
    await shot(page, "tab-my", STILL);
    // One back goes from the third tab straight to home, not to the search tab visited in between:
    // switching tabs doesn't stack up pages.
    await page.evaluate(() => history.back());
    await expect(page.getByTestId("shell.page.home")).toBeVisible();
    // No toast means this back was spent on changing the tab and didn't count as a first press for
    // leaving the app.
    await expect(page.getByTestId("app.toast")).toHaveCount(0);
  });

  test("a pushed page keeps the page below alive; the browser back pops it", async ({ page, backend }) => {
    quietStartup(backend);
    await openApp(page);
    const pages = page.locator(".nav-page");
    const home = page.getByTestId("shell.page.home");
    const cell = home.getByTestId("widget.video-grid.cell").last();
    await cell.scrollIntoViewIfNeeded();
    const scrolled = await home.evaluate((el) => {
      // The scroll container is found by its effect, as the first descendant scrolled away from
      // the top, so the test doesn't depend on its class name. With nothing scrolled the result is
      // 0.
      const s = [...el.querySelectorAll<HTMLElement>("*")].find((e) => e.scrollTop > 0);
      return s ? s.scrollTop : 0;
    });
    // Guards the comparison at the end: with 0 here, a rebuilt page that starts at the top would
    // pass as well.
    expect(scrolled).toBeGreaterThan(0);
    await cell.click();
    // The page below stays in the document and is only hidden, hence two pages and not one.
    await expect(pages).toHaveCount(2);
    await expect(pages.first()).toBeHidden();
    await shot(page, "pushed", STILL);
    await page.evaluate(() => history.back());
    await expect(pages).toHaveCount(1);
    await expect(home).toBeVisible();
    // Same page, not rebuilt: its scroll position is where it was.
    const after = await home.evaluate((el) => {
      const s = [...el.querySelectorAll<HTMLElement>("*")].find((e) => e.scrollTop > 0);
      return s ? s.scrollTop : 0;
    });
    expect(after).toBe(scrolled);
    await expect(page.getByTestId("app.toast")).toHaveCount(0);
  });

  test("opened with open=cache, the app shows the cached videos page once", async ({ page, backend }) => {
    quietStartup(backend);
    await page.goto("/?open=cache");
    const pages = page.locator(".nav-page");
    // The shell lies under the cached videos page, so the back further down has somewhere to go.
    await expect(pages).toHaveCount(2);
    await expect(pages.first()).toBeHidden();
    await shot(page, "open-cache", STILL);
    await page.evaluate(() => history.back());
    await expect(pages).toHaveCount(1);
    // The request is used up: the address lost it, so a reload opens the shell only.
    await page.reload();
    await expect(page.getByTestId("shell")).toBeVisible();
    // A count of 1 is true right after the shell appears, so a second page pushed a little later
    // would go unnoticed without this pause.
    await page.waitForTimeout(500);
    await expect(pages).toHaveCount(1);
  });

  test("double back on the home tab leaves only on a second press within 2 s", async ({ page, backend }) => {
    quietStartup(backend);
    // Puts an entry below the app in the history, which the final back can land on.
    await page.goto("/site");
    await openApp(page);
    await page.evaluate(() => history.back());
    await expect(page.getByTestId("app.toast")).toHaveText("再按一次返回退出 APP");
    await shot(page, "back-hint", STILL);
    // Too late for the second press: only the hint again.
    await page.waitForTimeout(2300);
    await page.evaluate(() => history.back());
    await expect(page.getByTestId("app.toast")).toHaveText("再按一次返回退出 APP");
    // Two backs so far, more than 2 s apart, and the app is still open. The second one counted as
    // a new first press, so the third, sent right after it, leaves for /site.
    expect(new URL(page.url()).pathname).toBe("/");
    await page.evaluate(() => history.back());
    await page.waitForURL(/\/site\/?$/);
  });
});

test.describe("startup dialogs", () => {
  test("a show-once announcement is shown once, and not again after a reload", async ({ page, backend }) => {
    backend.setSettings({ announcement: { enabled: true, items: [announcement(41, true, "一次性公告")] } });
    await openApp(page);
    const dialog = page.getByTestId("announcement.dialog");
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    await expect(dialog).toContainText("一次性公告");
    await expect(dialog).toContainText("演示公告内容：本周新番已经更新。");
    await shot(page, "announcement", STILL);
    // A tap outside closes it, and counts as read like 我知道了.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeHidden();
    await page.reload();
    await expect(page.getByTestId("shell")).toBeVisible();
    await startupFinished(page, backend, 2);
    // The backend still offers the item and was asked a second time, so the missing dialog below
    // is the app's own decision and not the result of a request that never went out.
    expect(backend.requestCount(ANNOUNCEMENT_PATH)).toBe(2);
    await expect(page.getByTestId("announcement.dialog")).toHaveCount(0);
  });

  test("an announcement without the show-once mark comes back after a reload", async ({ page, backend }) => {
    backend.setSettings({ announcement: { enabled: true, items: [announcement(42, false, "常驻公告")] } });
    await openApp(page);
    const dialog = page.getByTestId("announcement.dialog");
    // Closed with the same button that marks an announcement as read; without show_once that must
    // not outlast the reload.
    await dialog.getByRole("button", { name: "我知道了" }).click();
    await expect(dialog).toBeHidden();
    await page.reload();
    await expect(page.getByTestId("announcement.dialog")).toContainText("常驻公告", { timeout: 10_000 });
  });

  test("the update dialog follows the announcement, and its cancel closes it", async ({ page, backend }) => {
    backend.setSettings({
      announcement: { enabled: true, items: [announcement(43, true, "更新前的公告")] },
      versionProfile: "apk",
    });
    await openApp(page);
    await expect(page.getByTestId("announcement.dialog")).toBeVisible({ timeout: 10_000 });
    // By now the version has been asked for and had time to be drawn while the announcement is
    // still open. The zero count that follows thus shows the update dialog being held back, not
    // merely being late.
    await startupFinished(page, backend);
    await expect(page.getByTestId("update.dialog")).toHaveCount(0);
    await page.getByTestId("announcement.dialog").getByRole("button", { name: "我知道了" }).click();
    const update = page.getByTestId("update.dialog");
    await expect(update).toBeVisible();
    await expect(update).toContainText("发现新版本 1.1.0");
    await expect(update).toContainText("新增弹幕屏蔽设置");
    await shot(page, "update-apk", STILL);
    await update.getByRole("button", { name: "稍后再说" }).click();
    await expect(update).toBeHidden();
  });

  test("a forced update has no cancel button and survives back and taps outside", async ({
    page,
    backend,
  }) => {
    quietStartup(backend);
    // Set after quietStartup, so this profile has the last word, and before the app loads and asks
    // for its version.
    backend.setSettings({ versionProfile: "wgt_forced" });
    await openApp(page);
    const update = page.getByTestId("update.dialog");
    await expect(update).toBeVisible({ timeout: 10_000 });
    await expect(update).toContainText("热更新");
    // The single button is the confirming one; a cancel button would make it two.
    await expect(update.getByRole("button")).toHaveCount(1);
    await shot(page, "update-forced", STILL);
    await page.evaluate(() => history.back());
    await page.mouse.click(10, 10);
    // Closing would take a moment, so a check right after the back and the tap could still see a
    // dialog that is about to go.
    await page.waitForTimeout(300);
    await expect(update).toBeVisible();
  });

  // Both profiles are confirmed in the same way and differ in the toast. The dialog has to close
  // after the failed patch too.
  for (const [profile, text] of [
    ["wgt", "将在下次启动生效"],
    ["wgt_bad_patch", "更新失败"],
  ] as const) {
    test(`a resource patch (${profile}) confirmed shows "${text}"`, async ({ page, backend }) => {
      quietStartup(backend);
      backend.setSettings({ versionProfile: profile });
      await openApp(page);
      const update = page.getByTestId("update.dialog");
      await expect(update).toBeVisible({ timeout: 10_000 });
      await update.getByRole("button", { name: "立即更新" }).click();
      await expect(page.getByTestId("app.toast")).toHaveText(text);
      await expect(update).toBeHidden();
      if (profile === "wgt") await shot(page, "update-applied", STILL);
    });
  }
});

test.describe("web page with a frame that follows links", () => {
  // The frame's navigations add session history entries of their own above the page's entry.
  async function openAboutAndFollowLink(page: Page): Promise<void> {
    await openApp(page);
    await page.getByTestId("shell.tab.2").click();
    await page.getByTestId("my.about").click();
    const web = page.getByTestId("web.page");
    await expect(web).toBeVisible();
    const frame = page.frameLocator('[data-testid="web.frame"]');
    // Following the link is what adds a history entry above the page's own. The cover image shows
    // that the navigation has finished, so the caller's back starts from a known history.
    await frame.locator(".grid a").first().click();
    await expect(frame.locator("img.cover")).toBeVisible();
  }

  // Expects the web page to be closed already and the My tab to be showing, whichever way it was
  // closed.
  async function backOpensAndClosesAgain(page: Page): Promise<void> {
    // History steps back over the frame's entries to the shell's own entry (the root's is 1).
    const ourIndex = () => page.evaluate(() => history.state?.toviraIndex);
    // Polled because stepping back through the history is asynchronous; until the shell's entry is
    // current, the value may be missing or different.
    await expect.poll(ourIndex).toBe(1);
    // A page opened afterwards has its own entry again: the system back closes it.
    await page.getByTestId("my.feedback").click();
    await expect(page.locator(".nav-page")).toHaveCount(2);
    // The entry must exist before the back is sent. A back fired too early would leave the shell's
    // entry instead of closing the new page.
    await expect.poll(ourIndex).toBe(2);
    await page.evaluate(() => history.back());
    await expect(page.locator(".nav-page")).toHaveCount(1);
    await expect(page.getByTestId("shell.page.my")).toBeVisible();
    // And the shell hears the next back: from the My tab to the home tab.
    await page.evaluate(() => history.back());
    await expect(page.getByTestId("shell.page.home")).toBeVisible();
  }

  test("the app bar's back closes it, and back works for the pages opened after", async ({
    page,
    backend,
  }) => {
    quietStartup(backend);
    await openAboutAndFollowLink(page);
    // This close starts in the app and not in the browser's history, so the frame's leftover
    // entries must be stepped over afterwards, which the helper then checks.
    await page.getByTestId("web.page").getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("web.page")).toHaveCount(0);
    await backOpensAndClosesAgain(page);
  });

  test("the system back closes the page instead of going back inside the frame", async ({
    page,
    backend,
  }) => {
    quietStartup(backend);
    await openAboutAndFollowLink(page);
    // The frame's entry is the newest, so the browser itself would only undo the link inside the
    // frame. A single back must nevertheless remove the whole web page and show the My tab.
    await page.evaluate(() => history.back());
    await expect(page.getByTestId("web.page")).toHaveCount(0);
    await expect(page.getByTestId("shell.page.my")).toBeVisible();
    await backOpensAndClosesAgain(page);
  });
});
