// Every screen's address: the document URL follows the top page, a reload comes back to it, a link
// opens the app there with home beneath it, and a damaged link opens home.
import type { Page } from "@playwright/test";
import { quietStartup, shot } from "./app_steps";
import { expect, test } from "./fixtures";
import { videoTime, waitPlaying } from "./player_probe";

const address = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/**
 * Counts hidden pages as well as the visible one: 1 means home alone, 2 means home with one page
 * over it.
 */
const pages = (page: Page) => page.locator(".nav-page");
const details = (page: Page) => page.getByTestId("play.details");
const firstTile = (page: Page) =>
  page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first();

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("home.page")).toBeVisible();
}

/**
 * `entry` is the test id of a row on the My tab, so the caller must start where the shell's tab
 * buttons can be pressed.
 */
async function openMy(page: Page, entry: string): Promise<void> {
  await page.getByTestId("shell").getByRole("button", { name: "我的", exact: true }).click();
  await page.getByTestId(entry).click();
}

/** Home is the screen on top again, on its first tab. */
async function expectHome(page: Page): Promise<void> {
  // This check retries until a popped page has left the document. The address below is read just
  // once, so it has to come after the waits.
  await expect(pages(page)).toHaveCount(1);
  await expect(page.getByTestId("home.page")).toBeVisible();
  expect(address(page)).toBe("/");
}

/**
 * One row of the reload table. `shows` runs both before and after the reload, so it may rely on
 * nothing that lives only in the page's memory.
 */
interface Screen {
  name: string;
  /** From the home page to the screen. */
  open(page: Page): Promise<void>;
  /** The address it shows. */
  at: RegExp;
  /** That the screen is on top, as it was left. */
  shows(page: Page): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: "the play page on its second episode",
    // Episodes count from zero: button `nth(1)` is the second episode and appears in the address
    // as nid=1.
    open: async (page) => {
      await firstTile(page).click();
      await waitPlaying(page);
      await details(page).getByTestId("play.episode-strip").getByRole("button").nth(1).click();
    },
    at: /^\/play\/[^/?]+\?sid=0&nid=1$/,
    shows: async (page) => {
      await expect(details(page).getByTestId("play.episode-strip").getByRole("button").nth(1)).toHaveClass(
        /vd-cell-on/,
      );
      await waitPlaying(page);
    },
  },
  {
    name: "a section",
    open: (page) =>
      page.getByTestId("home.section.completed").getByRole("button", { name: "更多", exact: true }).click(),
    at: /^\/section\/completed$/,
    shows: async (page) => {
      const section = page.getByTestId("section.page");
      await expect(section.getByRole("heading", { name: "完结旧番" })).toBeVisible();
      await expect(section.getByTestId("widget.video-row").first()).toBeVisible();
    },
  },
  {
    name: "search results opened from a tag",
    // The tag sits on a play page, so search opens as a third page. After the reload the test
    // expects two: home and search, with the play page gone.
    open: async (page) => {
      await firstTile(page).click();
      await details(page).getByRole("button", { name: "热血", exact: true }).click();
    },
    at: /^\/search\?q=%E7%83%AD%E8%A1%80$/,
    // The address carries 热血 as percent-encoded UTF-8, three bytes a character; the input must
    // show it decoded.
    shows: async (page) => {
      const search = page.getByTestId("search.page").last();
      await expect(search.getByTestId("search.input")).toHaveValue("热血");
      await expect(search.getByTestId("search.results")).toBeVisible();
    },
  },
  {
    name: "the watch history tab of favourites",
    // The tab's test id is a number counted from zero, while the address names the same tab:
    // `favorites.tab.1` is tab=history.
    open: async (page) => {
      await openMy(page, "my.favorites");
      await page.getByTestId("favorites.tab.1").click();
    },
    at: /^\/favorites\?tab=history$/,
    shows: (page) => expect(page.getByTestId("favorites.tab.1")).toHaveAttribute("aria-selected", "true"),
  },
  {
    name: "the collection",
    open: (page) => openMy(page, "my.collection"),
    at: /^\/collection$/,
    shows: (page) => expect(page.getByTestId("collection.page")).toBeVisible(),
  },
  {
    name: "the cached videos",
    open: (page) => openMy(page, "my.cache"),
    at: /^\/cache$/,
    shows: (page) =>
      expect(page.getByTestId("cached.overview").getByRole("heading", { name: "我的缓存" })).toBeVisible(),
  },
  {
    name: "the feedback page",
    open: (page) => openMy(page, "my.feedback"),
    at: /^\/feedback$/,
    shows: (page) => expect(page.getByTestId("feedback.page")).toBeVisible(),
  },
  {
    name: "the web page",
    open: (page) => openMy(page, "my.about"),
    at: /^\/web\?url=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fsite&title=%E5%85%B3%E4%BA%8E%E6%88%91%E4%BB%AC$/,
    // The page's address holds the framed URL, percent-encoded, with any port. The text is looked
    // for on the page itself and the frame is checked by its source alone.
    shows: async (page) => {
      await expect(page.getByTestId("web.page").getByText("关于我们")).toBeVisible();
      await expect(page.getByTestId("web.frame")).toHaveAttribute("src", /\/site$/);
    },
  },
];

