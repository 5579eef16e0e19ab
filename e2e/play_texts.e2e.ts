// What the play page says when things go wrong, what its episode cache sheet tells, and the
// sideways title: in Chromium against the demo backend.
import type { Page } from "@playwright/test";
import { quietStartup, shot, showControls, waitSettled } from "./app_steps";
import { expect, test } from "./fixtures";

const NETWORK_DOWN = "网络不可用，已缓存的剧集仍可观看";
const VIDEO_GONE = "视频不存在或已下架";
/** The showcase series: its first episode is a master playlist, its second fMP4. */
const SHOWCASE = "/play/xinghai-lvren-Xh7kP2qa";
/** The series the sideways title was reported on. */
const QINGYUN = { address: "/play/qingyun-jianlu-Qy3mR8tb", name: "青云剑录" };

const LAYOUTS = [
  { name: "phone", use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
  { name: "desk", use: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false } },
] as const;

/** The worker must control the page for a reload without a network to start the app. */
async function openControlled(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("home.page")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 15_000 })
    .toBe("activated");
}

/** The failure in the player, its way to 我的缓存, and that way working. */
async function expectNetworkDown(page: Page): Promise<void> {
  const error = page.getByTestId("play.error");
  await expect(error).toHaveText(NETWORK_DOWN, { timeout: 20_000 });
  await expect(error).toHaveAttribute("data-failure", "networkDown");
  // Spoken too, through the app's one live region.
  await expect(page.getByTestId("app.announcer")).toContainText(NETWORK_DOWN);
  await expect(page.getByTestId("play.retry")).toBeVisible();
}

async function openCacheFromFailure(page: Page): Promise<void> {
  await page.getByRole("button", { name: "我的缓存" }).click();
  await expect(page.getByTestId("cached.overview").getByRole("heading", { name: "我的缓存" })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("play.page")).toBeVisible();
  await expect(page.getByTestId("play.error")).toHaveText(NETWORK_DOWN);
}

for (const layout of LAYOUTS) {
  test.describe(`${layout.name} layout`, () => {
    test.use(layout.use);

    test("offline, an episode that is not stored says the network is down, before and after a reload", async ({
      page,
      context,
      backend,
    }) => {
      test.setTimeout(90_000);
      quietStartup(backend);
      await openControlled(page);
      await page.goto(SHOWCASE);
      await expect(page.getByTestId("play.video-name")).toHaveText("星海旅人");

      await context.setOffline(true);
      await page
        .getByTestId("play.details")
        .getByTestId("play.episode-strip")
        .getByRole("button", { name: "第02集", exact: true })
        .click();
      await expectNetworkDown(page);
      await shot(page, `offline-switch-${layout.name}`);
      await openCacheFromFailure(page);

      const navigation = await page.reload();
      expect(navigation?.fromServiceWorker()).toBe(true);
      await expectNetworkDown(page);
      await shot(page, `offline-reload-${layout.name}`);
      await openCacheFromFailure(page);
      await context.setOffline(false);
    });

    test("a series the backend does not have says so", async ({ page, backend }) => {
      quietStartup(backend);
      await page.goto("/play/no-such-series?sid=0&nid=0");
      const error = page.getByTestId("play.error");
      await expect(error).toHaveText(VIDEO_GONE, { timeout: 20_000 });
      await expect(error).toHaveAttribute("data-failure", "videoGone");
      await expect(page.getByTestId("app.announcer")).toContainText(VIDEO_GONE);
      await expect(page.getByRole("button", { name: "我的缓存" })).toHaveCount(0);
      await shot(page, `gone-${layout.name}`);
    });

    test("the cache sheet tells the chosen episodes' size and the space left, with no gap above its button", async ({
      page,
      backend,
    }) => {
      quietStartup(backend);
      await page.goto(SHOWCASE);
      await page.getByTestId("play.details").getByTestId("play.cache").click();
      const sheet = page.getByTestId("play.cache-sheet");
      await waitSettled(sheet);
      await expect(sheet.getByTestId("play.cache-space")).toHaveText(/^可用 \d+(\.\d)? (GB|MB)$/);
      await expect(sheet.getByTestId("play.cache-size")).toHaveCount(0);
      const proxied = backend.requestCount("/api/v1/m3u8");

      // The first episode is a master playlist: its variants' bandwidth over its duration.
      await sheet.getByRole("button", { name: "第01集", exact: true }).click();
      await expect(sheet.getByTestId("play.cache-size")).toHaveText(/^预计约 \d+\.\d MB$/);
      // Its playlist and one variant's, nothing more.
      expect(backend.requestCount("/api/v1/m3u8") - proxied).toBe(2);
      await expect(sheet.getByTestId("play.cache-start")).toHaveText("缓存 1 集");

      // The button sits right under the episodes (or the lines under them), not at the sheet's foot.
      const grid = await sheet.locator(".pp-grid").boundingBox();
      const info = await sheet.locator(".pp-cache-info").boundingBox();
      const button = await sheet.getByTestId("play.cache-start").boundingBox();
      expect(info!.y - (grid!.y + grid!.height)).toBeLessThan(20);
      expect(button!.y - (info!.y + info!.height)).toBeLessThan(20);
      await shot(page, `cache-sheet-${layout.name}`);
    });
  });
}

test.describe("sideways phone", () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test("the title keeps the double spaces around its dot, drawn as wide as its text", async ({
    page,
    backend,
  }) => {
    quietStartup(backend);
    await page.goto(QINGYUN.address);
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
    await showControls(page);
    const title = page.getByTestId("play.title");
    await expect(title).toHaveText(`${QINGYUN.name}  ·  第 1 集`, { useInnerText: true });
    const widths = await title.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const drawn = range.getBoundingClientRect().width;
      const ctx = document.createElement("canvas").getContext("2d")!;
      ctx.font = getComputedStyle(el).font;
      return { drawn, text: ctx.measureText(el.textContent ?? "").width };
    });
    expect(Math.abs(widths.drawn - widths.text)).toBeLessThan(1.5);
    await shot(page, "sideways-title");
  });
});
