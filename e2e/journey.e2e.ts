// The whole journey of a new user, in a phone viewport, against a fresh demo backend.
import type { Locator, Page } from "@playwright/test";
import { OPEN_CACHE_MESSAGE } from "../src/platform/host/cache_finished_notice";
import { shot, showControls } from "./app_steps";
import { expect, test } from "./fixtures";
import { paintedPixels, waitPlaying } from "./player_probe";

const SERIES = "青云剑录";

async function tapTab(page: Page, label: string): Promise<void> {
  await page.getByTestId("shell").getByRole("button", { name: label, exact: true }).last().click();
}

async function leavePlayPage(page: Page): Promise<void> {
  await expect(async () => {
    await showControls(page);
    await page.getByTestId("play.back").click({ timeout: 1_000 });
    await expect(page.getByTestId("play.page")).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
}

async function appBarBack(page: Page): Promise<void> {
  // Only the top page's bar is visible; covered pages stay mounted but hidden.
  await page.getByRole("button", { name: "返回" }).locator("visible=true").click();
}

/** A finger held still on the element for 800 ms (real touch events, as on a phone). */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // The hold is the gesture itself, not a wait for the app.
  await page.waitForTimeout(800);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const details = (page: Page) => page.getByTestId("play.details");
const episodes = (page: Page) => page.getByTestId("cached.detail").getByTestId("cached.episode");
const bottomButton = (page: Page) => page.getByTestId("cached.bottom-button");

test("a new user finds, watches, comments on, follows, bookmarks and caches a series", async ({
  page,
  backend,
}) => {
  test.setTimeout(300_000);
  backend.setSettings({ danmakuMinIntervalMs: 0 });

  // Start: the shipped announcement greets a new user once.
  await page.goto("/");
  await expect(page.getByTestId("home.page")).toBeVisible();
  const announcement = page.getByTestId("announcement.dialog");
  await expect(announcement).toBeVisible({ timeout: 15_000 });
  await expect(announcement).toContainText("欢迎来到禾朵动漫");
  await shot(page, "01-announcement");
  await announcement.getByRole("button", { name: "我知道了" }).click();
  await expect(announcement).toHaveCount(0);

  // Browse: the home sections, then one section's full list.
  const serializing = page.getByTestId("home.section.serializing");
  await expect(serializing.getByTestId("widget.video-grid.cell").first()).toBeVisible();
  await shot(page, "02-home");
  await serializing.getByRole("button", { name: "更多" }).click();
  await expect(page.getByRole("heading", { name: "连载新番" })).toBeVisible();
  await expect(page.getByTestId("widget.video-row").first()).toBeVisible();
  await shot(page, "03-section");
  await appBarBack(page);
  await expect(page.getByTestId("home.page")).toBeVisible();

  // Search, and open the series from the results.
  await tapTab(page, "搜索");
  const search = page.getByTestId("search.page");
  await search.getByTestId("search.input").fill("青云");
  await search.getByTestId("search.input").press("Enter");
  await expect(search.getByTestId("search.count")).toHaveText(/^找到 \d+ 个结果$/);
  const result = search.getByTestId("widget.video-row").filter({ hasText: SERIES });
  await expect(result).toBeVisible();
  await shot(page, "04-search");
  await result.click();

  // Watch with comments.
  await expect(page.getByTestId("play.page")).toBeVisible();
  await expect(page.getByTestId("play.video-name")).toHaveText(SERIES);
  await waitPlaying(page, 0.5, 30_000);
  await expect.poll(() => paintedPixels(page), { timeout: 20_000 }).toBeGreaterThan(50);
  await shot(page, "05-watching");

  // Send a comment.
  await details(page).getByTestId("play.danmaku").click();
  const input = page.getByTestId("play.danmaku-input");
  await expect(input).toBeVisible();
  await input.fill("第一次来，追了！");
  const sentBefore = backend.requestCount("/dmku/");
  await page.getByTestId("play.danmaku-send").click();
  await expect(page.getByTestId("play.danmaku-input-sheet")).toBeHidden();
  await expect.poll(() => backend.requestCount("/dmku/")).toBeGreaterThan(sentBefore);

  // Follow and bookmark.
  await details(page).getByTestId("play.follow").click();
  await expect(details(page).getByTestId("play.follow")).toHaveText("已在追");
  await details(page).getByTestId("play.collect").click();
  await expect(details(page).getByTestId("play.collect")).toHaveText("已收藏");
  await shot(page, "06-followed");

  // Cache two episodes from the selection sheet.
  await details(page).getByTestId("play.cache").click();
  const sheet = page.getByTestId("play.cache-sheet");
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "第01集", exact: true }).click();
  await sheet.getByRole("button", { name: "第02集", exact: true }).click();
  await expect(sheet.getByTestId("play.cache-start")).toHaveText("缓存 2 集");
  await shot(page, "07-cache-sheet");
  // Past 5 s, so leaving keeps the position and the watch history (the clip lasts 12 s).
  await waitPlaying(page, 6, 30_000);
  // Slow media keeps the downloads running long enough to pause them.
  backend.slow("/media/*", 4_000);
  await sheet.getByTestId("play.cache-start").click();
  await expect(sheet).toHaveCount(0);
  await leavePlayPage(page);

  // The cached videos page: the overview, then the video's episodes downloading.
  await tapTab(page, "我的");
  await page.getByTestId("my.cache").click();
  const overview = page.getByTestId("cached.overview");
  await expect(overview.getByRole("heading", { name: "我的缓存" })).toBeVisible();
  const videoRow = overview.getByTestId("cached.video").filter({ hasText: SERIES });
  await expect(videoRow.getByTestId("cached.video-subtitle")).toHaveText(/^2 集 · [01] 集已缓存$/);
  await shot(page, "08-cache-overview");
  await videoRow.click();
  const detail = page.getByTestId("cached.detail");
  await expect(detail.getByRole("heading", { name: SERIES })).toBeVisible();
  await expect(episodes(page)).toHaveCount(2);
  await expect(episodes(page).first()).toHaveAttribute("data-status", "downloading", { timeout: 15_000 });
  // On a loaded machine the first may already be done and the second running.
  await expect(episodes(page).nth(1)).toHaveAttribute("data-status", /^(queued|downloading)$/);
  const running = detail.locator('[data-testid="cached.episode"][data-status="downloading"]').first();
  await expect(running.getByTestId("cached.status")).toHaveText(/ · \d+(\.\d)? (KB|MB)\/s$/);
  await expect(bottomButton(page)).toHaveText("暂停这部作品的缓存");
  // Nothing is selectable while the video downloads.
  await longPress(page, episodes(page).nth(1));
  await expect(page.getByTestId("cached.check")).toHaveCount(0);
  await shot(page, "09-cache-downloading");

  // Pause the whole video, then resume it.
  await bottomButton(page).click();
  await expect(bottomButton(page)).toHaveText("继续缓存（排到队尾）", { timeout: 15_000 });
  // The first episode may have finished meanwhile; nothing of the video runs any more.
  await expect(episodes(page).nth(1)).toHaveAttribute("data-status", "paused");
  await expect(episodes(page).nth(1).getByTestId("cached.status")).toHaveText(/^已暂停 · /);
  await expect(episodes(page).nth(1).getByTestId("cached.action")).toHaveAttribute("title", "继续下载");
  await expect(episodes(page).first()).toHaveAttribute("data-status", /^(paused|completed)$/);
  await shot(page, "10-cache-paused");
  backend.reset();
  await bottomButton(page).click();
  await expect(bottomButton(page)).toHaveText(/暂停这部作品的缓存|全部缓存完成/);
  await expect(bottomButton(page)).toHaveText("全部缓存完成", { timeout: 90_000 });
  await expect(bottomButton(page)).toBeDisabled();
  for (const row of await episodes(page).all()) {
    await expect(row.getByTestId("cached.status")).toHaveText(/^已缓存 · \d+(\.\d)? (KB|MB)$/);
    await expect(row.getByTestId("cached.percent")).toHaveText("100%");
  }
  await expect(detail.getByTestId("cached.cover-file").first()).toBeVisible();
  await shot(page, "11-cache-done");

  // With nothing running a long press starts selection mode; 取消选择 ends it.
  await longPress(page, episodes(page).first());
  await expect(page.getByTestId("cached.check")).toHaveCount(2);
  await expect(page.getByTestId("cached.check").first()).toBeChecked();
  await expect(page.getByTestId("cached.action")).toHaveCount(0);
  await expect(bottomButton(page)).toHaveText("删除选中的 1 集");
  await shot(page, "11b-selection");
  await page.getByTestId("cached.clear-selection").click();
  await expect(page.getByTestId("cached.check")).toHaveCount(0);
  await expect(bottomButton(page)).toHaveText("全部缓存完成");

  // Watch a cached episode with the backend failing.
  backend.reset();
  backend.fail("/api/*", 503);
  backend.fail("/media/*", 503);
  backend.fail("/dmku/*", 503);
  await episodes(page).nth(1).click();
  await expect(page.getByTestId("play.page")).toBeVisible();
  await waitPlaying(page, 1, 30_000);
  expect(backend.requestCount("/api/v1/m3u8")).toBe(0);
  await expect(page.getByTestId("play.video-name")).toHaveText(SERIES);
  await shot(page, "12-offline-playing");
  await leavePlayPage(page);
  backend.reset();

  // Delete a cached episode.
  await expect(detail).toBeVisible();
  await episodes(page).first().getByTestId("cached.action").click();
  const confirm = page.getByTestId("cached.confirm");
  await expect(confirm).toContainText("删除后将无法离线播放这一集，确定删除吗？");
  await shot(page, "13-delete-confirm");
  await confirm.getByRole("button", { name: "删除" }).click();
  await expect(episodes(page)).toHaveCount(1);
  await expect(episodes(page).first()).toContainText("第02集");
  await shot(page, "14-after-delete");
  await appBarBack(page);
  await expect(videoRow.getByTestId("cached.video-subtitle")).toHaveText("1 集 · 1 集已缓存");

  // And the last one through selection mode.
  await videoRow.click();
  await longPress(page, episodes(page).first());
  await bottomButton(page).click();
  await expect(confirm).toContainText("批量删除缓存");
  await expect(confirm).toContainText("确定删除选中的 1 集吗？删除后无法离线播放。");
  await confirm.getByRole("button", { name: "删除" }).click();
  await expect(detail.getByRole("heading", { name: "缓存详情" })).toBeVisible();
  await expect(detail.getByTestId("cached.empty")).toHaveText("还没有缓存的视频");
  await expect(bottomButton(page)).toHaveCount(0);
  await appBarBack(page);
  await expect(overview.getByTestId("cached.empty")).toHaveText("还没有缓存的视频");
  await appBarBack(page);

  // The series in 在追番剧, 我的收藏 and 观看历史.
  await page.getByTestId("my.favorites").click();
  await expect(page.getByTestId("favorites.list")).toContainText(SERIES);
  await shot(page, "15-following");
  await appBarBack(page);
  await page.getByTestId("my.collection").click();
  await expect(page.getByTestId("collection.list")).toContainText(SERIES);
  await shot(page, "16-bookmarks");
  await appBarBack(page);
  await page.getByTestId("my.history").click();
  await expect(page.getByTestId("history.card").filter({ hasText: SERIES })).toBeVisible();
  await shot(page, "17-history");
});