test.describe("a reload comes back to the screen on top", () => {
  // Registers a separate test for each row, so one screen failing does not stop the others from
  // being checked.
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, backend }) => {
      quietStartup(backend);
      await openApp(page);
      await screen.open(page);
      // The address may change a moment after the click, so it is polled; `address` alone reads
      // the current value and does not wait.
      await expect.poll(() => address(page)).toMatch(screen.at);
      await screen.shows(page);
      // Taken after `shows` has passed, when the screen has settled. The pattern allows any series
      // id or port, but the reload must give back this exact string.
      const before = address(page);

      await page.reload();
      // No polling here: by the time the reload resolves the address must already be right, not
      // put right later.
      expect(address(page)).toBe(before);
      await screen.shows(page);
      // Home lies beneath it, kept alive but hidden.
      await expect(pages(page)).toHaveCount(2);
      await expect(pages(page).first()).toBeHidden();

      // Screens reached through the My tab also go back to "/" here and not to "/?tab=my": after a
      // reload, what lies beneath is home on its first tab.
      await page.goBack();
      await expectHome(page);
    });
  }

  test("the My tab", async ({ page, backend }) => {
    quietStartup(backend);
    await openApp(page);
    await page.getByTestId("shell").getByRole("button", { name: "我的", exact: true }).click();
    await expect.poll(() => address(page)).toBe("/?tab=my");
    await page.reload();
    await expect(page.getByTestId("shell.page.my")).toBeVisible();
    await expect(page.getByTestId("shell.page.home")).toBeHidden();
    // Back on another tab returns to the home tab, as ever.
    await page.evaluate(() => history.back());
    // `history.back()` returns before the move has happened, so this check and the next both
    // retry.
    await expect(page.getByTestId("shell.page.home")).toBeVisible();
    await expect.poll(() => address(page)).toBe("/");
  });
});

test("a play address opened in a fresh context plays that episode with home beneath it", async ({
  page,
  browser,
  backend,
}) => {
  quietStartup(backend);
  await openApp(page);
  await firstTile(page).click();
  await expect.poll(() => address(page)).toMatch(/^\/play\/[^/?]+\?sid=0&nid=0$/);
  // A real address with only the episode changed: "/play/x?sid=0&nid=0" becomes
  // "/play/x?sid=0&nid=2", the third episode, which is button `nth(2)` below.
  const link = address(page).replace("nid=0", "nid=2");

  // A new context shares no storage, cookies or history with the first, so the address alone tells
  // the app what to open.
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 } });
  const fresh = await context.newPage();
  // Visited first to put an entry before the app in the history. Without it the last back of this
  // test would have nowhere to leave to.
  await fresh.goto("/site");
  await fresh.goto(link);
  await waitPlaying(fresh);
  await expect(
    fresh.getByTestId("play.details").getByTestId("play.episode-strip").getByRole("button").nth(2),
  ).toHaveClass(/vd-cell-on/);
  expect(address(fresh)).toBe(link);
  await shot(fresh, "deep-link");

  // The document loaded before the link was /site, yet this back must show home: the app has to
  // put home beneath the page itself.
  await fresh.goBack();
  await expectHome(fresh);
  // From home, leaving is as it always was: a hint, then a second back within 2 s leaves.
  await fresh.evaluate(() => history.back());
  await expect(fresh.getByTestId("app.toast")).toHaveText("再按一次返回退出 APP");
  // Has to follow within the 2 s the hint allows, so no slow step belongs between the toast check
  // and this line.
  await fresh.evaluate(() => history.back());
  await fresh.waitForURL(/\/site\/?$/);
  await context.close();
});

test("a refused back keeps the play page and its address; the next one leaves it", async ({
  page,
  backend,
}) => {
  quietStartup(backend);
  await openApp(page);
  await firstTile(page).click();
  await waitPlaying(page);
  // Kept to prove after the refused back that the address did not move.
  const at = address(page);
  // Full screen turned sideways is landscape, where the page refuses the pop and leaves full screen.
  const portrait = page.viewportSize()!;
  // The position counts from the surface's top left corner. The click on the picture brings up the
  // bars, where the full-screen button is.
  await page.getByTestId("play.surface").click({ position: { x: 40, y: 175 } });
  await page.getByTestId("play.fullscreen").click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  // Width and height change places, so 390 by 844 would become 844 by 390. Full screen is
  // confirmed first, because the refusal under test needs both.
  await page.setViewportSize({ width: portrait.height, height: portrait.width });
  await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
  // The browser has already stepped back when the app refuses, so the address has to be restored;
  // the check after the turn to portrait covers that.
  await page.goBack();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await page.setViewportSize(portrait);
  await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "false");
  expect(address(page)).toBe(at);
  await expect(pages(page)).toHaveCount(2);
  // Upright and out of full screen, nothing refuses any more, so the same action now pops the
  // page.
  await page.goBack();
  await expectHome(page);
});

