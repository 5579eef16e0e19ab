// The play page against the demo backend, in a phone viewport.
import type { Page } from "@playwright/test";
import { openFirstTile, openPlaying, quietPlayStartup, shot, showControls } from "./app_steps";
import { expect, test } from "./fixtures";
import { paintedPixels, videoTime, waitPlaying } from "./player_probe";

/** Pixels of the comment layer's canvases (it draws on several) near an RGB colour. */
function pixelsOfColour(page: Page, rgb: [number, number, number]): Promise<number> {
  // The callback runs inside the browser and cannot see this module's variables, so the colour
  // travels as the second argument of evaluate.
  return page.evaluate((rgb) => {
    let n = 0;
    for (const c of document.querySelectorAll<HTMLCanvasElement>('[data-testid="danmaku.overlay"] canvas')) {
      // getImageData throws for a zero width or height, so a canvas that has not been sized yet is
      // skipped and counts as no pixels.
      if (c.width === 0 || c.height === 0) continue;
      const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      // Image data holds four bytes per pixel in the order red, green, blue, alpha, hence the step
      // of 4 and the offsets up to 3.
      for (let i = 0; i < data.length; i += 4) {
        // Only nearly opaque pixels count, because blended text edges have weak alpha and
        // imprecise colour. The tolerance is strict: for a red of 29, values 20 to 38 match while
        // 19 and 39 do not.
        if (
          data[i + 3]! > 200 &&
          Math.abs(data[i]! - rgb[0]) < 10 &&
          Math.abs(data[i + 1]! - rgb[1]) < 10 &&
          Math.abs(data[i + 2]! - rgb[2]) < 10
        )
          n++;
      }
    }
    return n;
  }, rgb);
}

/**
 * Reads a localStorage entry as a number. A missing key stays null instead of becoming 0, since
 * Number(null) is 0 and would look like a position stored at the very start.
 */
function storedNumber(page: Page, key: string): Promise<number | null> {
  return page.evaluate((k) => {
    const v = localStorage.getItem(k);
    return v === null ? null : Number(v);
  }, key);
}

/**
 * Scopes a lookup to the details panel, so a test id or button name that also occurs elsewhere on
 * the page cannot match there.
 */
const details = (page: Page) => page.getByTestId("play.details");

