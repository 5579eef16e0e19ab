// The offline cache when the browser's storage runs out: the queue stops with its reason on the
// cached videos page, nothing stays "downloading", and deleting an episode starts it again.
import type { Page } from "@playwright/test";
import { openFirstTile, quietStartup, shot } from "./app_steps";
import { expect, test } from "./fixtures";

const MB = 1024 * 1024;

// The app shell's offline copy would count against the small quota too.
test.use({ serviceWorkers: "block" });

const episodes = (page: Page) => page.getByTestId("cached.detail").getByTestId("cached.episode");
const withStatus = (page: Page, status: string) =>
  page.locator(`[data-testid="cached.episode"][data-status="${status}"]`);

/** Caps the origin's storage; the cap lasts while the returned session stays attached. */
async function capQuota(page: Page, origin: string, bytes: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: bytes });
  return {
    set: (next: number) => cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: next }),
  };
}

test("a full store stops the queue with its reason, leaves nothing downloading, and a delete starts it again", async ({
  page,
  backend,
}) => {
  test.setTimeout(180_000);
  quietStartup(backend);
  // The cap takes hold for an origin the browser has met (not yet on a blank page).
  await page.goto("/");
  const quota = await capQuota(page, backend.url, 3 * MB);
  await openFirstTile(page);

  // Queue five HLS episodes (from the seventh on: plain, master and plain playlists by turns),
  // more than the quota holds.
  await page.getByTestId("play.details").getByTestId("play.cache").click();
  const sheet = page.getByTestId("play.cache-sheet");
  for (let i = 6; i < 11; i++) await sheet.locator(".pp-grid button").nth(i).click();
  await expect(sheet.getByTestId("play.cache-start")).toHaveText("缓存 5 集");
  const failedWrite = page.waitForEvent("console", {
    predicate: (m) => /^Video cache .* failed: .*Quota/i.test(m.text()),
    timeout: 120_000,
  });
  await sheet.getByTestId("play.cache-start").click();
  await expect(sheet).toHaveCount(0);

  // Back home, then "我的" → "我的缓存" → the video.
  await page.goBack();
  await expect(page.getByTestId("play.page")).toHaveCount(0);
  await page.getByTestId("shell").getByRole("button", { name: "我的", exact: true }).last().click();
  await page.getByTestId("my.cache").click();
  await page.getByTestId("cached.overview").getByTestId("cached.video").first().click();
  await expect(page.getByTestId("cached.detail")).toBeVisible();
  await expect(episodes(page)).toHaveCount(5);

  await failedWrite;
  const detail = page.getByTestId("cached.detail");
  const stop = detail.getByTestId("cached.stop");
  await expect(stop).toContainText("存储空间不足，已暂停缓存", { timeout: 2_000 });
  await expect(detail.getByTestId("cached.space")).toContainText(/^已用 .* · 可用 /);
  await expect(withStatus(page, "downloading")).toHaveCount(0);
  await expect(withStatus(page, "queued")).toHaveCount(0);
  await expect(page.getByTestId("cached.bottom-button")).toHaveText("继续缓存（排到队尾）");
  await expect(withStatus(page, "completed").first()).toBeVisible();
  await shot(page, "stopped");

  // Room comes back only with a delete: the queue goes on by itself.
  await quota.set(200 * MB);
  const done = await withStatus(page, "completed").count();
  await withStatus(page, "completed").first().getByTestId("cached.action").click();
  await page.getByTestId("cached.confirm").getByRole("button", { name: "删除" }).click();
  await expect(episodes(page)).toHaveCount(4);
  await expect(stop).toHaveCount(0);
  await expect(page.getByTestId("cached.bottom-button")).toHaveText("全部缓存完成", { timeout: 90_000 });
  await expect(withStatus(page, "completed")).toHaveCount(4);
  expect(done).toBeLessThan(5);
});
