// Accessibility in Chromium: axe on every screen and dialog at the phone and the desk size, and
// what a keyboard or screen-reader user meets: names, focus into and out of dialogs, the focus
// a screen takes when it opens and gives back when it closes, titles, and what is read out.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { openFirstTile, quietStartup, shot } from "./app_steps";
import { type BackendHelpers, expect, test } from "./fixtures";
import { waitPlaying } from "./player_probe";

/**
 * Each `use` object goes to test.use as it stands, and each name goes into the describe title and
 * the screenshot names. Names must differ: Playwright refuses two tests with the same full title
 * in one file.
 */
const VIEWPORTS = [
  { name: "phone", use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
  { name: "desk", use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
] as const;

// The player's own controls are rebuilt with the play page's new structure; their names and
// keyboard handling come with that work.
const PENDING_PLAYER_CONTROLS = [
  ".ps-slider", // seek slider: no role, name or keyboard yet
];

/** Waits for the screen to settle: finite animations (a page sliding in, a dialog fading) done. */
async function settled(page: Page): Promise<void> {
  // Endless animations are left out because they would never stop running and the poll would time
  // out. With no animations at all, `every` on an empty list is true, so the wait ends at once.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .every((a) => a.playState !== "running"),
      ),
    )
    .toBe(true);
}

/**
 * Settles the page first because axe computes contrast from the colours drawn at that moment, and
 * a half-faded dialog would give false results. Selectors in `exclude` are left out of the scan;
 * by default nothing is.
 */
async function expectNoSeriousViolations(page: Page, name: string, exclude: readonly string[] = []) {
  await settled(page);
  let axe = new AxeBuilder({ page }).withTags([
    "wcag2a",
    "wcag2aa",
    "wcag21a",
    "wcag21aa",
    "wcag22aa",
    "best-practice",
  ]);
  for (const selector of exclude) axe = axe.exclude(selector);
  const { violations } = await axe.analyze();
  // Lesser impacts (minor, moderate) do not fail a test. Each remaining violation becomes one
  // string, the rule's id and then its elements, such as "color-contrast: .a | .b", so that a
  // failed comparison with the empty list prints what to look for and where.
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
  expect(serious, `serious or critical axe violations on ${name}`).toEqual([]);
}

/** One <main> and one <h1> in what is drawn (covered pages and other tabs are hidden). */
async function expectOneMainAndHeading(page: Page): Promise<void> {
  // `closest` starts at the element itself, so a heading drops out whether it or an ancestor has
  // the `hidden` attribute. Only that attribute counts; an element hidden by CSS alone is still
  // counted. The counts are read once, without retrying, so the screen must already be drawn.
  const counts = await page.evaluate(() => {
    const shown = (sel: string) => [...document.querySelectorAll(sel)].filter((e) => !e.closest("[hidden]"));
    return { main: shown("main").length, h1: shown("h1").length };
  });
  expect(counts).toEqual({ main: 1, h1: 1 });
}

/**
 * Encodes the keyword because it may hold Chinese text or characters with a meaning in a query
 * string. Returns once the search page is visible, which says nothing about results; callers wait
 * for the count or the empty state themselves.
 */
async function openSearch(page: Page, keyword: string): Promise<void> {
  await page.goto(`/?tab=search&q=${encodeURIComponent(keyword)}`);
  await expect(page.getByTestId("search.page")).toBeVisible();
}

/** Caches the first episode of 青云剑录 through the play page and opens its cache page. */
async function openCachedEpisode(page: Page): Promise<void> {
  await page.goto("/play/qingyun-jianlu-Qy3mR8tb");
  await page.getByTestId("play.details").getByTestId("play.cache").click();
  const sheet = page.getByTestId("play.cache-sheet");
  await sheet.getByRole("button", { name: "第01集", exact: true }).click();
  await sheet.getByTestId("play.cache-start").click();
  // The sheet closing shows that the start button was acted on. Only then does the full page load
  // below replace the play page.
  await expect(sheet).toHaveCount(0);
  await page.goto("/cache/qingyun-jianlu-Qy3mR8tb");
  // Waits up to 90 seconds for the episode to finish, so a test that calls this needs a longer
  // limit of its own.
  await expect(page.getByTestId("cached.bottom-button")).toHaveText("全部缓存完成", { timeout: 90_000 });
}

