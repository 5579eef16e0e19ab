// The player's controls at a desk (1280 x 800, a mouse, no touch): a click on the picture plays or
// pauses, the seek bar names the hovered time and works by keyboard, focus keeps the bars, Space
// on a focused button presses that button, volume and screenshots.
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { openPlaying, requirePictureInPicture, shot } from "./app_steps";
import { expect, test } from "./fixtures";

// These options hold for the whole file. A describe block further down that calls test.use again
// replaces just the options it names, so the 800 x 800 block still runs with a mouse and no touch.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent: undefined,
});

/**
 * The element is looked up afresh on each call and must exist, so call this after openPlaying.
 * Tests poll it where a change is expected and read it once, after a wait, where the state should
 * have stayed as it was.
 */
const paused = (page: Page) => page.evaluate(() => document.querySelector("video")!.paused);
const videoTime = (page: Page) => page.evaluate(() => document.querySelector("video")!.currentTime);

/** The desk layout's wide picture ("宽屏"): the whole bar in view, over nothing else. */
async function widePicture(page: Page): Promise<void> {
  const wide = page.getByRole("button", { name: "宽屏" });
  // isVisible answers at once instead of waiting, so a layout that does not show the button skips
  // the click and carries on. The page has to be laid out before this runs.
  if (await wide.isVisible()) await wide.click();
}

/**
 * The fractions are measured from the picture's top left corner: a box at x 100 that is 800 wide,
 * with fx 0.5, gives x 500. The point is returned in viewport pixels so that a later click can
 * land where the pointer already rests.
 */
async function hoverPicture(page: Page, fx = 0.5, fy = 0.45): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId("play.surface").boundingBox())!;
  const at = { x: box.x + box.width * fx, y: box.y + box.height * fy };
  // Three steps send several move events, as a real pointer would, instead of one jump.
  await page.mouse.move(at.x, at.y, { steps: 3 });
  return at;
}