test("a link with open=cache opens the cached videos page over the shell", async ({ page, backend }) => {
  backend.setSettings({ announcement: { enabled: false, items: [] } });
  await page.goto("/?open=cache");
  const overview = page.getByTestId("cached.overview");
  await expect(overview.getByRole("heading", { name: "我的缓存" })).toBeVisible();
  await expect(overview.getByTestId("cached.empty")).toHaveText("还没有缓存的视频");
  await shot(page, "open-cache-link");
  // The request is used up: the address loses it, so a reload starts on the home page.
  expect(new URL(page.url()).searchParams.get("open")).toBeNull();
  await appBarBack(page);
  await expect(page.getByTestId("home.page")).toBeVisible();
  await page.reload();
  await expect(page.getByTestId("home.page")).toBeVisible();
  await expect(page.getByTestId("cached.overview")).toHaveCount(0);
});

test("the host's open request while the app runs pushes the cached videos page each time", async ({
  page,
  backend,
}) => {
  backend.setSettings({ announcement: { enabled: false, items: [] } });
  await page.goto("/");
  await expect(page.getByTestId("home.page")).toBeVisible();
  // What the service worker posts when its downloads notice is tapped.
  const tapNotice = () =>
    page.evaluate(
      (type) => navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: { type } })),
      OPEN_CACHE_MESSAGE,
    );
  await tapNotice();
  await expect(page.getByTestId("cached.overview")).toBeVisible();
  await tapNotice();
  await expect(page.getByTestId("cached.overview")).toHaveCount(2);
  await appBarBack(page);
  await appBarBack(page);
  await expect(page.getByTestId("home.page")).toBeVisible();
});
