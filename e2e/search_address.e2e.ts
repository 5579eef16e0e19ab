// The search tab's address carries the query it shows: a reload, a shared link or a return to the
// tab keeps the search; clearing it, or a link the tab cannot search for, gives the empty tab.
import type { Page } from "@playwright/test";
import { quietStartup, shot } from "./app_steps";
import { expect, test } from "./fixtures";

/**
 * 热血 in percent-encoded UTF-8, three bytes a character. The tests compare addresses as plain
 * strings, so the order of the parameters and the upper-case hex digits count too.
 */
const HOT_BLOOD = "/?tab=search&q=%E7%83%AD%E8%A1%80";
const ONE_PIECE = "/?tab=search&q=%E6%B5%B7%E8%B4%BC%E7%8E%8B";

/**
 * Leaves out the origin, so the expected addresses hold wherever the backend listens. It reads the
 * address once without waiting; where the app changes it after an action, callers poll.
 */
const address = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/**
 * The search page opened from a tag uses the same inner test ids, such as search.input, so lookups
 * for the tab start from this element.
 */
const searchTab = (page: Page) => page.getByTestId("shell.page.search");
const tab = (page: Page, label: string) =>
  page.getByTestId("shell").getByRole("button", { name: label, exact: true });
/**
 * allInnerTexts does not wait and gives an empty list when no row is there yet. Callers poll it or
 * first wait for a search to finish.
 */
const rowNames = (page: Page) =>
  searchTab(page).getByTestId("widget.video-row").locator(".video-row-name").allInnerTexts();

/**
 * Starts at the home page and clicks over, so the home tab lies one step back in the history.
 */
async function openSearchTab(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("home.page")).toBeVisible();
  await tab(page, "搜索").click();
  await expect(searchTab(page)).toBeVisible();
}

async function search(page: Page, keyword: string): Promise<void> {
  await searchTab(page).getByTestId("search.input").fill(keyword);
  await searchTab(page).getByTestId("search.submit").click();
  await expect(searchTab(page).getByTestId("search.count")).toBeVisible();
}

/** The search tab is shown on `keyword`'s results, alone over nothing: the shell is the only page. */
async function expectOnSearch(page: Page, keyword: string, names: string[]): Promise<void> {
  await expect(searchTab(page)).toBeVisible();
  await expect(page.getByTestId("shell.page.home")).toBeHidden();
  await expect(searchTab(page).getByTestId("search.input")).toHaveValue(keyword);
  // Rows arrive after the page itself, so the list is polled until it equals the expected names,
  // order included.
  await expect.poll(() => rowNames(page)).toEqual(names);
  await expect(page.locator(".nav-page")).toHaveCount(1);
}

async function expectHomeTab(page: Page): Promise<void> {
  await expect(page.getByTestId("home.page")).toBeVisible();
  await expect(searchTab(page)).toBeHidden();
  await expect.poll(() => address(page)).toBe("/");
}

test("a search in the tab survives a reload and a shared link; clearing it clears the address", async ({
  page,
  browser,
  backend,
}) => {
  quietStartup(backend);
  await openSearchTab(page);
  // The tab without a search still has an address of its own, with no q parameter.
  expect(address(page)).toBe("/?tab=search");
  // Typing alone leaves the address; the submitted keyword is what it carries.
  await searchTab(page).getByTestId("search.input").fill("热");
  expect(address(page)).toBe("/?tab=search");
  // The spaces around the keyword must not reach the address: HOT_BLOOD carries the two characters
  // alone.
  await search(page, " 热血 ");
  await expect.poll(() => address(page)).toBe(HOT_BLOOD);
  const names = await rowNames(page);
  // Without this, two empty lists would count as equal after the reload and prove nothing.
  expect(names.length).toBeGreaterThan(0);

  await page.reload();
  expect(address(page)).toBe(HOT_BLOOD);
  await expectOnSearch(page, "热血", names);
  await shot(page, "reloaded");
  // Back on the search tab goes to the home tab, as for any tab.
  await page.evaluate(() => history.back());
  await expectHomeTab(page);

  // A new context shares no storage with the first page, so the search shown there can come only
  // from the link.
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 } });
  const fresh = await context.newPage();
  // Gives the fresh tab an earlier entry before the link is opened. Going back from the link must
  // still reach the home tab at "/", not this page.
  await fresh.goto("/site");
  await fresh.goto(HOT_BLOOD);
  await expectOnSearch(fresh, "热血", names);
  expect(address(fresh)).toBe(HOT_BLOOD);
  await fresh.goBack();
  await expectHomeTab(fresh);
  await context.close();

  // The first page was left on the home tab at "/". Clicking the tab has to bring its last search
  // back into the address, with no new submit.
  await tab(page, "搜索").click();
  await expect.poll(() => address(page)).toBe(HOT_BLOOD);
  await searchTab(page).getByTestId("search.clear").click();
  await expect(searchTab(page).getByTestId("search.history-view")).toBeVisible();
  await expect.poll(() => address(page)).toBe("/?tab=search");
  // Cleared has to mean cleared for good: after the reload neither the address nor anything stored
  // may bring the old keyword back.
  await page.reload();
  await expect(searchTab(page).getByTestId("search.history-view")).toBeVisible();
  await expect(searchTab(page).getByTestId("search.input")).toHaveValue("");
});

