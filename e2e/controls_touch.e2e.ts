// The player's controls under a finger, upright (390 x 844) and on its side (844 x 390): the seek
// bar follows a slow drag, the comment switch and the speed are in the upright bar, a tap shows the
// bars and never pauses, a held finger plays at 2x until it lifts, full screen works upright.
import AxeBuilder from "@axe-core/playwright";
import type { CDPSession, Page } from "@playwright/test";
import { openPlaying, pressControl, shot, showControls, tapPicture } from "./app_steps";
import { expect, test } from "./fixtures";

const UPRIGHT = { width: 390, height: 844 };
const SIDEWAYS = { width: 844, height: 390 };

/**
 * Sends raw touch events over a DevTools session, so a finger can stay down while the test looks
 * at the page; a ready-made tap would press and lift in one go. Call down first, then any moves,
 * then up. Coordinates are viewport pixels. The protocol is Chromium's, so these tests need that
 * browser.
 */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}
  /**
   * Opening the session is asynchronous, which a constructor cannot await; hence the private
   * constructor and this factory.
   */
  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }
  down(x: number, y: number) {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  }
  move(x: number, y: number) {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  up() {
    // The protocol wants an empty list of points for touchEnd: the list names the fingers still on
    // the screen, and none is left.
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
}

/**
 * All four values come from a single call into the page, so they describe the same moment. Each
 * call takes a new snapshot, and the video element must already exist.
 */
const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector("video")!;
    return { paused: v.paused, rate: v.playbackRate, time: v.currentTime, duration: v.duration };
  });

/**
 * Each part is added to sixty times the sum so far, so both "01:05" (65) and "1:01:05" (0, 1, 61,
 * 3665) come out right.
 */
const toSeconds = (text: string) =>
  text
    .split(":")
    .map(Number)
    .reduce((a, b) => a * 60 + b, 0);

