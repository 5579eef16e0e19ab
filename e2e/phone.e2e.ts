// Watching on a phone, upright (390 x 844) and on its side (844 x 390): the viewer's own comments
// show at once over full lanes, any tap brings the bars up, a held slider keeps them and seeks
// on release, the sideways player fills the window, and small controls are finger-sized.
import type { CDPSession, Page } from "@playwright/test";
import { seededRandom } from "../src/testing/seeded_random";
import {
  openFirstTile,
  openPlaying,
  pressControl,
  quietPlayStartup,
  shot,
  showControls,
  waitSettled,
} from "./app_steps";
import { expect, test } from "./fixtures";
import { paintedPixels, videoTime } from "./player_probe";

/**
 * Both sizes are in CSS pixels. The loop below tells the two ways of holding the phone apart only
 * by `width > height`, so each must keep its longer side where it is.
 */
const UPRIGHT = { width: 390, height: 844 };
const SIDEWAYS = { width: 844, height: 390 };
/** For tests that wait for the bars to hide by themselves: they go after 1 s instead of 4 s. */
const QUICK_HIDE = { controlsHideMs: 1_000 };

/**
 * `at` is in milliseconds from `performance.now()` in the page. The send presses are stamped the
 * same way, so the two can be subtracted with no clock of the test process involved.
 */
interface Painted {
  text: string;
  at: number;
}

/**
 * Records every text the comment painter lays out (each comment is laid out once, into its
 * bitmap, when it first shows) and every press of the send button, on the page's own clock.
 */
async function watchPainter(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // registered before the app is opened. Added later, it would miss the page already loaded and
  // both lists would be undefined there.
  await page.addInitScript(() => {
    const w = window as unknown as { __painted: Painted[]; __sent: number[] };
    w.__painted = [];
    w.__sent = [];
    // Text can be drawn on an ordinary canvas or on an offscreen one, and the two contexts have
    // separate prototypes. Both are patched, so the record doesn't depend on which kind the
    // painter uses; a browser without offscreen canvases just skips the second.
    const protos: { fillText: CanvasRenderingContext2D["fillText"] }[] = [CanvasRenderingContext2D.prototype];
    if (typeof OffscreenCanvasRenderingContext2D !== "undefined") {
      protos.push(OffscreenCanvasRenderingContext2D.prototype);
    }
    for (const proto of protos) {
      const fill = proto.fillText;
      // A plain `function`, not an arrow, because `this` has to be the context the painter called.
      // The text is noted first and the call then goes on to the original, so the picture stays
      // the same.
      proto.fillText = function (
        this: CanvasRenderingContext2D,
        text: string,
        x: number,
        y: number,
        max?: number,
      ) {
        w.__painted.push({ text: String(text), at: performance.now() });
        if (max === undefined) fill.call(this, text, x, y);
        else fill.call(this, text, x, y, max);
      };
    }
    // Listening in the capture phase on `document` stamps the press before the button's own
    // handler runs, so the measured delay includes the app's handling of the click. It also means
    // a handler further down that stops the event can't hide it.
    document.addEventListener(
      "click",
      (e) => {
        // `closest` also counts a click that lands on an icon or label inside the button.
        if (e.target instanceof Element && e.target.closest('[data-testid="play.danmaku-send"]')) {
          w.__sent.push(performance.now());
        }
      },
      true,
    );
  });
}

/** Milliseconds from the last press of send to the first time `text` was painted, or null. */
function drawnAfterSend(page: Page, text: string): Promise<number | null> {
  // Takes the last press but the first painting of exactly this text, so each text must be used
  // once per page: a repeated one would be measured from an older painting and could come out
  // negative. With a press at 5000 ms and the first painting at 5040 ms the result is 40. Null
  // means not pressed or not painted yet, which lets the caller poll.
  return page.evaluate((t) => {
    const w = window as unknown as { __painted: Painted[]; __sent: number[] };
    const sent = w.__sent.at(-1);
    const first = w.__painted.find((p) => p.text === t);
    return sent === undefined || !first ? null : first.at - sent;
  }, text);
}

