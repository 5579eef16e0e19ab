// The play page at a desk: keys, the mouse, full screen, the system's media controls and
// picture-in-picture, in a 1280x800 window with a mouse and no touch.
import type { Page } from "@playwright/test";
import {
  enterPictureInPicture,
  openPlaying,
  quietPlayStartup,
  requirePictureInPicture,
  shot,
} from "./app_steps";
import { expect, test } from "./fixtures";
import { paintedPixels, videoTime, waitPlaying } from "./player_probe";

// These options hold for every test in the file. Fixed positions further down depend on the
// viewport: 640,400 is its centre, and 5,790 lies 10 px above its bottom edge.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent: undefined,
});

/** Keeps every handler the app gives the media session, so the test can press the system's buttons. */
async function recordMediaHandlers(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so this has to be
  // called before the page is opened. Handlers registered earlier would not be recorded.
  await page.addInitScript(() => {
    const session = navigator.mediaSession;
    const handlers: Record<string, ((d: { action: string }) => void) | null> = {};
    (window as unknown as { __mediaHandlers: typeof handlers }).__mediaHandlers = handlers;
    // Bound before the replacement below, so the wrapper reaches the browser's own method with the
    // right receiver instead of calling itself.
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // Recorded before it is passed on, so the handler is kept even if the browser rejects the
      // action. A null that clears an action is kept too, and the button then counts as having no
      // handler.
      handlers[action] = handler as never;
      set(action, handler);
    };
  });
}

/**
 * Gives false when the action has no handler or its handler was cleared. True means only that the
 * handler was called, so callers poll for its effect. Needs recordMediaHandlers to have run before
 * the page loaded.
 */
function pressMediaButton(page: Page, action: string): Promise<boolean> {
  return page.evaluate((a) => {
    const h = (
      window as unknown as { __mediaHandlers: Record<string, ((d: { action: string }) => void) | null> }
    ).__mediaHandlers[a];
    if (!h) return false;
    h({ action: a });
    return true;
  }, action);
}

/**
 * A locator is looked up again on each use, so the same expression follows the selection from one
 * episode to the next.
 */
const currentEpisode = (page: Page) =>
  page.getByTestId("play.details").getByTestId("play.episode-strip").locator(".vd-cell-on");

/** Moves the mouse off the player and waits for the controls' own hide. */
async function controlsHidden(page: Page): Promise<void> {
  await page.mouse.move(5, 5);
  await expect(page.getByTestId("play.top-bar")).toBeHidden({ timeout: 10_000 });
}