test.describe("a damaged or unknown address opens home", () => {
  // Each address is wrong in its own way: an unknown path, a missing or extra segment, a negative
  // or non-numeric episode, an empty query, an unknown name. "%E0%A4" is a UTF-8 sequence cut
  // short, on which `decodeURIComponent` throws. The web addresses name another site and a
  // `javascript:` URL.
  const DAMAGED = [
    "/nowhere",
    "/play",
    "/play/x/y",
    "/play/x?sid=-1",
    "/play/x?nid=zz",
    "/play/%E0%A4",
    "/section/nothing",
    "/search?q=",
    "/favorites?tab=nothing",
    "/cache/a/b",
    "/web?url=https%3A%2F%2Fexample.com%2F",
    "/web?url=javascript%3Aalert(1)",
  ];
  test("each of them, with no error and no page over home", async ({ page, backend }) => {
    quietStartup(backend);
    const errors: string[] = [];
    // Attached before the first load, so an uncaught exception during start-up is caught too, such
    // as one from decoding "%E0%A4".
    page.on("pageerror", (e) => errors.push(e.message));
    for (const link of DAMAGED) {
      await page.goto(link);
      // Also requires the address to read "/", so the damaged one must be replaced and not merely
      // ignored.
      await expectHome(page);
      await expect(page.getByTestId("home.section.serializing")).toBeVisible();
    }
    expect(errors).toEqual([]);
  });

  test("a play address of a series that does not exist opens the play page with its failure text", async ({
    page,
    backend,
  }) => {
    // Well-formed, so it opens; what the page then shows is its own (the backend's answer).
    quietStartup(backend);
    await page.goto("/play/no-such-series?sid=0&nid=0");
    await expect(page.getByTestId("play.page")).toBeVisible();
    // The failure shows once, in the player, with its retry.
    await expect(page.getByTestId("play.error")).toBeVisible();
    await expect(page.getByTestId("play.retry")).toBeVisible();
    await expect(page.getByTestId("play.placeholder")).toHaveCount(0);
    // The page was opened directly, yet home must lie beneath it even when the series failed to
    // load.
    await page.goBack();
    await expectHome(page);
  });
});

test("offline, a reload of a cached episode's play address plays it from the cache", async ({
  page,
  context,
  backend,
}) => {
  // The long waits below can add up to 105 s (15 for the worker, 60 for the download, 30 for
  // playback), before any other step.
  test.setTimeout(120_000);
  quietStartup(backend);
  await openApp(page);
  // The worker must control the page to answer the reload without a network.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // `ready` only says that a worker is active. A page loaded before that can still have no
  // controller, and its requests would then bypass the worker.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 15_000 })
    .toBe("activated");
  await firstTile(page).click();
  await waitPlaying(page);
  const cache = details(page).getByTestId("play.cache");
  await cache.click();
  const sheet = page.getByTestId("play.cache-sheet");
  await sheet.getByRole("button", { name: "第01集", exact: true }).click();
  await sheet.getByTestId("play.cache-start").click();
  // The download must be complete before the network goes, or the episode would be cached only in
  // part.
  await expect(cache).toHaveText("已缓存", { timeout: 60_000 });
  const at = address(page);

  await context.setOffline(true);
  const reloaded = await page.reload();
  // Proves the document itself came from the worker. A reload without a response gives null, which
  // fails here as undefined.
  expect(reloaded?.fromServiceWorker()).toBe(true);
  expect(address(page)).toBe(at);
  await expect(page.getByTestId("play.page")).toBeVisible();
  // A playing position beyond 1 s shows that video data is really being read, not just that the
  // page was drawn.
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
  await expect(details(page).getByTestId("play.cache")).toHaveText("已缓存");
  await shot(page, "offline-reload");
});

test("the share page's 打开 App link opens the app on that episode, with home beneath it", async ({
  page,
  backend,
}) => {
  quietStartup(backend);
  await page.goto("/share/voddetail/xinghai-lvren-Xh7kP2qa?sid=0&nid=1");
  await page.getByRole("link", { name: "打开 App", exact: true }).click();
  // Retries until the link's navigation is done. The pattern is tied to the end only, leaving the
  // host and port free.
  await expect(page).toHaveURL(/\/play\/xinghai-lvren-Xh7kP2qa\?sid=0&nid=1$/);
  await waitPlaying(page);
  await expect(page.getByTestId("play.video-name")).toHaveText("星海旅人");
  await expect(details(page).getByTestId("play.episode-strip").getByRole("button").nth(1)).toHaveClass(
    /vd-cell-on/,
  );
  // The document before this one was the share page, but back must reach home, as for any other
  // play link.
  await page.goBack();
  await expectHome(page);
});
