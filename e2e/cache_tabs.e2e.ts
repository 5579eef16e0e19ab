// Two pages of the app in one browser: one runs the download queue, both follow it live.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const SERIES = "青云剑录";
const VIDEO_ID = "qingyun-jianlu-Qy3mR8tb";

const episodes = (page: Page) => page.getByTestId("cached.detail").getByTestId("cached.episode");

/** The percent shown under the first episode row, as a number. */
async function percentOf(page: Page): Promise<number> {
  const text = (await episodes(page).first().getByTestId("cached.percent").textContent()) ?? "";
  return Number.parseInt(text, 10);
}

/** How many entries the page's secure store holds (the cache key is the only one the cache writes). */
function secureEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("tovira_secure");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction("entries").objectStore("entries").count();
          count.onsuccess = () => {
            resolve(count.result);
            open.result.close();
          };
        };
      }),
  );
}

test("two pages run one download queue with one key, and both pages follow its progress", async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(180_000);
  backend.setSettings({ announcement: { enabled: false, items: [] } });

  // The first page opens first, so its queue is the one; it moves between screens inside the app
  // only, so its document lives throughout.
  await page.goto("/");
  await expect(page.getByTestId("home.page")).toBeVisible();

  // The second page watches the video's cached episodes before anything is cached.
  const second = await context.newPage();
  const secondRequests: string[] = [];
  second.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    // What a download fetches (the thumbnails' covers are the page's own).
    if (path.startsWith("/api/v1/m3u8") || /\.(m3u8|ts|m4s|mp4|key)$/.test(path)) secondRequests.push(path);
  });
  await second.goto(`/cache/${VIDEO_ID}`);
  await expect(second.getByTestId("cached.empty")).toHaveText("还没有缓存的视频");

  // The first page caches one episode from the play page; slow media keeps the download going.
  await page.getByRole("button", { name: "搜索", exact: true }).last().click();
  const search = page.getByTestId("search.page");
  await search.getByTestId("search.input").fill("青云");
  await search.getByTestId("search.input").press("Enter");
  await search.getByTestId("widget.video-row").filter({ hasText: SERIES }).click();
  await expect(page.getByTestId("play.video-name")).toHaveText(SERIES);
  await page.getByTestId("play.details").getByTestId("play.cache").click();
  const sheet = page.getByTestId("play.cache-sheet");
  await sheet.getByRole("button", { name: "第02集", exact: true }).click();
  backend.slow("/media/*", 700);
  await sheet.getByTestId("play.cache-start").click();
  await expect(sheet).toHaveCount(0);

  // The second page shows the row appear and run, without downloading anything itself.
  await expect(episodes(second)).toHaveCount(1, { timeout: 15_000 });
  await expect(episodes(second).first()).toHaveAttribute("data-status", "downloading", { timeout: 15_000 });
  await expect.poll(() => percentOf(second), { timeout: 30_000 }).toBeGreaterThan(0);

  // A reload of the second page restores nothing: the first page's queue holds the episode.
  await second.reload();
  await expect(episodes(second).first()).toHaveAttribute("data-status", "downloading");
  const before = await percentOf(second);

  // The first page follows the same download on its own cached videos page.
  await page.goBack();
  await expect(page.getByTestId("play.page")).toHaveCount(0);
  await page.getByTestId("shell").getByRole("button", { name: "我的", exact: true }).last().click();
  await page.getByTestId("my.cache").click();
  await page.getByTestId("cached.overview").getByTestId("cached.video").filter({ hasText: SERIES }).click();
  await expect(episodes(page).first()).toHaveAttribute("data-status", /^(downloading|completed)$/);
  await expect.poll(() => percentOf(second), { timeout: 60_000 }).toBeGreaterThan(before);

  for (const p of [page, second]) {
    await expect(p.getByTestId("cached.bottom-button")).toHaveText("全部缓存完成", { timeout: 90_000 });
    await expect(episodes(p).first().getByTestId("cached.status")).toHaveText(/^已缓存 · /);
  }
  expect(secondRequests).toEqual([]);
  expect(await secureEntries(page)).toBe(1);

  // The second page plays what the first stored, with the media host gone: one key for both.
  backend.reset();
  backend.fail("/media/*", 503);
  await episodes(second).first().click();
  await expect(second.getByTestId("play.page")).toBeVisible();
  await expect
    .poll(() => second.evaluate(() => document.querySelector("video")?.currentTime ?? -1), {
      timeout: 30_000,
    })
    .toBeGreaterThan(1);
});
