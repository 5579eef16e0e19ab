// The home banner: how it moves (320 ms, ease-in-out, always forward from the last page onto the
// first), when it holds still (reduced motion, paused, pointer over it, focus in it) and how its
// first picture is fetched.
import type { CDPSession, Page } from "@playwright/test";
import { quietStartup } from "./app_steps";
import { expect, test } from "./fixtures";

const track = (page: Page) => page.locator(".home-banner-track");
const dots = (page: Page) => page.locator(".home-banner-dot");
const litDot = (page: Page) =>
  dots(page).evaluateAll((els) => els.findIndex((e) => e.classList.contains("on")));

async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("home.banner.page").first()).toBeVisible();
  await expect(dots(page)).toHaveCount(3);
}

/** Records the track's horizontal offset every frame into `window.__trackX`. */
async function recordTrack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.querySelector(".home-banner-track") as HTMLElement;
    const samples: number[] = [];
    (window as unknown as { __trackX: number[] }).__trackX = samples;
    const tick = () => {
      samples.push(new DOMMatrix(getComputedStyle(el).transform).m41);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const samples = (page: Page) => page.evaluate(() => (window as unknown as { __trackX: number[] }).__trackX);

/** The distinct offsets in the order they were seen. */
function path(xs: number[]): number[] {
  return xs.filter((x, i) => i === 0 || Math.abs(x - xs[i - 1]!) > 0.01);
}

async function swipeLeft(cdp: CDPSession, page: Page): Promise<void> {
  const box = (await page.getByTestId("home.banner").boundingBox())!;
  const y = box.y + box.height / 2;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", box.x + box.width * 0.8);
  for (let i = 1; i <= 6; i++) await touch("touchMove", box.x + box.width * (0.8 - i * 0.1));
  await touch("touchEnd", box.x + box.width * 0.2);
}

test.beforeEach(({ backend }) => quietStartup(backend));

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("a swipe settles in 320 ms ease-in-out, and from the last page it moves on to the first", async ({
    page,
  }) => {
    await openHome(page);
    const cdp = await page.context().newCDPSession(page);
    const width = (await page.getByTestId("home.banner").boundingBox())!.width;
    await swipeLeft(cdp, page);
    // The move after the release is a running transition of 320 ms, eased in and out.
    const running = await track(page).evaluate((el) =>
      el.getAnimations().map((a) => {
        const timing = a.effect!.getComputedTiming();
        return {
          property: (a as CSSTransition).transitionProperty,
          duration: timing.duration,
          easing: timing.easing,
        };
      }),
    );
    expect(running).toEqual([{ property: "transform", duration: 320, easing: "ease-in-out" }]);
    await expect.poll(() => litDot(page)).toBe(1);
    // Once there, the track keeps the configured transition for the next move.
    const timing = await track(page).evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        property: s.transitionProperty,
        duration: s.transitionDuration,
        easing: s.transitionTimingFunction,
      };
    });
    expect(timing).toEqual({ property: "transform", duration: "0.32s", easing: "ease-in-out" });

    await swipeLeft(cdp, page);
    await expect.poll(() => litDot(page)).toBe(2);
    // Settled on the last page (the track's first slot holds the copy of the last page).
    await expect
      .poll(() => track(page).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41))
      .toBeCloseTo(-3 * width, 0);

    // The next turn comes by itself 4 s after the swipe: watch it frame by frame.
    await recordTrack(page);
    await expect.poll(() => litDot(page), { timeout: 6000 }).toBe(0);
    await expect
      .poll(() => track(page).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41))
      .toBeCloseTo(-1 * width, 0);
    const moves = path(await samples(page));
    // Forward only: left onto the copy of the first page, then one unseen jump onto the real one.
    const end = moves.findIndex((x) => Math.abs(x - -4 * width) < 1);
    expect(end, `reached the copy of the first page: ${moves.join(", ")}`).toBeGreaterThan(0);
    for (let i = 1; i <= end; i++) expect(moves[i]!).toBeLessThan(moves[i - 1]!);
    expect(moves.slice(end + 1).map((x) => Math.round(x))).toEqual([Math.round(-width)]);
  });

  test("with reduced motion nothing turns by itself and moves are instant", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openHome(page);
    const pause = page.getByRole("button", { name: "暂停轮播" });
    await expect(pause).toHaveAttribute("aria-pressed", "true");
    await page.waitForTimeout(4500);
    expect(await litDot(page)).toBe(0);

    const cdp = await page.context().newCDPSession(page);
    await swipeLeft(cdp, page);
    await expect.poll(() => litDot(page)).toBe(1);
    expect(await track(page).evaluate((el) => getComputedStyle(el).transitionDuration)).toBe("0s");

    // The user may still start the rotation. (Chromium drops a tap's click right after a swipe.)
    await page.waitForTimeout(2500);
    await pause.tap();
    await expect(pause).toHaveAttribute("aria-pressed", "false");
    await expect.poll(() => litDot(page), { timeout: 6000 }).toBe(2);
  });

  test("the first banner's picture is fetched at once and first; the others wait", async ({ page }) => {
    await openHome(page);
    const pictures = page.getByTestId("home.banner.page").locator("img");
    await expect(pictures.first()).toHaveAttribute("fetchpriority", "high");
    await expect(pictures.first()).toHaveAttribute("loading", "eager");
    for (const i of [1, 2]) {
      await expect(pictures.nth(i)).toHaveAttribute("loading", "lazy");
      await expect(pictures.nth(i)).not.toHaveAttribute("fetchpriority", "high");
    }
  });
});