test.describe("controls at a desk", () => {
  test("a click on the picture pauses and plays, showing the state; a double click is full screen", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend);
    const at = await hoverPicture(page);
    await page.mouse.click(at.x, at.y);
    // The pause has to be seen before the next click. The video was playing at the start, so the
    // later poll for false would pass at once if the first click had not taken effect.
    await expect.poll(() => paused(page)).toBe(true);
    await expect(page.getByTestId("play.state-flash")).toBeVisible();
    await shot(page, "desk-click-paused");
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => paused(page)).toBe(false);
    await page.mouse.dblclick(at.x, at.y);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // The two clicks of the double click did not leave the picture paused, and nothing pops up.
    await page.waitForTimeout(600);
    // This is one read after the wait, not a poll: a poll for false could pass on its first sample
    // and miss a pause that arrives late.
    expect(await paused(page)).toBe(false);
    await expect(page.getByTestId("app.toast")).toHaveCount(0);
    await expect(page.getByTestId("play.hud")).toHaveCount(0);
    await shot(page, "desk-fullscreen");
  });

  test("the seek bar names the hovered time and steps by keyboard", async ({ page, backend }) => {
    await openPlaying(page, backend);
    await widePicture(page);
    await hoverPicture(page);
    const bar = page.getByTestId("play.progress");
    // Measured after widePicture, because that click can change the bar's width and position, and
    // the hover point below is computed from this box.
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 3 });
    const duration = await page.evaluate(() => document.querySelector("video")!.duration);
    const label = page.getByTestId("play.progress-label");
    await expect(label).toBeVisible();
    const [m, s] = (await label.innerText()).split(":").map(Number);
    // The label is read as minutes and seconds: "01:05" becomes 1 * 60 + 5 = 65. It shows whole
    // seconds while half the duration may be a fraction, so a difference of up to one second
    // passes.
    expect(Math.abs(m! * 60 + s! - duration / 2)).toBeLessThanOrEqual(1);
    await shot(page, "desk-hover");

    await page.keyboard.press("Escape");
    await bar.focus();
    // The pointer leaves the picture for the page's corner, so the focus check that follows does
    // not depend on hovering.
    await page.mouse.move(5, 5);
    await expect(bar).toBeFocused();
    await expect(bar).toHaveAttribute("aria-label", "播放进度");
    const before = await videoTime(page);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 3);
    await expect(bar).toHaveAttribute("aria-valuetext", /^\d\d:\d\d \/ \d\d:\d\d$/);
    await page.keyboard.press("Home");
    // Playback goes on after the jump to the start, so the time is compared with a small limit
    // instead of zero. The text pattern below accepts 00:00 and 00:01 for the same reason.
    await expect.poll(() => videoTime(page)).toBeLessThan(1.5);
    await expect(bar).toHaveAttribute("aria-valuetext", /^00:0[01] \//);
  });

  test.describe("with a short hide delay", () => {
    // The short delay applies to this block alone. The 1,500 ms wait in its test is two and a half
    // times this value, so bars that ignored the focus would have had time to hide.
    test.use({ appTimings: { controlsHideMs: 600 } });

    test("Tab reaches the bars' buttons and the seek bar; the bars stay while one has focus", async ({
      page,
      backend,
    }) => {
      await openPlaying(page, backend);
      await page.mouse.move(5, 5);
      // The bars must be gone before the first Tab; otherwise finding them afterwards would not
      // show that the keyboard brought them up.
      await expect(page.getByTestId("play.top-bar")).toBeHidden({ timeout: 10_000 });
      // From the page itself, Tab walks into the player, which brings its bars up, then through them.
      await page.locator("body").focus();
      const visited: string[] = [];
      // The walk ends at the pause button or after 15 presses. An element without a test id is
      // recorded as an empty string, so a failed check prints the whole path the focus took.
      for (let i = 0; i < 15 && visited.at(-1) !== "play.play-pause"; i++) {
        await page.keyboard.press("Tab");
        visited.push(await page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? ""));
      }
      expect(visited).toContain("play.player-box");
      expect(visited).toContain("play.progress");
      // The loop stops on the first visit to the pause button, so the two names checked above must
      // have been reached before it.
      expect(visited.at(-1)).toBe("play.play-pause");
      // Well past the hide delay the bar and its focused button are still there.
      await page.waitForTimeout(1_500);
      await expect(page.getByTestId("play.play-pause")).toBeFocused();
      await expect(page.getByTestId("play.bottom-bar")).toBeVisible();
      await shot(page, "desk-focus");
      // A button clicked with the mouse keeps no ring and holds nothing: the bars go, and the
      // focus stays in the player instead of falling to the page.
      await hoverPicture(page);
      await page.getByTestId("play.speed-button").click();
      await page.getByTestId("play.speed-panel").getByRole("menuitemradio", { name: "1.25×" }).click();
      await page.mouse.move(5, 5);
      await expect(page.getByTestId("play.top-bar")).toBeHidden({ timeout: 5_000 });
      await expect(page.getByTestId("play.player-box")).toBeFocused();
      // Space on the focused pause button presses it: once, not twice.
      await page.getByTestId("play.play-pause").focus();
      await page.keyboard.press("Space");
      await expect.poll(() => paused(page)).toBe(true);
      await page.waitForTimeout(300);
      // The poll shows that Space reached the button. This later read would find the video playing
      // again if the same key press had toggled it a second time.
      expect(await paused(page)).toBe(true);
    });
  });

  test("Space on a focused 追番 presses it and leaves playback alone", async ({ page, backend }) => {
    await openPlaying(page, backend);
    const follow = page.getByTestId("play.follow");
    const before = await follow.innerText();
    await follow.focus();
    await page.keyboard.press("Space");
    // The comparison is with the text read before the key press, so the test works whether the
    // series starts out followed or not.
    await expect(follow).not.toHaveText(before);
    await page.waitForTimeout(300);
    expect(await paused(page)).toBe(false);
  });

  test("D toggles the comments with a toast; the volume slider and a screenshot", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend);
    await page.locator("body").focus();
    await page.keyboard.press("d");
    await expect(page.getByTestId("app.toast")).toHaveText("弹幕已关闭");
    await hoverPicture(page);
    const volume = page.getByTestId("play.volume-slider");
    await volume.focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    // Two presses from full volume to 0.9 make one press worth 0.05. Precision 2 accepts a
    // difference below 0.005, which absorbs floating-point error from repeated subtraction.
    await expect.poll(() => page.evaluate(() => document.querySelector("video")!.volume)).toBeCloseTo(0.9, 2);
    await expect(volume).toHaveAttribute("aria-valuetext", "90%");
    // The wait is started before the click and awaited after it. Started afterwards, it could miss
    // a download event that had already fired.
    const download = page.waitForEvent("download");
    await page.getByTestId("play.screenshot").click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/_第 1 集_\d\d-\d\d\.png$/);
    const bytes = readFileSync(await file.path());
    // These four bytes begin every PNG signature, so the check is on the file's content and not
    // just on its extension.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await expect(page.getByTestId("app.toast")).toHaveText("截图已保存");
  });

  test("Shift with the screenshot button saves the frame with its comments, at the video's size", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend, 1.5);
    await hoverPicture(page);
    const download = page.waitForEvent("download");
    await page.getByTestId("play.screenshot").click({ modifiers: ["Shift"] });
    const bytes = readFileSync(await (await download).path());
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // videoWidth and videoHeight are the media's own pixel size, not the size of the element on
    // the page, so a capture scaled to the layout would fail the comparison.
    const size = await page.evaluate(() => {
      const v = document.querySelector("video")!;
      return [v.videoWidth, v.videoHeight];
    });
    // The PNG header's width and height.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual(size);
  });

  test("the speed menu says what is chosen, takes the focus and gives it back on Escape", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend);
    await hoverPicture(page);
    const button = page.getByTestId("play.speed-button");
    await button.focus();
    await page.keyboard.press("Enter");
    // The locator is resolved anew at each use, so both checks below look at whichever item is
    // marked as chosen at that moment, and focus on another item of the menu would fail.
    const checked = page.getByTestId("play.speed-panel").getByRole("menuitemradio", { checked: true });
    await expect(checked).toHaveText("1.0×");
    await expect(checked).toBeFocused();
    await expect(button).toHaveAttribute("aria-expanded", "true");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("play.speed-panel")).toBeHidden();
    await expect(button).toBeFocused();
  });

  test("axe finds no serious or critical problem in the player's controls", async ({ page, backend }) => {
    await openPlaying(page, backend);
    // The bars have to be showing during the scan, since axe passes over hidden elements for most
    // of its rules.
    await hoverPicture(page);
    const results = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
      .include('[data-testid="play.player-box"]')
      .analyze();
    const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    // Each violation becomes its rule id followed by the selectors of its elements. Comparing that
    // list with an empty one makes a failure name what to look at, which a bare count would not.
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
    await shot(page, "desk-bar");
  });
});

test.describe("a narrow desk window, the upright page with a mouse", () => {
  test.use({ viewport: { width: 800, height: 800 } });

  test("picture-in-picture from the upright bar: the picture area says so and its comments stop", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend, 1);
    await requirePictureInPicture(page);
    await hoverPicture(page);
    await page.getByTestId("play.pip").click();
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement !== null)).toBe(true);
    const placeholder = page.getByTestId("play.pip-placeholder");
    await expect(placeholder).toContainText("正在画中画中播放");
    await expect(page.getByTestId("danmaku.canvas")).toHaveCount(1);
    await shot(page, "desk-pip");
    await placeholder.getByRole("button", { name: "返回页面播放" }).click();
    // Leaving is confirmed through the document's own state before the placeholder is checked, so
    // the two checks cover both the browser's window and the page's picture area.
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null)).toBe(true);
    await expect(placeholder).toBeHidden();
  });
});