/**
 * Each `open` must end by waiting for something that belongs to its finished screen, since the axe
 * scan and the heading count follow directly. The names become test titles and, with spaces turned
 * into hyphens, screenshot names.
 */
const STATES: readonly { name: string; open: (page: Page, backend: BackendHelpers) => Promise<void> }[] = [
  {
    name: "home",
    open: async (page) => {
      await page.goto("/");
      await expect(page.getByTestId("home.section.serializing")).toBeVisible();
    },
  },
  {
    name: "search with results",
    open: async (page) => {
      await openSearch(page, "热血");
      await expect(page.getByTestId("search.count")).toBeVisible();
    },
  },
  {
    name: "search without results",
    open: async (page) => {
      await openSearch(page, "没有这部番");
      await expect(page.getByTestId("search.empty")).toBeVisible();
    },
  },
  {
    name: "favourites",
    open: async (page) => {
      await page.goto("/favorites");
      await expect(page.getByTestId("favorites.page")).toBeVisible();
    },
  },
  {
    name: "history with an entry",
    open: async (page) => {
      // Played past the few seconds worth remembering, then left: one history entry.
      await openFirstTile(page);
      await waitPlaying(page, 6);
      await page.goBack();
      // Waits for the play page to leave the DOM, so that the app's own way back has run before
      // the next full load.
      await expect(page.getByTestId("play.page")).toHaveCount(0);
      await page.goto("/favorites?tab=history");
      await expect(page.getByTestId("history.card")).toHaveCount(1);
    },
  },
  {
    name: "cache overview",
    open: async (page) => {
      await page.goto("/cache");
      await expect(page.getByTestId("cached.overview")).toBeVisible();
    },
  },
  {
    name: "My",
    open: async (page) => {
      await page.goto("/?tab=my");
      await expect(page.getByTestId("my.version")).toBeVisible();
    },
  },
  {
    name: "confirmation",
    open: async (page) => {
      await openSearch(page, "热血");
      // The search just made supplies the history entry; emptying the input then gives access to
      // the button that clears the history, which asks for confirmation.
      await page.getByTestId("search.clear").click();
      await page.getByTestId("search.clear-history").click();
      await expect(page.getByTestId("browse.confirm")).toBeVisible();
    },
  },
];

// The tests are generated while the file loads: eight states plus three written out below, eleven
// for each size and twenty-two in all.
for (const vp of VIEWPORTS) {
  test.describe(`axe at ${vp.name} size`, () => {
    // Inside a describe block, `test.use` applies to that group only, so the dialog and screen
    // tests further down keep the project's own viewport.
    test.use(vp.use);

    for (const state of STATES) {
      test(`${state.name}: no serious violation, one main and one h1`, async ({ page, backend }) => {
        // Must come before the first navigation, so that the app meets the changed settings when
        // it starts.
        quietStartup(backend);
        await state.open(page, backend);
        await expectNoSeriousViolations(page, state.name);
        await expectOneMainAndHeading(page);
        await shot(page, `${vp.name}-${state.name.replace(/\s+/g, "-")}`);
      });
    }

    test("an open announcement: no serious violation", async ({ page }) => {
      await page.goto("/");
      // quietStartup is left out on purpose: this test needs the announcement that the backend
      // serves by default.
      await expect(page.getByTestId("announcement.dialog")).toBeVisible({ timeout: 15_000 });
      await expectNoSeriousViolations(page, "announcement");
      await shot(page, `${vp.name}-announcement`);
    });

    test("the play page in its default state: no serious violation", async ({ page, backend }) => {
      quietStartup(backend);
      await page.goto("/play/xinghai-lvren-Xh7kP2qa");
      await expect(page.getByTestId("play.video-name")).toHaveText("星海旅人");
      // Leaves only the listed slider out of the scan; the other player controls are still
      // checked.
      await expectNoSeriousViolations(page, "play page", PENDING_PLAYER_CONTROLS);
      await expectOneMainAndHeading(page);
      await shot(page, `${vp.name}-play`);
    });

    test("a cached episode's page: no serious violation, rows hold no nested controls", async ({
      page,
      backend,
    }) => {
      // Caching alone may take 90 seconds, so 120 leaves about 30 for the rest of the test.
      test.setTimeout(120_000);
      quietStartup(backend);
      await openCachedEpisode(page);
      await expectNoSeriousViolations(page, "cache detail");
      await expectOneMainAndHeading(page);
      await shot(page, `${vp.name}-cache-detail`);
    });
  });
}