// The loop runs while the file is loaded and registers the same two tests once per orientation,
// with the name in the title and in the screenshot names to keep them apart.
for (const [name, viewport] of [
  ["upright", UPRIGHT],
  ["sideways", SIDEWAYS],
] as const) {
  const landscape = viewport.width > viewport.height;

  test.describe(`seeking and holding on a phone held ${name}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });

    test("a slow drag on the seek bar moves its thumb and time to about 80 % before the release seeks", async ({
      page,
      backend,
    }) => {
      await openPlaying(page, backend);
      await showControls(page);
      const bar = page.getByTestId("play.progress");
      const box = (await bar.boundingBox())!;
      const { duration } = await video(page);
      const finger = await Finger.on(page);
      const y = box.y + box.height / 2;
      await finger.down(box.x + box.width * 0.08, y);
      // Eight moves of 9 % from a start at 8 % end at 0.08 + 8 * 0.09 = 0.80 of the bar. The 120
      // ms pauses stretch the drag to about a second, so it is a slow drag and not a flick.
      for (let i = 1; i <= 8; i++) {
        await page.waitForTimeout(120);
        await finger.move(box.x + box.width * (0.08 + i * 0.09), y);
      }
      // Still held: the thumb and both times read the finger's point, the player has not moved.
      const thumb = () =>
        bar.locator(".sb-thumb").evaluate((el) => Number.parseFloat((el as HTMLElement).style.left));
      await expect.poll(thumb).toBeGreaterThan(78);
      expect(await thumb()).toBeLessThan(82);
      // The two layouts show the time in different places: sideways it is the first time in the
      // bar's row, upright it is the part before the slash in a text such as "00:48 / 01:00".
      const shown = landscape
        ? await page.getByTestId("play.bottom-bar").locator(".ps-row1 .ps-time").first().innerText()
        : (await page.getByTestId("play.position").innerText()).split(" / ")[0]!;
      // The limits are rounded outwards because the label shows whole seconds. With a duration of
      // 60 s, 46.8 and 49.2 become 46 and 50.
      expect(toSeconds(shown)).toBeGreaterThanOrEqual(Math.floor(duration * 0.78));
      expect(toSeconds(shown)).toBeLessThanOrEqual(Math.ceil(duration * 0.82));
      await expect(page.getByTestId("play.progress-label")).toBeVisible();
      await shot(page, `${name}-drag`);
      // The finger is still down here, so a time in the first half shows that the drag has moved
      // the display and not the player.
      expect((await video(page)).time).toBeLessThan(duration * 0.5);
      await finger.up();
      // Only a lower limit is checked, since playback continues from the new position and the time
      // keeps growing.
      await expect.poll(async () => (await video(page)).time).toBeGreaterThan(duration * 0.78);
    });

    test("a long press plays at 2x while held, and lifting brings the chosen speed back", async ({
      page,
      backend,
    }) => {
      await openPlaying(page, backend);
      const box = (await page.getByTestId("play.surface").boundingBox())!;
      const finger = await Finger.on(page);
      await finger.down(box.x + box.width * 0.5, box.y + box.height * 0.5);
      await expect(page.getByTestId("play.boost")).toHaveText("2× 快进中");
      await expect.poll(async () => (await video(page)).rate).toBe(2);
      await shot(page, `${name}-boost`);
      await finger.up();
      await expect(page.getByTestId("play.boost")).toBeHidden();
      // No speed was chosen in this test, so the speed to return to is the normal 1.
      await expect.poll(async () => (await video(page)).rate).toBe(1);
      // The lift was no tap: nothing paused.
      await page.waitForTimeout(500);
      expect((await video(page)).paused).toBe(false);
    });
  });
}

test.describe("controls on a phone held upright", () => {
  test.use({ viewport: UPRIGHT, hasTouch: true, isMobile: true });

  test("the comment switch and the speed are in the upright bar", async ({ page, backend }) => {
    await openPlaying(page, backend);
    await showControls(page);
    const sw = page.getByTestId("play.danmaku-switch");
    await expect(sw).toHaveAttribute("aria-checked", "true");
    await pressControl(page, "play.danmaku-switch");
    await expect(sw).toHaveAttribute("aria-checked", "false");
    await pressControl(page, "play.speed-button");
    const panel = page.getByTestId("play.speed-panel");
    await expect(panel).toBeVisible();
    await expect(page.getByTestId("play.speed-button")).toHaveAttribute("aria-expanded", "true");
    await expect(panel.getByRole("menuitemradio", { name: "1.0×" })).toHaveAttribute("aria-checked", "true");
    await shot(page, "upright-speed");
    await panel.getByRole("menuitemradio", { name: "1.5×" }).click();
    await expect.poll(async () => (await video(page)).rate).toBe(1.5);
    await expect(panel).toBeHidden();
    // The bars are brought up again before the button's text is read, as they may have hidden
    // while the menu was in use.
    await showControls(page);
    await expect(page.getByTestId("play.speed-button")).toHaveText("1.5×");
    await shot(page, "upright-bar");
    // The send options sit under the comment field.
    await pressControl(page, "play.comment-button");
    const options = page.getByTestId("play.send-options");
    await expect(options).toBeVisible();
    await options.getByRole("button", { name: "顶部" }).click();
    await expect(options.getByRole("button", { name: "顶部" })).toHaveAttribute("aria-pressed", "true");
    // Pressing an option must leave the focus in the text field, so the viewer can go on typing
    // without tapping it again.
    await expect(page.getByTestId("play.danmaku-input")).toBeFocused();
    await shot(page, "upright-send-options");
  });

  test("a tap on the picture brings the bars and does not pause", async ({ page, backend }) => {
    await openPlaying(page, backend);
    // The bars shown at the start have to hide first, or seeing them after the tap would prove
    // nothing.
    await expect(page.getByTestId("play.top-bar")).toBeHidden({ timeout: 10_000 });
    await tapPicture(page);
    await expect(page.getByTestId("play.top-bar")).toBeVisible();
    await page.waitForTimeout(500);
    // Read once after half a second, so that a pause triggered late by the tap is noticed too.
    expect((await video(page)).paused).toBe(false);
  });

  test("full screen upright shows the sideways bar letterboxed, reads 退出全屏, and a tap leaves", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend);
    await pressControl(page, "play.fullscreen");
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // The page switches to its sideways layout although the viewport is still taller than wide, so
    // this attribute follows full screen as well as the phone's shape.
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
    await showControls(page);
    const button = page.getByTestId("play.fullscreen");
    await expect(button).toHaveAttribute("aria-label", "退出全屏");
    const picture = (await page.getByTestId("play.player-box").boundingBox())!;
    // Nine tenths of 844 is 759.6, so the player's box must fill nearly the whole upright screen,
    // not just the strip that a wide picture would need.
    expect(picture.height).toBeGreaterThan(UPRIGHT.height * 0.9);
    await expect(page.getByTestId("app.toast")).toHaveCount(0);
    await shot(page, "upright-fullscreen");
    await button.click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "false");
  });

  test("axe finds no serious or critical problem in the player's controls", async ({ page, backend }) => {
    await openPlaying(page, backend);
    await showControls(page);
    const results = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
      .include('[data-testid="play.player-box"]')
      .analyze();
    const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
  });
});

test.describe("controls on a phone held sideways", () => {
  test.use({ viewport: SIDEWAYS, hasTouch: true, isMobile: true });

  test("the sideways bar and its panels", async ({ page, backend }) => {
    await openPlaying(page, backend);
    await showControls(page);
    await shot(page, "sideways-bar");
    await pressControl(page, "play.settings");
    const panel = page.getByTestId("play.settings-panel");
    await expect(panel).toBeVisible();
    await shot(page, "sideways-settings");
    // Escape typed in the block-word field closes the panel.
    const word = panel.getByTestId("danmaku-settings.block-input");
    await word.focus();
    await page.keyboard.type("剧透");
    await page.keyboard.press("Escape");
    await expect(panel).toBeHidden();
    // The swatches of the panel each take a finger, 40 px at least each way.
    await pressControl(page, "play.settings");
    for (const swatch of await panel.locator(".ps-swatch").all()) {
      const hit = await swatch.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // elementFromPoint returns the topmost element, so a neighbour or overlay covering the
        // spot makes the probe fail even where the swatch's own box is large enough. A child of
        // the swatch counts as the swatch.
        const probe = (x: number, y: number) => {
          const e = document.elementFromPoint(x, y);
          return e === el || el.contains(e);
        };
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Probing 19.5 px from the centre each way spans 39 px, which stays just inside the edges
        // of a 40 px target and avoids hits that depend on rounding at the border.
        return probe(cx - 19.5, cy) && probe(cx + 19.5, cy) && probe(cx, cy - 19.5) && probe(cx, cy + 19.5);
      });
      expect(hit).toBe(true);
    }
  });
});