const topBar = (page: Page) => page.getByTestId("play.top-bar");

/**
 * Read afresh by each caller, in viewport coordinates, which is what raw touch input needs.
 * `boundingBox` gives null for an element that isn't visible, so the surface has to be on screen.
 */
async function surfaceBox(page: Page) {
  return (await page.getByTestId("play.surface").boundingBox())!;
}

/** Closes whatever panel or sheet is open over the player. */
async function closeOverlay(page: Page, landscape: boolean): Promise<void> {
  // Playwright clicks an element's centre unless told otherwise. A point 20 px in from the top
  // left corner aims at the barrier itself and away from the panel or sheet that shares the screen
  // with it.
  if (landscape) await page.getByTestId("play.scrim").click({ position: { x: 20, y: 20 } });
  else await page.locator(".nav-barrier-sheet").click({ position: { x: 20, y: 20 } });
}

/**
 * The click toggles, so this relies on looping being off beforehand; if it were on, the check
 * would fail. The state is read before the overlay is closed, while the switch is still there.
 */
async function setLoop(page: Page, landscape: boolean): Promise<void> {
  await pressControl(page, landscape ? "play.settings" : "play.more");
  const loop = page.getByTestId("play.loop");
  await loop.click();
  await expect(loop.locator("input")).toBeChecked();
  await closeOverlay(page, landscape);
}

/** A finger on the screen, through the browser's own touch input. */
class Finger {
  /**
   * Opening a devtools session is asynchronous and a constructor can't wait, so instances come
   * from `on`. The session speaks the Chromium protocol, so these tests need a Chromium browser.
   */
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /**
   * Playwright's own touchscreen only taps, so a held or dragging finger is sent as separate
   * events. A gesture is one `down`, any number of `move`s and one `up`, each awaited to keep them
   * in order; coordinates are CSS pixels in the viewport.
   */
  down(x: number, y: number) {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  }

  move(x: number, y: number) {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }

  /**
   * `touchPoints` lists the fingers still on the screen, so lifting the only one sends an empty
   * list.
   */
  up() {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
}

// Every test in this loop is registered twice, once per viewport. `as const` keeps each entry a
// name and size pair, so the destructured values get their own types.
for (const [name, viewport] of [
  ["upright", UPRIGHT],
  ["sideways", SIDEWAYS],
] as const) {
  const landscape = viewport.width > viewport.height;

  test.describe(`on a phone held ${name}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true, appTimings: QUICK_HIDE });

    test("five comments sent in a row over full lanes are each drawn at once", async ({ page, backend }) => {
      // Has to come before `openPlaying`, or the page would load without the recording in place.
      await watchPainter(page);
      // The seeded pools bring about 25 comments a second: by now every lane is taken.
      await openPlaying(page, backend, 2.5);
      await expect.poll(() => paintedPixels(page), { timeout: 10_000 }).toBeGreaterThan(5_000);
      const delays: number[] = [];
      for (let i = 0; i < 5; i++) {
        // The orientation and the index make each text unique, which `drawnAfterSend` depends on.
        const text = `${name}自己的弹幕${i}`;
        if (landscape) {
          await pressControl(page, "play.comment-button");
        } else {
          await page.getByTestId("play.details").getByTestId("play.danmaku").click();
        }
        await page.getByTestId("play.danmaku-input").fill(text);
        await page.getByTestId("play.danmaku-send").click();
        // The sheet must be gone before the next round opens it again; otherwise the next click
        // could meet the closing one.
        await expect(page.getByTestId("play.danmaku-input-sheet")).toBeHidden();
        await expect.poll(() => drawnAfterSend(page, text), { timeout: 5_000 }).not.toBeNull();
        // Reading again is sound: once found, the first painting of this text and the last press
        // both stay the same until the next round sends.
        delays.push((await drawnAfterSend(page, text))!);
      }
      await shot(page, `${name}-own-comments`);
      // The limits are checked after all five are sent, so the screenshot is taken even when one
      // was slow.
      for (const d of delays) expect(d).toBeLessThan(300);
    });

    test("with the bars hidden, ten taps at seeded points on the picture each bring them up", async ({
      page,
      backend,
    }) => {
      test.setTimeout(120_000);
      await openPlaying(page, backend, 1);
      // The clip is short: looping keeps the comments coming for the whole test.
      await setLoop(page, landscape);
      // A fixed seed gives the same ten points on each run, so a failing tap can be repeated; the
      // two orientations use different seeds.
      const random = seededRandom(landscape ? 844 : 390);
      for (let i = 0; i < 10; i++) {
        // A tap only proves something if the bars are down first. Each round therefore waits out
        // the 1 s hide left by the tap before it.
        await expect(topBar(page)).toBeHidden({ timeout: 5_000 });
        const box = await surfaceBox(page);
        // The 2 px margin keeps taps off the very edge. On a surface 390 px wide starting at 0, a
        // draw between 0 and 1 gives an x from 2 to 388.
        const x = box.x + 2 + random() * (box.width - 4);
        const y = box.y + 2 + random() * (box.height - 4);
        // This sends the touch to a bare point, without the checks a locator's tap makes, so
        // whatever lies there on the picture, a moving comment included, receives it.
        await page.touchscreen.tap(x, y);
        await expect(topBar(page), `tap ${i + 1} at ${Math.round(x)},${Math.round(y)}`).toBeVisible();
        // Nothing was selected on the way.
        await expect(page.getByTestId("danmaku.selected")).toHaveCount(0);
      }
    });

    test.describe("with the bars' real 4 s hide", () => {
      // Replaces the outer `QUICK_HIDE` value for this group, so the app runs with its own
      // timings.
      test.use({ appTimings: {} });

      test("a finger held on the slider for 6 s keeps the bars, and lifting it seeks", async ({
        page,
        backend,
      }) => {
        await openPlaying(page, backend, 0.5);
        await showControls(page);
        const slider = (await page.getByTestId("play.progress").boundingBox())!;
        const duration = await page.evaluate(() => document.querySelector("video")!.duration);
        const finger = await Finger.on(page);
        const y = slider.y + slider.height / 2;
        // The finger goes down at 10% of the slider and each of the twelve moves adds 5%, so it
        // ends at 0.1 + 12 × 0.05 = 0.7, the share used for `target` below. Changing the number or
        // size of the moves means changing that share too.
        await finger.down(slider.x + slider.width * 0.1, y);
        // A slow drag: twelve small moves over six seconds, well past the 4 s hide.
        for (let i = 1; i <= 12; i++) {
          await page.waitForTimeout(500);
          await finger.move(slider.x + slider.width * (0.1 + i * 0.05), y);
        }
        // Checked while the finger is still down; after `up` the bars may start counting towards
        // their hide again.
        await expect(topBar(page)).toBeVisible();
        await expect(page.getByTestId("play.bottom-bar")).toBeVisible();
        await finger.up();
        const target = duration * 0.7;
        // The seek takes effect some time after the release, hence the poll. For a 10 s clip the
        // target is 7 s and anything above 6.5 and below 9 passes: the wider upper side leaves
        // room for playback running on.
        await expect.poll(() => videoTime(page)).toBeGreaterThan(target - 0.5);
        expect(await videoTime(page)).toBeLessThan(target + 2);
      });
    });
  });
}

test.describe("on a phone held sideways", () => {
  test.use({ viewport: SIDEWAYS, hasTouch: true, isMobile: true });

  test("the player fills the window; 全屏 enters full-screen and 退出全屏 shows only inside it", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend);
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
    const box = (await page.getByTestId("play.player-box").boundingBox())!;
    // 0.9 × 844 is 759.6 px, which leaves a little room at the sides.
    expect(box.width).toBeGreaterThanOrEqual(0.9 * SIDEWAYS.width);
    await showControls(page);
    const button = page.getByTestId("play.fullscreen");
    await expect(button).toHaveAttribute("aria-label", "全屏");
    await shot(page, "sideways");
    await button.click();
    // Entering and leaving full-screen finish after the click returns, so the document's state is
    // polled. The bars are then called up again before the button is read, since they may have
    // hidden meanwhile.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await showControls(page);
    await expect(button).toHaveAttribute("aria-label", "退出全屏");
    await button.click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await showControls(page);
    await expect(button).toHaveAttribute("aria-label", "全屏");
    // Still sideways and still the whole window outside full-screen.
    expect((await page.getByTestId("play.player-box").boundingBox())!.width).toBeGreaterThanOrEqual(
      0.9 * SIDEWAYS.width,
    );
  });
});

test.describe("the sideways settings panel", () => {
  test.use({ viewport: SIDEWAYS, hasTouch: true, isMobile: true });

  test("its switches and sliders take a finger; its swatches are 40 px high in the 228 px panel", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend);
    await showControls(page);
    await page.getByTestId("play.settings").click();
    const panel = '[data-testid="play.settings-panel"]';
    for (const [sel, n] of [
      [`${panel} .ps-switch-row`, 0],
      [`${panel} .ps-switch-row`, 1],
      [`${panel} .ps-range`, 0],
      [`${panel} .ps-range`, 1],
    ] as const) {
      const a = await hitArea(page, sel, n);
      expect(a.width, `${sel} ${n} hit width`).toBeGreaterThanOrEqual(40);
      expect(a.height, `${sel} ${n} hit height`).toBeGreaterThanOrEqual(40);
    }
    // Six swatches share 200 px: each gets its share across and 40 px down, drawn at 24 px.
    for (let i = 0; i < 6; i++) {
      // An even share is 200 / 6, about 33.3 px. `hitArea` measures in half-pixel steps from the
      // centre and can come out slightly under that, so the width limit is 31 rather than 33.
      const a = await hitArea(page, `${panel} .ps-swatch`, i);
      expect(a.height).toBeGreaterThanOrEqual(40);
      expect(a.width).toBeGreaterThanOrEqual(31);
      expect(a.drawn).toEqual([24, 24]);
    }
    // The rows sit where they always did: 38 px switch rows.
    expect((await hitArea(page, `${panel} .ps-switch-row`, 0)).drawn[1]).toBe(38);
  });
});

/** How far a tap still lands on the element, across and down through its centre, and its drawn size. */
function hitArea(page: Page, selector: string, nth = 0) {
  // Asks the browser what a tap at each point would hit, so a touch area larger than the drawn box
  // counts, and a part covered by another element doesn't. An `nth` past the last match makes the
  // evaluation throw, which fails the test.
  return page.evaluate(
    ([sel, n]) => {
      const el = document.querySelectorAll(sel)[n as number] as HTMLElement;
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = (x: number, y: number) => {
        const e = document.elementFromPoint(x, y);
        return e !== null && (e === el || el.contains(e));
      };
      const reach = (dx: number, dy: number) => {
        let d = 0;
        // Walks outwards in half pixels until a probe misses. If the area reaches 20.3 px from the
        // centre, the probe at 20 hits, the one at 20.5 misses, and the result is 20. The walk
        // stops at 80, so a long row reports at most 160 across; a covered centre reports 0.
        while (d < 80 && hits(cx + dx * (d + 0.5), cy + dy * (d + 0.5))) d += 0.5;
        return d;
      };
      return {
        width: reach(-1, 0) + reach(1, 0),
        height: reach(0, -1) + reach(0, 1),
        drawn: [Math.round(r.width), Math.round(r.height)],
      };
    },
    [selector, nth] as const,
  );
}

test.describe("on a phone held upright", () => {
  test.use({ viewport: UPRIGHT, hasTouch: true, isMobile: true, appTimings: QUICK_HIDE });

  test("small controls take a finger (40 x 40 at least) and look as they did", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openFirstTile(page);
    await expect(page.getByTestId("play.details")).toBeVisible();
    // Drawn sizes as they were: tags 22 high, source pills 26, episode cells 50 x 27.
    const details: [string, number, number | null, number][] = [
      [".vd-tag", 0, null, 22],
      [".vd-tag", 1, null, 22],
      [".vd-pill", 0, null, 26],
      [".vd-pill", 1, null, 26],
      [".vd-cell", 0, 50, 27],
      [".vd-cell", 3, 50, 27],
    ];
    for (const [sel, n, w, h] of details) {
      const a = await hitArea(page, sel, n);
      expect(a.width, `${sel} ${n} hit width`).toBeGreaterThanOrEqual(40);
      expect(a.height, `${sel} ${n} hit height`).toBeGreaterThanOrEqual(40);
      // Tags and pills carry null here, so only their height is held fixed; the episode cells are
      // checked both ways.
      if (w !== null) expect(a.drawn[0]).toBe(w);
      expect(a.drawn[1], `${sel} ${n} drawn height`).toBe(h);
    }
    await pressControl(page, "play.more");
    // Measured once it has slid into place: mid-slide a tap may miss what it aims at.
    await waitSettled(page.getByTestId("play.settings-sheet"));
    await shot(page, "upright-settings");
    const sheet = '[data-testid="play.settings-sheet"]';
    const settings: [string, number][] = [
      [`${sheet} .ps-switch-row`, 0],
      [`${sheet} .ps-switch-row`, 1],
      ...[0, 1, 2, 3, 4, 5].map((i): [string, number] => [`${sheet} .ps-swatch`, i]),
      [`${sheet} .ps-range`, 0],
      [`${sheet} .ps-range`, 1],
    ];
    // Upright, the swatches must reach 40 px across as well, where the sideways panel accepts 31.
    for (const [sel, n] of settings) {
      const a = await hitArea(page, sel, n);
      expect(a.width, `${sel} ${n} hit width`).toBeGreaterThanOrEqual(40);
      expect(a.height, `${sel} ${n} hit height`).toBeGreaterThanOrEqual(40);
    }
    expect((await hitArea(page, `${sheet} .ps-swatch`, 2)).drawn).toEqual([24, 24]);
    // The switch itself is drawn at its usual 70%.
    const sw = (await page.locator(`${sheet} .ps-switch`).first().boundingBox())!;
    expect([Math.round(sw.width), Math.round(sw.height)]).toEqual([36, 22]);
  });

  test("the 更多设置 sheet hides the page behind it", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openFirstTile(page);
    await expect(page.getByTestId("play.details")).toBeVisible();
    await pressControl(page, "play.more");
    const sheet = page.getByTestId("play.settings-sheet");
    await waitSettled(sheet);
    const box = (await sheet.boundingBox())!;
    // Its empty strip right of the title lies over the details' buttons: it must read as one colour.
    const strip = { x: box.x + box.width * 0.55, y: box.y + 18, width: box.width * 0.4, height: 22 };
    // The screenshot is handed to the page as base64 so that the browser can decode the PNG. An
    // image from a data URL doesn't taint the canvas, so its pixels can be read back.
    const png = (await page.screenshot({ clip: strip })).toString("base64");
    const spread = await page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      let most = 0;
      // Every pixel is compared with the first one, channel by channel, leaving alpha out. `most`
      // ends as the largest difference found, so one button showing through is enough to raise it;
      // the limit of 1 allows for rounding.
      for (let i = 0; i < px.length; i += 4) {
        for (let k = 0; k < 3; k++) most = Math.max(most, Math.abs(px[i + k]! - px[k]!));
      }
      return most;
    }, png);
    expect(spread).toBeLessThanOrEqual(1);
  });

  test("an episode chosen in the sheet is brought into view in the episode strip", async ({
    page,
    backend,
  }) => {
    quietPlayStartup(backend);
    await openFirstTile(page);
    await page.getByTestId("play.details").getByTestId("play.episode-header").click();
    await page.getByTestId("play.episode-sheet").getByRole("button", { name: "第20集", exact: true }).click();
    const strip = page.getByTestId("play.details").getByTestId("play.episode-strip");
    // `nth` counts from 0, so 19 is the twentieth cell.
    const cell = strip.getByRole("button").nth(19);
    await expect(cell).toHaveClass(/vd-cell-on/);
    // Polled because the strip may still be scrolling. The cell must lie wholly between the
    // strip's left and right edges; a cell cut off at either side doesn't count.
    await expect
      .poll(async () => {
        const s = (await strip.boundingBox())!;
        const c = (await cell.boundingBox())!;
        return c.x >= s.x && c.x + c.width <= s.x + s.width;
      })
      .toBe(true);
  });

  test("back on a paused page: the play button is up and the comments are still there", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend, 2);
    await expect.poll(() => paintedPixels(page), { timeout: 10_000 }).toBeGreaterThan(5_000);
    await page.getByTestId("play.details").getByRole("button", { name: "热血", exact: true }).click();
    // `last()` keeps the locator to a single element even if several search pages are in the
    // document at once, which would otherwise fail the check.
    await expect(page.getByTestId("search.page").last()).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("play.page")).toBeVisible();
    const play = page.getByTestId("play.play-pause");
    await expect(play).toHaveAttribute("aria-label", "播放");
    // Up for good while paused: past the hide delay it is still there.
    await page.waitForTimeout(QUICK_HIDE.controlsHideMs + 500);
    await expect(play).toBeVisible();
    expect(await paintedPixels(page)).toBeGreaterThan(1_000);
    await shot(page, "upright-back-paused");
    await play.click();
    await expect.poll(() => page.evaluate(() => document.querySelector("video")!.paused)).toBe(false);
  });

  test("brightness at 100% is the picture as it is; dragging down dims it", async ({ page, backend }) => {
    await openPlaying(page, backend);
    // With the bars gone every drag lands on the picture.
    await expect(topBar(page)).toBeHidden({ timeout: 5_000 });
    const box = await surfaceBox(page);
    const picture = page.getByTestId("play.picture");
    const finger = await Finger.on(page);
    const x = box.x + box.width * 0.2;
    // `from` and `to` are shares of the picture's height, counted from the top. The drag is cut
    // into eight equal moves: from 0.7 to 0.1 the first lands at 0.625 and the last exactly at
    // 0.1.
    const drag = async (from: number, to: number) => {
      await finger.down(x, box.y + box.height * from);
      for (let i = 1; i <= 8; i++) await finger.move(x, box.y + box.height * (from + ((to - from) * i) / 8));
      await finger.up();
    };
    await drag(0.7, 0.1);
    await expect(page.getByTestId("play.hud")).toHaveText("亮度 100%");
    // At full brightness no filter is set at all, rather than `brightness(1)`.
    expect(await picture.evaluate((e) => e.style.filter)).toBe("");
    await drag(0.1, 0.6);
    const filter = await picture.evaluate((e) => e.style.filter);
    // If the style is anything but a single brightness filter, the match is null and `level`
    // becomes NaN, which fails both comparisons below, so an unexpected filter can't pass.
    const level = Number(/^brightness\(([\d.]+)\)$/.exec(filter)?.[1]);
    expect(level).toBeGreaterThan(0.2);
    expect(level).toBeLessThan(0.7);
  });

  test("a failed switch clears the old comments, and sending then says why", async ({ page, backend }) => {
    await openPlaying(page, backend, 1.5);
    await expect.poll(() => paintedPixels(page), { timeout: 10_000 }).toBeGreaterThan(5_000);
    // Neither the playback proxy nor the media answer: the next episode cannot play.
    backend.fail("/api/v1/m3u8", 503);
    // The failures are switched on only now, after the first episode has played and its comments
    // have been painted. Set earlier, they would leave nothing on screen to be cleared.
    backend.fail("/media/*", 503);
    await page
      .getByTestId("play.details")
      .getByTestId("play.episode-strip")
      .getByRole("button")
      .nth(3)
      .click();
    await expect(page.getByTestId("play.error")).toBeVisible({ timeout: 15_000 });
    // Exactly zero: a single comment left over from the previous episode would keep the poll from
    // passing.
    await expect.poll(() => paintedPixels(page)).toBe(0);
    await page.getByTestId("play.details").getByTestId("play.danmaku").click();
    await page.getByTestId("play.danmaku-input").fill("还能发吗");
    await page.getByTestId("play.danmaku-send").click();
    await expect(page.getByTestId("app.toast")).toHaveText("播放失败，暂时无法发送弹幕");
    await shot(page, "upright-failed-send");
  });
});