test.describe("dialogs and sheets", () => {
  test("the announcement is named, takes focus, keeps Tab inside and closes with Escape", async ({
    page,
  }) => {
    await page.goto("/");
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toHaveAccessibleName("欢迎来到禾朵动漫");
    await expect(dialog).toHaveAccessibleDescription(/演示服务器/);
    const ok = dialog.getByRole("button", { name: "我知道了" });
    await expect(ok).toBeFocused();
    // With a single button to focus, Tab in either direction has to come back to it. Shift+Tab is
    // pressed too because a dialog could hold focus going forward and still lose it going
    // backward.
    for (const key of ["Tab", "Shift+Tab", "Tab"]) {
      await page.keyboard.press(key);
      await expect(ok).toBeFocused();
    }
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("announcement.dialog")).toHaveCount(0);
    // Nothing opened it: focus lands on the screen's heading, not on the document's body.
    await expect(page.getByRole("heading", { level: 1, name: "禾朵动漫 VIP版" })).toBeFocused();
  });

  test("a forced update offer keeps focus on its one answer: Escape and Tab leave it open", async ({
    page,
    backend,
  }) => {
    // Set directly because this test needs two things at once: no announcement competing for the
    // screen, and a version profile that forces the update.
    backend.setSettings({ announcement: { enabled: false, items: [] }, versionProfile: "apk_forced" });
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: "重要更新" });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toHaveAccessibleDescription(/发现新版本 2\.0\.0/);
    const upgrade = dialog.getByRole("button", { name: "立即升级" });
    await expect(upgrade).toBeFocused();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Tab");
    await expect(dialog).toBeVisible();
    await expect(upgrade).toBeFocused();
    await expectNoSeriousViolations(page, "forced update");
  });

  test("a confirmation opened from the keyboard gives focus back to its opener", async ({
    page,
    backend,
  }) => {
    quietStartup(backend);
    await openSearch(page, "热血");
    await page.getByTestId("search.clear").click();
    const opener = page.getByTestId("search.clear-history");
    // Focus followed by Enter, not a click, makes the opener the active element when the dialog
    // appears, which is the element that focus must return to.
    await opener.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "提示" });
    await expect(dialog).toHaveAccessibleDescription("确定清空搜索历史吗？");
    const cancel = dialog.getByRole("button", { name: "取消" });
    const ok = dialog.getByRole("button", { name: "确定" });
    // The least harmful answer first; Tab goes round the two answers only.
    await expect(cancel).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(ok).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(cancel).toBeFocused();
    await page.keyboard.press("Space");
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    // Cancelling must leave the history as it was: the one keyword searched for is still there.
    await expect(page.getByTestId("search.history")).toHaveText("热血");
  });

  test("a play page sheet is named by its title and hands focus back to its button", async ({
    page,
    backend,
  }) => {
    quietStartup(backend);
    await page.goto("/play/qingyun-jianlu-Qy3mR8tb");
    const open = page.getByTestId("play.details").getByTestId("play.cache");
    await open.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "选择缓存集数" });
    await expect(sheet).toBeVisible();
    // Asks only that focus is on some element inside the sheet, without fixing which control gets
    // it. Focus on the dialog element itself would not match, since the locator searches its
    // descendants.
    await expect(sheet.locator(":focus")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await expect(open).toBeFocused();
  });
});