test.describe("at a desk", () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test("the pause button is reached by keyboard and keeps the banner still", async ({ page }) => {
    await openHome(page);
    const pause = page.getByRole("button", { name: "暂停轮播" });
    await expect(pause).toHaveAttribute("aria-pressed", "false");
    // Tab from the page's start reaches the current banner page and then the pause button.
    await page.locator("body").focus();
    for (let i = 0; i < 10 && !(await pause.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press("Tab");
    }
    await expect(pause).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(pause).toHaveAttribute("aria-pressed", "true");
    // Paused, and with focus gone and the pointer away it still stays.
    await pause.evaluate((el) => (el as HTMLElement).blur());
    await page.mouse.move(5, 790);
    await page.waitForTimeout(4500);
    expect(await litDot(page)).toBe(0);
  });

  test("arrow keys on the banner turn its pages, and focus follows", async ({ page }) => {
    await openHome(page);
    const pages = page.getByTestId("home.banner.page");
    await pages.first().focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => litDot(page)).toBe(1);
    await expect(pages.nth(1)).toBeFocused();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => litDot(page)).toBe(2);
    await expect(pages.nth(2)).toBeFocused();
    // Enter on the page in focus opens its series.
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("play.page")).toBeVisible();
  });

  test("the banner holds while the pointer is over it or a control has focus", async ({ page }) => {
    await openHome(page);
    const banner = page.getByTestId("home.banner");
    await banner.hover();
    await page.waitForTimeout(4500);
    expect(await litDot(page)).toBe(0);
    // Pointer away: it turns again, a full period later.
    await page.mouse.move(5, 790);
    await expect.poll(() => litDot(page), { timeout: 6000 }).toBe(1);

    await page.getByRole("button", { name: "暂停轮播" }).focus();
    await page.waitForTimeout(4500);
    expect(await litDot(page)).toBe(1);
  });

  test("a mouse drag turns the page without opening the banner", async ({ page }) => {
    await openHome(page);
    const box = (await page.getByTestId("home.banner").boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.1), y);
    await page.mouse.up();
    await expect.poll(() => litDot(page)).toBe(1);
    await page.waitForTimeout(500);
    await expect(page.getByTestId("play.page")).toHaveCount(0);
    // A plain click still opens it.
    await page.getByTestId("home.banner.page").nth(1).click();
    await expect(page.getByTestId("play.page")).toBeVisible();
  });
});
