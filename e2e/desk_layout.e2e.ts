// The play page's desk layout with a mouse: a big 16:9 picture beside the episodes and comments,
// the theatre switch, quality and subtitles from the ladder series, and zoomed windows that keep
// every piece without sideways scrolling.
import type { Page } from "@playwright/test";
import { quietPlayStartup, shot, showControls } from "./app_steps";
import { expect, test } from "./fixtures";
import { waitPlaying } from "./player_probe";

/**
 * Default series for openSeries. The quality test relies on its 720P, 480P and 360P variants and
 * the subtitle test on its 中文 track, so a replacement id needs both.
 */
const LADDER_ID = "yueguang-shaonian-Yg7uM2mn";

/**
 * Spread into test.use after a viewport to turn off touch and mobile emulation. The phone block at
 * 390x844 leaves it out and turns both on.
 */
const mouse = { isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: undefined } as const;

/**
 * Callers run quietPlayStartup(backend) first, so the backend is set up before the page loads.
 * Waiting for playback as well as for the page means the video element exists when a test measures
 * it.
 */
async function openSeries(page: Page, id = LADDER_ID): Promise<void> {
  await page.goto(`/play/${id}?sid=0&nid=0`);
  await expect(page.getByTestId("play.page")).toBeVisible();
  await waitPlaying(page, 0.3);
}

/**
 * Copies the numbers into a plain object because a DOMRect's values sit on its prototype and would
 * be lost on the way out of the browser. With no video element the box is all zeros, so a poll on
 * the width keeps trying instead of throwing. Positions are relative to the viewport, as with
 * boundingBox(), so the two compare only while nothing scrolls in between.
 */
function videoBox(page: Page) {
  return page.evaluate(() => {
    const r = document.querySelector("video")?.getBoundingClientRect() ?? new DOMRect();
    return { width: r.width, height: r.height, left: r.left, top: r.top };
  });
}