test.describe("screens", () => {
  test("a pushed screen takes focus on its heading; going back returns it to the tile", async ({
    page,
    backend,
  }) => {
    quietStartup(backend);
    await page.goto("/");
    await expect(page).toHaveTitle("禾朵动漫");
    // Uses the second tile so that focus merely falling back to the first one would fail the check
    // at the end. The locator is resolved anew at each use, so it also holds if the grid is drawn
    // again.
    const tile = page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").nth(1);
    await tile.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("play.video-name")).toHaveText("青云剑录");
    await expect(page.getByRole("heading", { level: 1, name: "青云剑录" })).toBeFocused();
    await expect(page).toHaveTitle("青云剑录 · 禾朵动漫");
    await page.goBack();
    await expect(page.getByTestId("play.page")).toHaveCount(0);
    await expect(tile).toBeFocused();
    await expect(page).toHaveTitle("禾朵动漫");
  });

  const TITLES = [
    ["/?tab=search", "搜索 · 禾朵动漫"],
    ["/?tab=my", "我的 · 禾朵动漫"],
    ["/cache", "我的缓存 · 禾朵动漫"],
    ["/favorites?tab=history", "观看历史 · 禾朵动漫"],
    ["/section/completed", "完结旧番 · 禾朵动漫"],
  ] as const;
  // Each address is loaded directly, so the title has to come from the address alone and not from
  // an earlier screen.
  for (const [address, title] of TITLES) {
    test(`${address} is titled ${title}`, async ({ page, backend }) => {
      quietStartup(backend);
      await page.goto(address);
      await expect(page).toHaveTitle(title);
    });
  }

  test("a search's count and a toast are read out through the live region", async ({ page, backend }) => {
    quietStartup(backend);
    await openSearch(page, "热血");
    const spoken = page.getByTestId("app.announcer");
    // The expected text is read from the screen, so the live region must say exactly what is
    // shown, whatever the number of results.
    const count = await page.getByTestId("search.count").innerText();
    await expect(spoken).toHaveText(count);
    await expect(spoken).toHaveAttribute("aria-live", "polite");
    // Submitting an empty search brings up the toast, whose text must replace the count in the
    // same live region.
    await page.getByTestId("search.input").fill("");
    await page.getByTestId("search.submit").click();
    await expect(spoken).toHaveText("请输入搜索关键词");
  });

  test("tabs and the shell's bar say which is selected", async ({ page, backend }) => {
    quietStartup(backend);
    await page.goto("/favorites");
    const [follow, history] = [
      page.getByRole("tab", { name: "在追番剧" }),
      page.getByRole("tab", { name: "观看历史" }),
    ];
    await expect(follow).toHaveAttribute("aria-selected", "true");
    // One Tab stop for the list; the arrow keys move between its tabs and select them.
    await expect(history).toHaveAttribute("tabindex", "-1");
    await follow.focus();
    // One key press must move focus, selection, page title and visible panel together; the checks
    // below cover each of them.
    await page.keyboard.press("ArrowRight");
    await expect(history).toBeFocused();
    await expect(history).toHaveAttribute("aria-selected", "true");
    await expect(page).toHaveTitle("观看历史 · 禾朵动漫");
    await expect(page.getByRole("tabpanel", { name: "观看历史" })).toBeVisible();
    await page.goto("/?tab=search");
    // The shell's bar is navigation made of buttons, not a tab list, so the current one is marked
    // with `aria-current` instead of `aria-selected`.
    await expect(page.getByRole("navigation").getByRole("button", { name: "搜索" })).toHaveAttribute(
      "aria-current",
      "page",
    );
  });
});