test("a new search replaces the address; back leaves the tab, and the tab comes back on its search", async ({
  page,
  backend,
}) => {
  quietStartup(backend);
  await openSearchTab(page);
  await search(page, "热血");
  await expect.poll(() => address(page)).toBe(HOT_BLOOD);
  await search(page, "海贼王");
  await expect.poll(() => address(page)).toBe(ONE_PIECE);
  const names = await rowNames(page);

  // No entry per search: one back leaves the tab instead of stepping through earlier searches.
  await page.evaluate(() => history.back());
  await expectHomeTab(page);
  await tab(page, "搜索").click();
  // The tab returns to the last keyword submitted, not to the first one, whose address was
  // replaced.
  await expect.poll(() => address(page)).toBe(ONE_PIECE);
  await expectOnSearch(page, "海贼王", names);

  // A result opened over the tab and closed again leaves the tab on its search and its address.
  await searchTab(page).getByTestId("widget.video-row").first().click();
  await expect(page.getByTestId("play.page")).toBeVisible();
  await expect.poll(() => address(page)).toMatch(/^\/play\//);
  await page.goBack();
  await expect(page.getByTestId("play.page")).toHaveCount(0);
  await expect.poll(() => address(page)).toBe(ONE_PIECE);
  await expectOnSearch(page, "海贼王", names);
});

test("a link whose query the tab cannot search for opens the search tab empty", async ({ page, backend }) => {
  quietStartup(backend);
  const errors: string[] = [];
  // Attached before the first link opens, so errors thrown while a page loads are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  // In order: an empty query, two spaces, 101 characters, an escape cut off after one digit, an
  // escape that is not hex, and a line feed between two letters. decodeURIComponent throws on the
  // fourth and fifth, which is where an uncaught page error could arise.
  const LINKS = [
    "/?tab=search&q=",
    "/?tab=search&q=%20%20",
    `/?tab=search&q=${"%E6%B5%B7".repeat(101)}`,
    "/?tab=search&q=%E0%A4%A",
    "/?tab=search&q=%ZZ",
    "/?tab=search&q=a%0Ab",
  ];
  for (const link of LINKS) {
    await page.goto(link);
    await expect(searchTab(page).getByTestId("search.history-view")).toBeVisible();
    await expect(searchTab(page).getByTestId("search.input")).toHaveValue("");
    await expect(page.getByTestId("shell.page.home")).toBeHidden();
  }
  // Both totals cover the whole loop, so a single request or error from one of the links fails the
  // test.
  expect(backend.requestCount("/api/v1/search")).toBe(0);
  expect(errors).toEqual([]);
});

test("the search page opened from a tag follows a new search in its address too", async ({
  page,
  backend,
}) => {
  quietStartup(backend);
  await page.goto("/");
  await page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first().click();
  await page.getByTestId("play.details").getByRole("button", { name: "热血", exact: true }).click();
  await expect.poll(() => address(page)).toBe("/search?q=%E7%83%AD%E8%A1%80");
  // Takes the last match, the page on top if several search pages are attached at once.
  const pushed = page.getByTestId("search.page").last();
  await pushed.getByTestId("search.input").fill("海贼王");
  await pushed.getByTestId("search.submit").click();
  await expect.poll(() => address(page)).toBe("/search?q=%E6%B5%B7%E8%B4%BC%E7%8E%8B");
  await page.reload();
  // The keyword was typed before the reload, so finding it here shows that the new address was
  // used and not the tag's.
  await expect(page.getByTestId("search.page").last().getByTestId("search.input")).toHaveValue("海贼王");
  await expect(page.getByTestId("search.page").last().getByTestId("search.results")).toBeVisible();
  // Its address has no empty form: cleared, it keeps the last search's.
  await page.getByTestId("search.page").last().getByTestId("search.clear").click();
  await expect(page.getByTestId("search.page").last().getByTestId("search.history-view")).toBeVisible();
  expect(address(page)).toBe("/search?q=%E6%B5%B7%E8%B4%BC%E7%8E%8B");
  // One step back from the reloaded search page has to reach the home page at "/", not the play
  // page where the tag was picked.
  await page.goBack();
  await expect(page.getByTestId("home.page")).toBeVisible();
  await expect.poll(() => address(page)).toBe("/");
});