test.describe("play page at a desk", () => {
  test("space pauses and resumes; the right arrow moves on by at least 4 s", async ({ page, backend }) => {
    await openPlaying(page, backend);
    await page.keyboard.press("Space");
    await expect.poll(() => page.evaluate(() => document.querySelector("video")!.paused)).toBe(true);
    await page.keyboard.press("Space");
    await expect.poll(() => page.evaluate(() => document.querySelector("video")!.paused)).toBe(false);
    // Paused, so nothing but the seek moves the position.
    await page.keyboard.press("k");
    await expect.poll(() => page.evaluate(() => document.querySelector("video")!.paused)).toBe(true);
    const before = await videoTime(page);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(before + 4);
  });

  test("F enters full screen, D hides the comments, Escape leaves full screen", async ({ page, backend }) => {
    await openPlaying(page, backend, 1.5);
    await expect.poll(() => paintedPixels(page), { timeout: 15_000 }).toBeGreaterThan(50);
    await page.keyboard.press("f");
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
    await page.keyboard.press("d");
    await expect.poll(() => paintedPixels(page)).toBe(0);
    await shot(page, "full-screen-comments-off");
    await page.keyboard.press("d");
    await expect.poll(() => paintedPixels(page), { timeout: 15_000 }).toBeGreaterThan(50);
    // The settings panel lists the keys; Escape closes it first, then leaves full screen.
    const box = (await page.getByTestId("play.player-box").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await page.getByTestId("play.settings").click();
    await expect(page.getByTestId("play.shortcuts")).toContainText("快捷键");
    await shot(page, "settings-shortcuts");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("play.settings-panel")).toBeHidden();
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "false");
  });

  test("N loads the next episode", async ({ page, backend }) => {
    await openPlaying(page, backend);
    await expect(currentEpisode(page)).toHaveCount(1);
    const first = await currentEpisode(page).innerText();
    await page.keyboard.press("n");
    await expect(currentEpisode(page)).not.toHaveText(first);
    await waitPlaying(page);
  });

  test("keys never reach a play page covered by another page", async ({ page, backend }) => {
    await openPlaying(page, backend);
    const first = await currentEpisode(page).innerText();
    await page.getByTestId("play.details").locator(".vd-tag").first().click();
    await expect(page.getByText("搜索找到")).toBeVisible();
    await page.locator("body").click({ position: { x: 5, y: 790 } });
    for (const k of ["n", "f", "Space"]) await page.keyboard.press(k);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await page.goBack();
    await expect(page.getByTestId("play.page")).toBeVisible();
    await expect(currentEpisode(page)).toHaveText(first);
    // Left paused when covered, and the space pressed meanwhile did not start it.
    expect(await page.evaluate(() => document.querySelector("video")!.paused)).toBe(true);
  });

  test("moving the mouse over the player shows the controls", async ({ page, backend }) => {
    await openPlaying(page, backend);
    await controlsHidden(page);
    const box = (await page.getByTestId("play.player-box").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await expect(page.getByTestId("play.top-bar")).toBeVisible();
    await shot(page, "hover-controls");
  });

  test("in full screen the cursor hides with the controls and comes back with them", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend);
    await page.keyboard.press("f");
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
    const cursor = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector('[data-testid="play.player-box"]')!).cursor,
      );
    await page.mouse.move(640, 400, { steps: 2 });
    await expect(page.getByTestId("play.top-bar")).toBeVisible();
    expect(await cursor()).not.toBe("none");
    // Still: the controls go after their delay, and the cursor with them.
    await expect(page.getByTestId("play.top-bar")).toBeHidden({ timeout: 10_000 });
    await expect.poll(cursor).toBe("none");
    await page.mouse.move(600, 380, { steps: 2 });
    await expect(page.getByTestId("play.top-bar")).toBeVisible();
    await expect.poll(cursor).not.toBe("none");
  });

  test("the media session names the series and its next button switches the episode", async ({
    page,
    backend,
  }) => {
    quietPlayStartup(backend);
    await recordMediaHandlers(page);
    const name = await openPlaying(page, backend);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(name);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe("第 1 集");
    const first = await currentEpisode(page).innerText();
    expect(await pressMediaButton(page, "nexttrack")).toBe(true);
    await expect(currentEpisode(page)).not.toHaveText(first);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe("第 2 集");
    // Leaving the play page clears the system's controls.
    await page.goBack();
    await expect(page.getByTestId("home.page")).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
  });

  test("with the bars hidden, a pause from outside the page reaches the system's controls", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
    await controlsHidden(page);
    // The system took the sound away (a call, another app): the video stops under the page.
    await page.evaluate(() => document.querySelector("video")!.pause());
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
    await page.evaluate(() => document.querySelector("video")!.play());
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
  });

  test("picture-in-picture opens and closes the small window", async ({ page, backend }) => {
    await openPlaying(page, backend);
    await requirePictureInPicture(page);
    await enterPictureInPicture(page);
    // The page going out of sight does not stop the video in the small window.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    const t = await videoTime(page);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(t + 0.5);
    expect(await page.evaluate(() => document.querySelector("video")!.paused)).toBe(false);
    await page.evaluate(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Chromium leaves full screen for the small window; the button is in the full-screen bar.
    if (!(await page.evaluate(() => document.fullscreenElement !== null))) await page.keyboard.press("f");
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
    const full = (await page.getByTestId("play.player-box").boundingBox())!;
    await page.mouse.move(full.x + full.width / 3, full.y + full.height / 3, { steps: 4 });
    await page.getByTestId("play.pip").click();
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBeNull();
  });
});

/** Counts the small window's closings, so a test can tell it never closed. */
async function countPipLeaves(page: Page): Promise<void> {
  // The count starts at zero in each new document and covers everything since that page load, so
  // it must be installed before the page opens.
  await page.addInitScript(() => {
    const w = window as unknown as { __pipLeaves: number };
    w.__pipLeaves = 0;
    // Listens in the capture phase, so the event is counted on its way down to the video even if a
    // handler there stops it.
    document.addEventListener("leavepictureinpicture", () => w.__pipLeaves++, true);
  });
}

interface PipPicture {
  /** The element in the small window is the one the page shows. */
  onPage: boolean;
  /** A mark set on the element when the window opened survives: it is still that element. */
  marked: boolean;
  /**
   * The element's currentSrc, compared before and after a switch to tell a new episode from the
   * old one.
   */
  src: string;
  time: number;
  paused: boolean;
  /**
   * Closings since the page loaded; filled in only if countPipLeaves was installed first.
   */
  leaves: number;
}

/**
 * Reads all fields in one evaluate, so they describe the same moment. Gives null when no small
 * window is open.
 */
function pipPicture(page: Page): Promise<PipPicture | null> {
  return page.evaluate(() => {
    const v = document.pictureInPictureElement as (HTMLVideoElement & { __pipMark?: boolean }) | null;
    if (!v) return null;
    return {
      onPage: document.querySelector("video") === v,
      marked: v.__pipMark === true,
      src: v.currentSrc,
      time: v.currentTime,
      paused: v.paused,
      leaves: (window as unknown as { __pipLeaves: number }).__pipLeaves,
    };
  });
}

/** Opens the small window from the full-screen bar and marks the element shown in it. */
async function enterPip(page: Page): Promise<void> {
  await enterPictureInPicture(page);
  // The mark is a plain property on the element object. A replacement video element would lack it,
  // even with the same source.
  await page.evaluate(() => {
    (document.pictureInPictureElement as HTMLVideoElement & { __pipMark?: boolean }).__pipMark = true;
  });
}