test.describe("play page", () => {
  test("a series from the home page plays through the playback proxy and comments fly", async ({
    page,
    backend,
  }) => {
    quietPlayStartup(backend);
    const name = await openFirstTile(page);
    await expect(page.getByTestId("play.video-name")).toHaveText(name);
    await waitPlaying(page);
    // Playback alone would not show which way the stream came; the count shows that the playlist
    // was requested through the proxy endpoint.
    expect(backend.requestCount("/api/v1/m3u8")).toBeGreaterThan(0);
    // Comments reach the canvas some time after the video starts, so the painted pixels are polled
    // rather than read once.
    await expect.poll(() => paintedPixels(page), { timeout: 15_000 }).toBeGreaterThan(50);
    await shot(page, "portrait-playing");
  });

  test("pausing leaves the flying comments on screen", async ({ page, backend }) => {
    await openPlaying(page, backend, 1.5);
    // A well-filled layer is needed before pausing. With only a few pixels painted, the later
    // comparison with half the count would say little.
    await expect.poll(() => paintedPixels(page), { timeout: 15_000 }).toBeGreaterThan(5_000);
    await showControls(page);
    // The reference count is taken after the controls are up and right before the pause, so it is
    // as close as possible to the frame that should freeze.
    const before = await paintedPixels(page);
    await page.getByTestId("play.play-pause").click();
    await expect.poll(() => page.evaluate(() => document.querySelector("video")!.paused)).toBe(true);
    // The pause gives a late redraw time to happen. Reading at once could still see the last frame
    // painted before the video stopped.
    await page.waitForTimeout(300);
    // Frozen where they were, not wiped by the clock stepping back to the player's coarse report.
    expect(await paintedPixels(page)).toBeGreaterThan(before / 2);
  });

  test("a sent comment flies at once", async ({ page, backend }) => {
    quietPlayStartup(backend);
    // The wait is registered before the tile is opened and awaited only afterwards, because
    // waitForResponse sees only responses that arrive after the call. The ac=get part picks the
    // loading of the pool among the /dmku/ requests.
    const loaded = page.waitForResponse((r) => r.url().includes("/dmku/") && r.url().includes("ac=get"));
    await openFirstTile(page);
    // The first element of each row is its time in the video. The rows are sorted with a numeric
    // comparator, as the gap search compares neighbours and a default sort would put 10 before 9.
    const times = ((await (await loaded).json()).danmuku as unknown[][])
      .map((d) => Number(d[0]))
      .sort((x, y) => x - y);
    await waitPlaying(page);
    // The seeded pools are dense enough to keep every lane busy: pause, then seek into a gap
    // between seeded comments, so the lanes are empty when the new comment arrives.
    await showControls(page);
    await page.getByTestId("play.play-pause").click();
    // Fallback position in seconds, used when no pair of neighbours below qualifies.
    let gap = 3;
    for (let i = 1; i < times.length; i++) {
      const [a, b] = [times[i - 1]!, times[i]!];
      // Both neighbours must lie between 2 and 10 seconds and be more than 0.15 seconds apart.
      // Times of 4.0 and 4.3 give a gap at 4.15, with 0.15 seconds free on either side; the first
      // such pair wins.
      if (a > 2 && b < 10 && b - a > 0.15) {
        gap = (a + b) / 2;
        break;
      }
    }
    // The duration is NaN until the video's metadata has loaded, so this read depends on the
    // earlier wait for playback.
    const duration = await page.evaluate(() => document.querySelector("video")!.duration);
    const slider = page.getByTestId("play.progress");
    const box = (await slider.boundingBox())!;
    // Maps the time onto the slider linearly. For a gap at 4.15 in a 20 second video and a slider
    // 300 px wide, the click lands 62.25 px from its left edge.
    await slider.click({ position: { x: (gap / duration) * box.width, y: box.height / 2 } });
    // Seeking is asynchronous and a click is only as exact as the slider's pixels, so the time is
    // polled and may fall up to 0.1 seconds short.
    await expect.poll(() => videoTime(page)).toBeGreaterThan(gap - 0.1);
    // A top comment (a paused scrolling one would wait at the right edge), in a colour the
    // seeded comments never use.
    await showControls(page);
    // Upright, "更多设置" opens as a sheet under the low player.
    await page.getByTestId("play.more").click();
    const panel = page.getByTestId("play.settings-sheet");
    await panel.locator("select").selectOption({ label: "顶部" });
    await panel.getByRole("button", { name: "绿色" }).click();
    // A click goes to an element's centre by default, which the open sheet may cover. The top left
    // corner reaches the barrier itself and closes the sheet.
    await page.locator(".nav-barrier-sheet").click({ position: { x: 20, y: 20 } });
    await expect(panel).toBeHidden();
    await details(page).getByTestId("play.danmaku").click();
    const input = page.getByTestId("play.danmaku-input");
    await expect(input).toBeFocused();
    await input.fill("这一集真好看");
    // Bringing the field into view scrolls nothing: the player stays at the top.
    expect((await page.getByTestId("play.player-box").boundingBox())!.y).toBe(0);
    await shot(page, "comment-input");
    // Loading the pool has already called this endpoint, so sending is proven by a rise over this
    // count and not by a count above zero.
    const before = backend.requestCount("/dmku/");
    await page.getByTestId("play.danmaku-send").click();
    await expect(page.getByTestId("play.danmaku-input-sheet")).toBeHidden();
    expect(backend.requestCount("/dmku/")).toBeGreaterThan(before);
    // The video is still paused here, so the new comment has to be drawn without the clock
    // running. The short timeout holds it to appearing promptly, and the colour tells it apart
    // from the seeded comments.
    await expect.poll(() => pixelsOfColour(page, [29, 209, 161]), { timeout: 3_000 }).toBeGreaterThan(30);
    await shot(page, "comment-sent");
  });

  test("switching episode and source plays the new one", async ({ page, backend }) => {
    await openPlaying(page, backend);
    const strip = details(page).getByTestId("play.episode-strip");
    // nth counts from zero, so this is the second episode; the source strip below is indexed the
    // same way.
    await strip.getByRole("button").nth(1).click();
    await expect(strip.getByRole("button").nth(1)).toHaveClass(/vd-cell-on/);
    await expect(page.getByTestId("play.title")).toBeVisible();
    // The new episode must really play before the source changes, otherwise the last wait could
    // not tell the two switches apart.
    await waitPlaying(page);
    const sources = details(page).getByTestId("play.source-strip");
    await sources.getByRole("button").nth(1).click();
    await expect(sources.getByRole("button").nth(1)).toHaveClass(/vd-pill-on/);
    // The new source plays the same episode.
    await expect(strip.getByRole("button").nth(1)).toHaveClass(/vd-cell-on/);
    await waitPlaying(page);
    await shot(page, "switched-source");
  });

  test("full screen gives the landscape layout and back returns to portrait", async ({ page, backend }) => {
    await openPlaying(page, backend);
    // Kept for both turns: width and height are swapped for landscape, so 390 by 844 becomes 844
    // by 390, and the same object restores portrait later.
    const portrait = page.viewportSize()!;
    await showControls(page);
    await page.getByTestId("play.fullscreen").click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // The phone turns: the app's viewport becomes wider than tall.
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
    // A count of zero means the panel is gone from the document, not merely hidden.
    await expect(page.getByTestId("play.details")).toHaveCount(0);
    await showControls(page);
    await expect(page.getByTestId("play.title")).toContainText("第 1 集");
    await shot(page, "landscape");
    // The first step back only leaves full screen and the play page stays open. The second one, at
    // the end of the test, returns to the home page.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    // Leaving full screen does not undo the emulated viewport size, so the test turns the phone
    // back itself.
    await page.setViewportSize(portrait);
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "false");
    await expect(page.getByTestId("play.page")).toBeVisible();
    await expect(details(page)).toBeVisible();
    // The area under the player is measured again: the sheet rests below the promo strip.
    const promo = (await page.getByTestId("play.promo").boundingBox())!;
    // Polled because the sheet settles only after the new measurement. Both sides are rounded so
    // that fractions of a pixel do not matter: a promo strip at 260 expects the sheet at 336.
    await expect
      .poll(async () => Math.round((await page.getByTestId("play.details-sheet").boundingBox())!.y))
      .toBe(Math.round(promo.y + 76));
    await shot(page, "back-to-portrait");
    await page.goBack();
    await expect(page.getByTestId("home.page")).toBeVisible();
  });

  test("leaving and reopening resumes where it stopped; the series heads the watch history", async ({
    page,
    backend,
  }) => {
    // The demo clips are short: leave well before the end so the position is kept.
    const name = await openPlaying(page, backend, 7);
    // The video keeps running while the controls are brought up and the back button is pressed, so
    // the stored position may differ from this one by up to a second.
    const left = await videoTime(page);
    await showControls(page);
    await page.getByTestId("play.back").click();

    await expect(page.getByTestId("home.page")).toBeVisible();
    // Takes the first entry of the list, where the series just watched belongs. With no stored
    // list the fallback yields an undefined id, and the next check fails clearly instead of the
    // parsing.
    const id = await page.evaluate(() => {
      const list = JSON.parse(localStorage.getItem("tovira.watch_history_uid") ?? "[]");
      return list[0]?.id as string | undefined;
    });
    expect(id).toBeTruthy();
    const saved = await storedNumber(page, `tovira.play_history_uid_${id}_0_0`);
    expect(saved).not.toBeNull();
    expect(Math.abs(saved! - left)).toBeLessThan(1);
    await page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first().click();
    // The window around the saved position allows for seek precision below and playback during the
    // checks above. A saved 7.2 accepts times above 6.7 and, in the next line, below 9.2.
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(saved! - 0.5);
    expect(await videoTime(page)).toBeLessThan(saved! + 2);
    await showControls(page);
    await page.getByTestId("play.back").click();
    await page.getByRole("button", { name: "我的", exact: true }).last().click();
    await page.getByTestId("my.history").click();
    await expect(page.getByTestId("history.card").first()).toContainText(name);
    await shot(page, "history");
  });

  test("an episode cached from the details panel plays from the cache with the backend down", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend);
    const cache = details(page).getByTestId("play.cache");
    await expect(cache).toHaveText("缓存");
    // Media is slowed before the download starts, so the button shows its running size long enough
    // to be seen before it changes to the finished label.
    backend.slow("/media/*", 150);
    await cache.click();
    const sheet = page.getByTestId("play.cache-sheet");
    await expect(sheet.getByTestId("play.cache-start")).toHaveText("缓存 0 集");
    await expect(sheet.getByTestId("play.cache-start")).toBeDisabled();
    await sheet.getByRole("button", { name: "第01集", exact: true }).click();
    await sheet.getByTestId("play.cache-start").click();
    // Matches a running size with exactly one decimal, such as 3.4MB; a plain 3MB would not pass.
    await expect(cache).toHaveText(/^\d+\.\dMB$/, { timeout: 15_000 });
    await shot(page, "caching");
    await expect(cache).toHaveText("已缓存", { timeout: 60_000 });
    await showControls(page);
    await page.getByTestId("play.back").click();
    await expect(page.getByTestId("home.page")).toBeVisible();
    // Resetting lifts the media delay and starts the request count afresh, which the zero expected
    // below relies on. The failure rule has to follow, as a reset would drop it.
    backend.reset();
    backend.fail("/api/*", 503);
    await page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first().click();
    await waitPlaying(page, 1);
    // No playlist request since the reset shows that the episode came from the cache and not
    // through the proxy.
    expect(backend.requestCount("/api/v1/m3u8")).toBe(0);
    await expect(details(page).getByTestId("play.cache")).toHaveText("已缓存");
    await shot(page, "offline-from-cache");
  });

  test("with the backend down and nothing stored, the failure shows once and its retry plays once it is back", async ({
    page,
    backend,
  }) => {
    quietPlayStartup(backend);
    await page.goto("/");
    const tile = page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first();
    // The home page still needs a working backend for its tiles, so the failures are set only once
    // the tile is there.
    await expect(tile).toBeVisible();
    // The delay keeps the request pending long enough for the placeholder to be checked; an
    // instant failure could replace it first.
    backend.slow("/api/v1/video/*", 800);
    backend.fail("/api/v1/video/*", 503);
    await tile.click();
    await expect(page.getByTestId("play.placeholder")).toHaveText("正在获取视频信息");
    await expect(page.getByTestId("play.error")).toHaveText("播放失败，请换源或稍后重试");
    // Shown once on the page (the app's live region speaks it besides).
    await expect(page.getByTestId("play.page").getByText("播放失败，请换源或稍后重试")).toHaveCount(1);
    await expect(page.getByTestId("play.placeholder")).toHaveCount(0);
    await shot(page, "failed");
    backend.reset();
    // The startup rules are set again because the reset cleared the backend's rules along with the
    // failure.
    quietPlayStartup(backend);
    await page.getByTestId("play.retry").click();
    await waitPlaying(page);
    await expect(page.getByTestId("play.error")).toHaveCount(0);
    await expect(details(page)).toBeVisible();
  });

  test("a tag opens the search and pauses; coming back leaves the player paused", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend);
    await details(page).getByRole("button", { name: "热血", exact: true }).click();
    // The shell keeps its own search tab; the pushed search page is the last one.
    const search = page.getByTestId("search.page").last();
    await expect(search).toBeVisible();
    await expect(search.getByTestId("search.input")).toHaveValue("热血");
    // Without a video element the optional chaining gives undefined, which fails here, so the
    // player must still exist behind the search page.
    expect(await page.evaluate(() => document.querySelector("video")?.paused)).toBe(true);
    await page.goBack();
    await expect(page.getByTestId("play.page")).toBeVisible();
    const t = await videoTime(page);
    await page.waitForTimeout(600);
    // Exact equality is intended: the time of a paused video does not move, so even a short
    // stretch of playback during the wait would show.
    expect(await videoTime(page)).toBe(t);
    expect(await page.evaluate(() => document.querySelector("video")?.paused)).toBe(true);
  });

  test("the details sheet rests below the promo strip and drags to the full height and back", async ({
    page,
    backend,
  }) => {
    quietPlayStartup(backend);
    await openFirstTile(page);
    const sheet = page.getByTestId("play.details-sheet");
    const promo = (await page.getByTestId("play.promo").boundingBox())!;
    const rest = (await sheet.boundingBox())!;
    // The 76 px strip stays visible above the resting sheet.
    expect(Math.abs(rest.y - (promo.y + 76))).toBeLessThan(2);
    const tabs = page.getByTestId("play.tab-intro");
    const t = (await tabs.boundingBox())!;
    // The press starts 150 px right of the intro tab's left edge and 10 px below its top. The two
    // moves end 80 px above that top, a pull of 90 px in all, with steps sending intermediate
    // moves as a finger would.
    await page.mouse.move(t.x + 150, t.y + 10);
    await page.mouse.down();
    await page.mouse.move(t.x + 150, t.y - 40, { steps: 5 });
    await page.mouse.move(t.x + 150, t.y - 80, { steps: 5 });
    await page.mouse.up();
    await expect(sheet).toHaveAttribute("data-fraction", "1.000");
    // The attribute can reach its final value before the sheet has finished moving, so the
    // position is polled separately.
    await expect.poll(async () => (await sheet.boundingBox())!.y).toBeLessThan(promo.y + 2);
    await shot(page, "details-expanded");
    // The tab row moved up with the sheet, so its old coordinates are stale and it is measured
    // again. This drag runs from 10 to 120 px below the tab's top, 110 px downwards.
    const t2 = (await tabs.boundingBox())!;
    await page.mouse.move(t2.x + 150, t2.y + 10);
    await page.mouse.down();
    await page.mouse.move(t2.x + 150, t2.y + 60, { steps: 5 });
    await page.mouse.move(t2.x + 150, t2.y + 120, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(rest.y));
    // Still on the intro tab: the drag was not a tap on 评论.
    await expect(details(page).getByTestId("play.follow")).toBeVisible();
  });

  test("the episode sheet keeps open across sources and closes on an episode", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openFirstTile(page);
    await details(page).getByTestId("play.episode-header").click();
    const sheet = page.getByTestId("play.episode-sheet");
    await expect(sheet).toContainText("选集");
    await expect(sheet).toContainText("24 集");
    await sheet.getByRole("button", { name: "mirror", exact: true }).click();
    // Looking the button up inside the sheet also shows that choosing a source has not closed it;
    // choosing an episode below does.
    await expect(sheet.getByRole("button", { name: "mirror", exact: true })).toHaveClass(/pp-source-on/);
    await shot(page, "episode-sheet");
    await sheet.getByRole("button", { name: "第03集", exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(details(page).getByTestId("play.episode-strip").getByRole("button").nth(2)).toHaveClass(
      /vd-cell-on/,
    );
    await waitPlaying(page);
  });

  test("landscape panels: speed choice and the episode panel", async ({ page, backend }) => {
    await openPlaying(page, backend);
    const portrait = page.viewportSize()!;
    await showControls(page);
    await page.getByTestId("play.fullscreen").click();
    // Entering full screen does not turn the emulated phone, so the landscape size is set by hand
    // before the layout is checked.
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
    await showControls(page);
    await page.getByTestId("play.speed-button").click();
    await shot(page, "landscape-speed");
    await page.getByTestId("play.speed-panel").getByRole("menuitemradio", { name: "1.5×" }).click();
    await expect(page.getByTestId("play.speed-panel")).toBeHidden();
    // Checks the rate on the video element itself, since the button's label alone would not prove
    // that playback has sped up.
    await expect.poll(() => page.evaluate(() => document.querySelector("video")?.playbackRate)).toBe(1.5);
    await showControls(page);
    await expect(page.getByTestId("play.speed-button")).toHaveText("1.5×");
    await page.getByTestId("play.episodes-button").click();
    await expect(page.getByTestId("play.episode-panel")).toBeVisible();
    await shot(page, "landscape-episodes");
    await page.getByTestId("play.episode-panel").getByRole("button", { name: "第02集", exact: true }).click();
    await expect(page.getByTestId("play.episode-panel")).toBeHidden();
    // The controls are brought up again before the title and the settings button are used, as both
    // belong to the landscape controls.
    await showControls(page);
    await expect(page.getByTestId("play.title")).toContainText("第 2 集");
    await page.getByTestId("play.settings").click();
    await shot(page, "landscape-settings");
  });
});