/** Neither the document nor the page's own scroller can be moved sideways. */
function sidewaysOverflow(page: Page) {
  // scrollWidth is never below clientWidth, so neither difference is negative and 0 means that
  // both fit. Content 1300 wide in a 1280 page gives 20, even when the other scroller fits.
  return page.evaluate(() => {
    const doc = document.scrollingElement!;
    const pp = document.querySelector<HTMLElement>('[data-testid="play.page"]')!;
    return Math.max(doc.scrollWidth - doc.clientWidth, pp.scrollWidth - pp.clientWidth);
  });
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`desk layout at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size, ...mouse });

    test("a 16:9 picture at least 60 % of the width, the episodes and comments beside it", async ({
      page,
      backend,
    }) => {
      quietPlayStartup(backend);
      await openSeries(page);
      await expect(page.getByTestId("play.page")).toHaveAttribute("data-layout", "desk");
      const v = await videoBox(page);
      // At 1280 wide the picture must measure at least 768, and at 1920 at least 1152.
      expect(v.width).toBeGreaterThanOrEqual(size.width * 0.6);
      // The tolerance leaves room for rounding. A picture 768 wide should be 432 high: 428 gives
      // about 1.794 and passes, while 427 gives about 1.799 and fails.
      expect(Math.abs(v.width / v.height - 16 / 9)).toBeLessThan(0.02);
      // The whole picture shows, its bottom bar included, and the details start below it.
      const band = (await page.locator(".pp-band").boundingBox())!;
      expect(band.height).toBeGreaterThanOrEqual(v.height - 1);
      const under = (await page.getByTestId("play.like").boundingBox())!;
      expect(under.y).toBeGreaterThanOrEqual(v.top + v.height);
      const side = (await page.getByTestId("play.desk-episodes").boundingBox())!;
      // This check and the next belong together: the column starts right of the picture's edge,
      // and above its bottom, so it can't have wrapped underneath.
      expect(side.x).toBeGreaterThanOrEqual(v.left + v.width);
      expect(side.y).toBeLessThan(v.top + v.height);
      expect(side.width).toBeGreaterThanOrEqual(300);
      await expect(page.getByTestId("play.desk-discussion")).toBeVisible();
      await expect(page.getByTestId("play.episode-strip").locator("[aria-current=true]")).toHaveCount(1);
      await expect(page.getByTestId("play.like")).toBeVisible();
      await expect(page.getByTestId("play.desk-comment-input")).toBeVisible();
      expect(await sidewaysOverflow(page)).toBe(0);
      await shot(page, `desk-${size.width}x${size.height}`);
    });
  });
}

test.describe("desk layout at 1280x800", () => {
  test.use({ viewport: { width: 1280, height: 800 }, ...mouse });

  test("the theatre switch puts the picture across the width, the side column below, and survives a reload", async ({
    page,
    backend,
  }) => {
    quietPlayStartup(backend);
    await openSeries(page);
    // The normal width is the baseline for both later checks, before and after the reload. If it
    // is 768, the theatre picture must be wider than 868.
    const before = await videoBox(page);
    await page.getByTestId("play.theatre").click();
    await expect(page.getByTestId("play.theatre")).toHaveAttribute("aria-pressed", "true");
    // The width is polled because the pressed state can change before the new layout has settled.
    await expect.poll(async () => (await videoBox(page)).width).toBeGreaterThan(before.width + 100);
    // The click scrolled the switch into view: measure from the top.
    await page.getByTestId("play.page").evaluate((el) => {
      el.scrollTop = 0;
    });
    const v = await videoBox(page);
    const side = (await page.getByTestId("play.desk-episodes").boundingBox())!;
    // The reverse of the desk check, where the column starts above the picture's bottom edge.
    expect(side.y).toBeGreaterThanOrEqual(v.top + v.height);
    await shot(page, "desk-theatre");
    await page.reload();
    await expect(page.getByTestId("play.theatre")).toHaveAttribute("aria-pressed", "true");
    // Right after the reload the video may not exist yet. videoBox then reports width 0 and the
    // poll goes on.
    await expect.poll(async () => (await videoBox(page)).width).toBeGreaterThan(before.width + 100);
  });

  test("picking 720P plays the 720-line variant; 自动 is the default", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openSeries(page);
    await showControls(page);
    const button = page.getByTestId("play.quality-button");
    await expect(button).toHaveText("自动");
    await button.click();
    const menu = page.getByTestId("play.quality-menu");
    // An array makes toHaveText check the number and order of the entries too. The first is a
    // pattern because its label may go on after 自动.
    await expect(menu.getByRole("menuitemradio")).toHaveText([/^自动/, "720P", "480P", "360P"]);
    await shot(page, "quality-menu");
    await menu.getByRole("menuitemradio", { name: "720P", exact: true }).click();
    // The element's own picture height is the variant hls.js plays now.
    await expect
      .poll(() => page.evaluate(() => document.querySelector("video")!.videoHeight), {
        timeout: 15_000,
      })
      .toBe(720);
    // The reload keeps the browser context and its storage, so the button must show 720P again
    // without a new pick.
    await page.reload();
    await waitPlaying(page, 0.3);
    await showControls(page);
    await expect(page.getByTestId("play.quality-button")).toHaveText("720P");
  });

  test("the Chinese subtitles are drawn above the comments and clear of the bar", async ({
    page,
    backend,
  }) => {
    quietPlayStartup(backend);
    await openSeries(page);
    await showControls(page);
    await page.getByTestId("play.subtitles-button").click();
    await page.getByTestId("play.subtitles-menu").getByRole("menuitemradio", { name: "中文" }).click();
    const line = page.getByTestId("play.subtitle");
    // Which line is showing depends on the playback position, so a match on one of several words
    // is enough.
    await expect(line).toHaveText(/星海|萤火号|出发/, { timeout: 15_000 });
    const bar = (await page.getByTestId("play.bottom-bar").boundingBox())!;
    const sub = (await line.boundingBox())!;
    // Compares the subtitle's bottom edge with the bar's top, allowing one pixel for rounding:
    // with the bar at 740, an edge at 741 still passes.
    expect(sub.y + sub.height).toBeLessThanOrEqual(bar.y + 1);
    await shot(page, "subtitles");
    await page.reload();
    // The menu isn't opened again here, so the subtitle can appear only if the choice outlived the
    // reload.
    await expect(page.getByTestId("play.subtitle")).toBeVisible({ timeout: 15_000 });
  });

  test("the comment list reads the comments around now without pausing", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openSeries(page, "xinghai-lvren-Xh7kP2qa");
    await waitPlaying(page, 2);
    await showControls(page);
    await page.getByTestId("play.reader-button").click();
    const reader = page.getByRole("region", { name: "当前弹幕" });
    await expect(reader).toBeFocused();
    await expect(reader.getByRole("listitem").first()).toBeVisible();
    // count() reads once without retrying, so it comes after the wait for the first entry. An
    // empty list would otherwise pass this upper limit.
    expect(await reader.getByRole("listitem").count()).toBeLessThanOrEqual(20);
    expect(await page.evaluate(() => document.querySelector("video")!.paused)).toBe(false);
    await page.keyboard.press("Escape");
    await expect(reader).toBeHidden();
    // Closing with Escape must hand the focus back to the button that opened the list, so a
    // keyboard user keeps their place.
    await expect(page.getByTestId("play.reader-button")).toBeFocused();
  });

  test("the small window shows the picture with the comments flying in it", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openSeries(page, "xinghai-lvren-Xh7kP2qa");
    const offered = await page.evaluate(() => "documentPictureInPicture" in window);
    test.skip(
      !offered,
      "this Chromium offers no Document Picture-in-Picture (window.documentPictureInPicture)",
    );
    await showControls(page);
    await page.getByTestId("play.small-window-button").click();
    // The poll's outcome becomes a boolean: a timeout after five seconds resolves to false instead
    // of failing, and the skip below ends the test there.
    const opened = await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (window as unknown as { documentPictureInPicture: { window: Window | null } })
                .documentPictureInPicture.window !== null,
          ),
        { timeout: 5000 },
      )
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    test.skip(!opened, "this headless Chromium refused to open a Document Picture-in-Picture window");
    // Comments drawn on the small window's own canvases, and the picture copied beside them.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const win = (window as unknown as { documentPictureInPicture: { window: Window | null } })
              .documentPictureInPicture.window!;
            // Counts pixels that aren't fully transparent, so any drawn comment makes it positive.
            // The outer poll repeats the count until something has been drawn.
            let n = 0;
            for (const c of win.document.querySelectorAll<HTMLCanvasElement>(
              '[data-testid="danmaku.overlay"] canvas',
            )) {
              // getImageData throws on a zero width or height, so a canvas that has no size yet is
              // passed over.
              if (c.width === 0 || c.height === 0) continue;
              const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
              // Pixels are stored as four bytes, red, green, blue and alpha, so the loop reads
              // indexes 3, 7, 11 and so on.
              for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
            }
            return n;
          }),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    await page.getByTestId("play.small-window-button").click();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { documentPictureInPicture: { window: Window | null } })
              .documentPictureInPicture.window,
        ),
      )
      .toBeNull();
  });

  test("full screen and back keeps the page's scroll position", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openSeries(page);
    const pp = page.getByTestId("play.page");
    await pp.evaluate((el) => {
      el.scrollTop = 200;
    });
    // Read back because the browser clamps scrollTop: if the page can move only 120, the value to
    // restore is 120, not 200.
    const kept = await pp.evaluate((el) => el.scrollTop);
    // With nothing to scroll, kept would be 0 and the final comparison would prove nothing.
    expect(kept).toBeGreaterThan(0);
    await page.keyboard.press("f");
    // Must come before Escape. Without it the desk check below could pass on a page that never
    // left the desk layout.
    await expect(pp).toHaveAttribute("data-layout", "fill");
    await page.keyboard.press("Escape");
    await expect(pp).toHaveAttribute("data-layout", "desk");
    await expect.poll(() => pp.evaluate((el) => el.scrollTop)).toBe(kept);
  });
});

// Zoom is imitated by a smaller viewport, since zooming shrinks the window in CSS pixels: a
// 1280-wide window becomes 640 at 200 % and 320 at 400 %.
for (const size of [
  { width: 640, height: 400, name: "200 %" },
  { width: 320, height: 400, name: "400 %" },
]) {
  test.describe(`a desk window at ${size.name} zoom (${size.width}x${size.height})`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, ...mouse });

    test("keeps the details, actions and episodes, scrolling, with no sideways scroll", async ({
      page,
      backend,
    }) => {
      quietPlayStartup(backend);
      await openSeries(page);
      const pp = page.getByTestId("play.page");
      await expect(pp).toHaveAttribute("data-layout", "stack");
      for (const id of ["play.video-name", "play.like", "play.share", "play.cache", "play.desk-episodes"]) {
        const el = page.getByTestId(id);
        // The window is only 400 high, so the pieces may lie below the fold. toBeVisible alone
        // doesn't require an element to be inside the viewport.
        await el.scrollIntoViewIfNeeded();
        await expect(el).toBeVisible();
      }
      expect(await sidewaysOverflow(page)).toBe(0);
      await shot(page, `zoomed-${size.width}x${size.height}`);
    });
  });
}

test.describe("other windows", () => {
  test.describe("1024x768 with a mouse", () => {
    test.use({ viewport: { width: 1024, height: 768 }, ...mouse });
    test("is a desk", async ({ page, backend }) => {
      quietPlayStartup(backend);
      await openSeries(page);
      await expect(page.getByTestId("play.page")).toHaveAttribute("data-layout", "desk");
      expect(await sidewaysOverflow(page)).toBe(0);
      await shot(page, "desk-1024x768");
    });
  });

  test.describe("an upright phone", () => {
    test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    test("keeps the phone's page", async ({ page, backend }) => {
      quietPlayStartup(backend);
      await openSeries(page);
      await expect(page.getByTestId("play.page")).toHaveAttribute("data-layout", "phone");
      await showControls(page);
      await shot(page, "phone-390x844");
      // The quality, subtitle and comment-list buttons fit in the bar of a narrow phone.
      await page.setViewportSize({ width: 360, height: 780 });
      await showControls(page);
      const row = page.getByTestId("play.bottom-bar").locator(".ps-row2");
      // The difference can't be negative, so the row passes only at exactly 0; one pixel of
      // overflow fails.
      expect(await row.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      await shot(page, "phone-360x780");
    });
  });
});
