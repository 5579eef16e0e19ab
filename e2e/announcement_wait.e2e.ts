// The start-up announcement waits for home with nothing open, and a show-once one closed without
// its button counts as read.
import type { Page } from "@playwright/test";
import { shot } from "./app_steps";
import { type BackendHelpers, expect, test } from "./fixtures";

const SERIES = "xinghai-lvren-Xh7kP2qa";

/**
 * The id stays 41 on every call, so two calls describe the same announcement and differ only in
 * `show_once`. Call it before the load that should see it: a page already open has to be reloaded.
 */
function announce(backend: BackendHelpers, showOnce = true): void {
  backend.setSettings({
    announcement: {
      enabled: true,
      items: [
        {
          id: 41,
          title: "新番提醒",
          content: "本周更新已上线。",
          button_text: "知道了",
          show_once: showOnce,
        },
      ],
    },
  });
}

const dialog = (page: Page) => page.getByTestId("announcement.dialog");

// `as const` keeps each entry a pair of name and options, not an array mixing both, so `use` can
// go straight to `test.use`.
for (const [name, use] of [
  ["phone", { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ["desk", { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false }],
] as const) {
  test.describe(name, () => {
    test.use(use);

    test("waits over a play page opened from a link, shows on home, and once closed by Escape stays away", async ({
      page,
      backend,
    }) => {
      announce(backend);
      await page.goto(`/play/${SERIES}?sid=0&nid=2`);
      await expect(page.getByTestId("play.page")).toBeVisible();
      // Well past the start-up's 1 s and 2 s: the viewer is watching, nothing opens over it.
      await page.waitForTimeout(4_000);
      // A count of zero passes the moment it is true, so the 4 s wait before it is what gives this
      // check its worth.
      await expect(dialog(page)).toHaveCount(0);
      await shot(page, `${name}-play-without-announcement`);
      await page.goBack();
      await expect(page.getByTestId("home.page")).toBeVisible();
      // The announcement was held back, not dropped: reaching home is enough to bring it up
      // without a reload.
      await expect(dialog(page)).toBeVisible({ timeout: 5_000 });
      await shot(page, `${name}-announcement-on-home`);
      await page.keyboard.press("Escape");
      await expect(dialog(page)).toHaveCount(0);
      await page.reload();
      await expect(page.getByTestId("home.page")).toBeVisible();
      // One version check for each start makes two. Waiting for the second shows that the reloaded
      // app got that far in its start-up, so the missing dialog below is not just early.
      await expect.poll(() => backend.requestCount("/api/v1/version/check"), { timeout: 15_000 }).toBe(2);
      await page.waitForTimeout(1_500);
      await expect(dialog(page)).toHaveCount(0);
    });
  });
}

test.describe("phone, outside", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("a tap outside closes a show-once announcement for good; one without the mark comes back", async ({
    page,
    backend,
  }) => {
    announce(backend, false);
    await page.goto("/");
    await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
    // A point near the top left corner, clear of the dialog.
    await page.touchscreen.tap(20, 20);
    await expect(dialog(page)).toHaveCount(0);
    await page.reload();
    await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
    // The earlier close happened without the mark, so it must not count as read: the dialog is
    // expected once more after this reload.
    announce(backend, true);
    await page.reload();
    await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
    await page.touchscreen.tap(20, 20);
    await expect(dialog(page)).toHaveCount(0);
    await page.reload();
    await expect
      .poll(() => backend.requestCount("/api/v1/announcement"), { timeout: 15_000 })
      .toBeGreaterThan(2);
    await page.waitForTimeout(1_500);
    await expect(dialog(page)).toHaveCount(0);
  });
});