/**
 * After a switch: the window never closed, shows the same element, which the page shows too,
 * now fed the new episode (a new source) and playing on in it.
 */
async function expectPipPlaysNewEpisode(page: Page, before: PipPicture): Promise<PipPicture> {
  await expect
    .poll(async () => {
      const now = await pipPicture(page);
      // All three must hold in one snapshot. Without the comparison of sources, the old episode
      // still playing would satisfy the other two.
      return now !== null && now.src !== before.src && now.time > 0.5 && !now.paused;
    })
    .toBe(true);
  const now = (await pipPicture(page))!;
  // A window that closed and opened again would pass the poll above, but its closing stays in the
  // count.
  expect(now).toMatchObject({ marked: true, onPage: true, leaves: 0 });
  // A second reading proves that playback goes on: from 0.6 s it must get past 0.9 s. If the
  // window is gone, -1 keeps the poll failing instead of throwing.
  await expect.poll(async () => (await pipPicture(page))?.time ?? -1).toBeGreaterThan(now.time + 0.3);
  return now;
}

/**
 * Only visibilityState and its event are faked; the browser tab itself stays in front. A call with
 * true has to be undone by one with false before the page counts as visible again.
 */
function hidePage(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    if (h) Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    else delete (document as { visibilityState?: unknown }).visibilityState;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

const artist = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.artist ?? null);

test.describe("picture-in-picture across episodes", () => {
  test.beforeEach(async ({ page, backend }) => {
    quietPlayStartup(backend);
    await recordMediaHandlers(page);
    await countPipLeaves(page);
    await openPlaying(page, backend);
    await requirePictureInPicture(page);
    await enterPip(page);
  });

  test("N, the system's next button with the page hidden, N onto a plain file and the previous button keep the small window", async ({
    page,
  }) => {
    let shown = (await pipPicture(page))!;
    expect(shown).toMatchObject({ marked: true, onPage: true, leaves: 0 });

    await page.keyboard.press("n");
    await expect.poll(() => artist(page)).toBe("第 2 集");
    shown = await expectPipPlaysNewEpisode(page, shown);

    // Out of sight behind the small window, the page still switches and the window plays on.
    await hidePage(page, true);
    expect(await pressMediaButton(page, "nexttrack")).toBe(true);
    await expect.poll(() => artist(page)).toBe("第 3 集");
    shown = await expectPipPlaysNewEpisode(page, shown);
    await hidePage(page, false);

    // The fourth episode is a plain file the element opens itself rather than through hls.js.
    await page.keyboard.press("n");
    await expect.poll(() => artist(page)).toBe("第 4 集");
    shown = await expectPipPlaysNewEpisode(page, shown);
    expect(shown.src).toMatch(/^blob:|\.mp4/);
    await expect(currentEpisode(page)).toHaveText(/4/);
    expect(await pressMediaButton(page, "previoustrack")).toBe(true);
    await expect.poll(() => artist(page)).toBe("第 3 集");
    await expectPipPlaysNewEpisode(page, shown);
  });

  test("picking an episode in the list, then another source, keeps the small window", async ({ page }) => {
    let shown = (await pipPicture(page))!;
    const details = page.getByTestId("play.details");
    await details.getByTestId("play.episode-strip").locator(".vd-cell").nth(2).click();
    await expect.poll(() => artist(page)).toBe("第 3 集");
    shown = await expectPipPlaysNewEpisode(page, shown);
    await details.getByTestId("play.source-strip").getByRole("tab").nth(1).click();
    // The other source keeps the episode: a new player for the same 第 3 集.
    await expect.poll(() => page.evaluate(() => location.search)).toBe("?sid=1&nid=2");
    await expect.poll(() => artist(page)).toBe("第 3 集");
    await expectPipPlaysNewEpisode(page, shown);
  });

  test("a next episode that fails shows 重试 on the page; the retry plays in the small window", async ({
    page,
    backend,
  }) => {
    const shown = (await pipPicture(page))!;
    backend.fail("/api/v1/m3u8", 503);
    await page.keyboard.press("n");
    await expect(page.getByTestId("play.retry")).toBeVisible();
    backend.reset();
    await page.getByTestId("play.retry").click();
    await expect.poll(() => artist(page)).toBe("第 2 集");
    await expectPipPlaysNewEpisode(page, shown);
  });

  test("the next episode at the end of one watched only in the small window plays there; closing the page closes it", async ({
    page,
  }) => {
    const shown = (await pipPicture(page))!;
    // Watched in the small window only: the countdown and the switch run in a hidden page.
    await hidePage(page, true);
    await page.evaluate(() => {
      const v = document.pictureInPictureElement as HTMLVideoElement;
      v.currentTime = Math.max(0, v.duration - 0.5);
    });
    await expect(page.getByTestId("play.next-tip")).toBeVisible();
    await expect.poll(() => artist(page), { timeout: 15_000 }).toBe("第 2 集");
    await expectPipPlaysNewEpisode(page, shown);
    await hidePage(page, false);

    await page.goBack();
    await expect(page.getByTestId("home.page")).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBeNull();
  });
});
