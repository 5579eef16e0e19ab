// The browsing screens against the demo backend, in a phone viewport.
import type { Page } from "@playwright/test";
import { quietStartup, settle, shot } from "./app_steps";
import { expect, test } from "./fixtures";

/**
 * Waits for the page's container and not for its content, so a test that needs tiles or the saved
 * copy has to wait for those itself, as savedHome does.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("home.page")).toBeVisible();
}

/** The app's bearer token, once startup has obtained one. */
async function appToken(page: Page): Promise<string> {
  // Startup writes the token some time after the page shows, so it is polled for. A poll hands
  // back no value, hence the second read below, whose non-null mark rests on this wait.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("tovira.token")), { timeout: 10_000 })
    .not.toBeNull();
  return (await page.evaluate(() => localStorage.getItem("tovira.token")))!;
}

/**
 * Sends a request as the app's own user, from inside the page, and resolves to the status alone.
 * It changes the backend without going through the screens, so the app learns of the change when
 * it next loads the list concerned.
 */
async function callApi(page: Page, method: string, path: string, body?: unknown): Promise<number> {
  const token = await appToken(page);
  // The callback runs in the browser and cannot see this function's variables, so everything it
  // uses travels in the argument object. There the relative path resolves against the page's own
  // origin.
  return page.evaluate(
    async ({ method, path, body, token }) => {
      const res = await fetch(`/api/v1${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return res.status;
    },
    { method, path, body, token },
  );
}

/** The front page the app saved, once it has loaded it. */
async function savedHome(
  page: Page,
): Promise<Record<string, Array<{ id: string; name: string; cover: string }>>> {
  // One reader serves both the wait and the final read. Besides returning the data, the function
  // is a barrier: after it, a front page load has finished and its copy is in storage.
  const read = () => page.evaluate(() => localStorage.getItem("tovira.home_cache_uid_v1"));
  await expect.poll(read, { timeout: 10_000 }).not.toBeNull();
  return JSON.parse((await read())!);
}

/**
 * The exact match leaves out buttons whose name merely contains the label. When several share it,
 * the last in document order is taken: the search page, for one, has a 搜索 button of its own.
 */
async function tapTab(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: label, exact: true }).last().click();
}

/**
 * A locator is looked up again at each check, so it can be made before the toast is on screen.
 */
const toast = (page: Page) => page.getByTestId("app.toast");

test.describe("home page", () => {
  test("shows banners and the three sections", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    await expect(page.getByTestId("home.banner")).toBeVisible();
    await expect(page.getByTestId("home.banner.page").first()).toBeVisible();
    // The carousel turns by itself: the second dot lights up after one period.
    const dots = page.locator(".home-banner-dot");
    // Checking the first dot before the second shows that the carousel moved, and did not start on
    // the second banner. The word boundaries keep "on" inside a longer class name from matching.
    await expect(dots.nth(0)).toHaveClass(/\bon\b/);
    await expect(dots.nth(1)).toHaveClass(/\bon\b/, { timeout: 10_000 });
    for (const title of ["连载新番", "完结旧番", "随便看看"]) {
      await expect(page.getByRole("heading", { name: title })).toBeVisible();
    }
    // Several tiles may end in 分, and a visibility check on more than one match is an error, so
    // one of them stands for the section.
    await expect(page.getByTestId("home.section.completed").getByText(/分$/).first()).toBeVisible();
    await shot(page, "home");
    await page.getByTestId("home.section.random").scrollIntoViewIfNeeded();
    await shot(page, "home-scrolled");

    const random = page.getByTestId("home.section.random").getByTestId("widget.video-grid.cell");
    // The texts are taken before the tap. The poll then compares the whole list in order, so one
    // changed tile is enough, and the count afterwards makes sure the new batch is as large as the
    // old one.
    const before = await random.allTextContents();
    await page.getByRole("button", { name: "换一批" }).click();
    await expect.poll(() => random.allTextContents()).not.toEqual(before);
    expect(await random.count()).toBe(before.length);
  });

  test("keeps the saved copy when the backend fails", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    await expect(page.getByRole("heading", { name: "连载新番" })).toBeVisible();
    // Without this wait the reload could come before the copy is stored, and there would be
    // nothing to fall back on.
    await savedHome(page);
    // Kept for the comparison after the reload. Given an array, toHaveText wants the same number
    // of tiles, with the same texts, in the same order.
    const names = await page
      .getByTestId("home.section.serializing")
      .getByTestId("widget.video-grid.cell")
      .allTextContents();

    // Set after the first load has succeeded, so the failure meets a filled store.
    backend.fail("/api/v1/home", 503);
    await page.reload();
    await expect(toast(page)).toHaveText("网络错误，已显示缓存内容");
    await expect(
      page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell"),
    ).toHaveText(names);
    await shot(page, "home-cached-copy");
  });

  test("offers a retry when nothing is stored", async ({ page, backend }) => {
    quietStartup(backend);
    // The fault stands before the first navigation, so no front page ever arrives to be saved.
    backend.fail("/api/v1/home", 503);
    await page.goto("/");
    const retry = page.getByRole("button", { name: "加载失败，点击重试" });
    await expect(retry).toBeVisible();
    // A string has to match the toast's full text, so the longer message about showing cached
    // content would not pass here.
    await expect(toast(page)).toHaveText("网络错误");
    await shot(page, "home-retry");

    // The fault has to go before the tap, or the retry would meet the same 503.
    backend.control.clearFaults();
    await retry.click();
    await expect(page.getByRole("heading", { name: "连载新番" })).toBeVisible();
  });

  test("pull-to-refresh loads the front page again", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    // Lets the load at startup finish first, so that its request is already part of the count
    // taken next and is not mistaken for the pull's.
    await savedHome(page);
    const before = backend.requestCount("/api/v1/home");
    const box = (await page.getByTestId("home.section.serializing").boundingBox())!;
    const x = box.x + box.width / 2;
    // Playwright's touchscreen offers a tap but no drag, so the finger is driven through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points when the finger lifts, so the y given with
    // touchEnd goes unused.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    await touch("touchStart", box.y + 10);
    // Twelve steps of 20 px take the finger from 10 px to 250 px below the section's top, a pull
    // of 240 px in a series of moves as a real drag gives.
    for (let dy = 20; dy <= 240; dy += 20) await touch("touchMove", box.y + 10 + dy);
    await touch("touchEnd", box.y + 250);
    await expect.poll(() => backend.requestCount("/api/v1/home")).toBe(before + 1);
    // A finger pulls: the desk's refresh button is not drawn.
    await expect(page.getByRole("button", { name: "刷新首页" })).toBeHidden();
  });

  test.describe("at a desk", () => {
    // Overrides the phone viewport for this group alone. Without touch the refresh button, hidden
    // in the test above, is there to be used.
    test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

    test("the refresh button and a mouse pull load the front page again", async ({ page, backend }) => {
      quietStartup(backend);
      await openHome(page);
      await savedHome(page);
      const count = () => backend.requestCount("/api/v1/home");
      const before = count();
      const refresh = page.getByRole("button", { name: "刷新首页" });
      await refresh.focus();
      await page.keyboard.press("Enter");
      // The button's load has to be counted before the drag begins, so that the total of before +
      // 2 further down can be put down to the drag.
      await expect.poll(count).toBe(before + 1);

      // A mouse drag down from the top does what the finger's pull does, and opens nothing.
      const box = (await page.getByTestId("home.section.serializing").boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 40);
      await page.mouse.down();
      for (let dy = 20; dy <= 240; dy += 20) await page.mouse.move(x, box.y + 40 + dy);
      await page.mouse.up();
      await expect.poll(count).toBe(before + 2);
      // A check for zero elements passes at once, so without this pause it could run before a
      // click set off by the mouse release had opened the play page.
      await page.waitForTimeout(300);
      await expect(page.getByTestId("play.page")).toHaveCount(0);
    });
  });

  test("the banner keeps turning after the home tab was hidden", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    const dots = page.locator(".home-banner-dot");
    await expect(dots.first()).toBeVisible();
    const count = await dots.count();
    // With a single banner the next index would be (0 + 1) % 1 = 0, the same as the current one,
    // and the final check would prove nothing.
    expect(count).toBeGreaterThan(1);
    // From the last banner the next turn goes back to the first one.
    await expect(dots.nth(count - 1)).toHaveClass(/\bon\b/, { timeout: 4_000 * count + 2_000 });
    // Hidden, the carousel has no width; a turn falls due meanwhile.
    await tapTab(page, "搜索");
    await page.waitForTimeout(4_500);
    await tapTab(page, "首页");
    // Gives -1 while no dot is lit.
    const litDot = () => dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains("on")));
    // Finds the banner really in view from its position, apart from what the dots say.
    const shownPage = () =>
      page.getByTestId("home.banner.page").evaluateAll((els) => {
        // The pages' grandparent serves as the fixed frame, and the page whose left edge is within
        // 2 px of it is the one shown. With the frame at 0 and pages at -390, 0 and 390, that is
        // index 1; in the middle of a slide no page fits and the result is -1.
        const left = els[0]!.parentElement!.parentElement!.getBoundingClientRect().left;
        return els.findIndex((e) => Math.abs(e.getBoundingClientRect().left - left) < 2);
      });
    // Dots and pages have to agree again before the next index is worked out from the dots,
    // otherwise it would start from a banner that is not the one in view.
    await expect.poll(async () => (await litDot()) === (await shownPage())).toBe(true);
    // Wraps at the end: with five banners, 4 is followed by 0.
    const next = ((await litDot()) + 1) % count;
    // Both values are read in the same poll, so the dot and the page have to arrive at the next
    // banner together; a dot moving on alone does not pass.
    await expect
      .poll(async () => [await litDot(), await shownPage()], { timeout: 10_000 })
      .toEqual([next, next]);
  });

  test("a banner opens its series", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    await page.getByTestId("home.banner.page").first().click();
    await expect(page.getByTestId("play.page")).toBeVisible();
  });
});

test.describe("section page", () => {
  test("pages to its end", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    await page.getByTestId("home.section.completed").getByRole("button", { name: "更多" }).click();
    const section = page.getByTestId("section.page");
    await expect(section.getByTestId("widget.app-bar")).toHaveText(/完结旧番/);
    await expect(section.getByTestId("widget.video-row").first()).toBeVisible();
    await shot(page, "section");

    const list = section.getByTestId("section.list");
    const footer = section.getByTestId("section.footer");
    // A scroll to the bottom may load rows and make the list longer, so scroll and check are
    // repeated as a pair. The inner limit of 1 s ends a try early enough for many scrolls within
    // the 15 s.
    await expect(async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(footer).toHaveText("已经到底了", { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    const rows = await section.getByTestId("widget.video-row").count();
    expect(rows).toBeGreaterThan(6);
    expect(rows).toBeLessThanOrEqual(80);
    // Keeps the number of requests bounded, so scrolling at the end may not ask for pages over and
    // over.
    expect(backend.requestCount("/api/v1/home-list/completed")).toBeLessThanOrEqual(3);
    await shot(page, "section-end");

    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("home.page")).toBeVisible();
  });
});

test.describe("search page", () => {
  test("saves its keyword and shows the number of matches", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    await tapTab(page, "搜索");
    const search = page.getByTestId("search.page");
    await expect(search.getByText("热门搜索")).toBeVisible();
    await shot(page, "search-history-empty");

    // The expected total comes from the backend itself, so the test does not depend on how many
    // series the demo data holds.
    const expected = await page.evaluate(async () => {
      const token = localStorage.getItem("tovira.token");
      const res = await fetch("/api/v1/search?keyword=%E7%83%AD%E8%A1%80&page=1&pageSize=22", {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await res.json()) as { data: { total: number } }).data.total;
    });
    expect(expected).toBeGreaterThan(0);

    // The spaces are there to be trimmed: the stored history below must hold the bare keyword.
    await search.getByTestId("search.input").fill("  热血 ");
    await search.getByTestId("search.input").press("Enter");
    await expect(search.getByTestId("search.count")).toHaveText(`找到 ${expected} 个结果`);
    // Follows from the page size of 22 asked for above: a total of 30 gives 22 rows and 加载更多, a
    // total of 9 gives 9 rows and 没有更多了.
    await expect(search.getByTestId("widget.video-row")).toHaveCount(Math.min(22, expected));
    await expect(search.getByTestId("search.footer")).toHaveText(expected > 22 ? "加载更多" : "没有更多了");
    // Read once, without polling, so the keyword must be stored by the time the results are on
    // screen. The exact JSON also rules out a second entry.
    expect(await page.evaluate(() => localStorage.getItem("tovira.search_history"))).toBe(
      JSON.stringify(["热血"]),
    );
    await shot(page, "search-results");

    await search.getByTestId("search.clear").click();
    await expect(search.getByTestId("search.history")).toHaveText("热血");
    await shot(page, "search-history");

    await search.getByTestId("search.input").fill("没有这部番");
    await search.getByRole("button", { name: "搜索", exact: true }).click();
    await expect(search.getByTestId("search.empty")).toHaveText("没有找到相关内容");

    // Emptying the field brings back the view with the history, which is where the button that
    // clears it is found.
    await search.getByTestId("search.clear").click();
    await search.getByTestId("search.clear-history").click();
    await expect(page.getByTestId("browse.confirm")).toContainText("确定清空搜索历史吗？");
    await shot(page, "search-clear-confirm");
    await page.getByRole("button", { name: "确定" }).click();
    await expect(search.getByTestId("search.history")).toHaveCount(0);
  });
});

test.describe("paging and failures", () => {
  test("a search loads more until the total", async ({ page, backend }) => {
    quietStartup(backend);
    // One match per page, so a handful of matches takes several taps.
    backend.setSettings({ announcement: { enabled: false, items: [] }, searchMaxPageSize: 1 });
    await openHome(page);
    await tapTab(page, "搜索");
    const search = page.getByTestId("search.page");
    await search.getByTestId("search.input").fill("科幻");
    await search.getByTestId("search.input").press("Enter");
    const count = search.getByTestId("search.count");
    await expect(count).toHaveText(/^找到 \d+ 个结果$/);
    // Takes the number out of the label: "找到 7 个结果" gives 7. The match on the line before
    // guarantees that there are digits to find.
    const total = Number((await count.textContent())!.match(/\d+/)![0]);
    // Makes sure the loop below taps more than once.
    expect(total).toBeGreaterThan(2);
    await expect(search.getByTestId("search.more")).toHaveText("加载更多");
    await shot(page, "search-load-more");
    // Each tap waits until the rows of the one before have arrived. With a total of 4 the loop
    // sees 1, 2 and 3 rows and taps three times, and the check after it finds the fourth.
    for (let shown = 1; shown < total; shown++) {
      await expect(search.getByTestId("widget.video-row")).toHaveCount(shown);
      await search.getByTestId("search.more").click();
    }
    await expect(search.getByTestId("widget.video-row")).toHaveCount(total);
    await expect(search.getByTestId("search.footer")).toHaveText("没有更多了");
  });

  test("a failed section page offers a retry and keeps its rows", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    // The section's list has a path of its own, so the home page loads normally and the fault hits
    // the section page.
    backend.fail("/api/v1/home-list/serializing", 503);
    await page.getByTestId("home.section.serializing").getByRole("button", { name: "更多" }).click();
    const section = page.getByTestId("section.page");
    const retry = section.getByRole("button", { name: "加载失败，点击重试" });
    await expect(retry).toBeVisible();
    // The rows handed over by the home page stay while the first page cannot load.
    await expect(section.getByTestId("widget.video-row").first()).toBeVisible();
    await retry.scrollIntoViewIfNeeded();
    // A load the scroll sets off must have failed as well before the fault goes, or it, not 重试, loads the page.
    await settle(page);
    await shot(page, "section-failed");
    backend.control.clearFaults();
    await retry.click();
    // Whether more rows follow or the list is at its end does not matter here, just that the
    // failure text is gone.
    await expect(section.getByTestId("section.footer")).not.toHaveText("加载失败，点击重试");
    // One failed load and the retry make two; a load set off by the scroll can add to them, so
    // this is a lower bound.
    expect(backend.requestCount("/api/v1/home-list/serializing")).toBeGreaterThanOrEqual(2);
  });
});

test.describe("my page and its lists", () => {
  test("shows the version line", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    await tapTab(page, "我的");
    // Wants three numbers with dots and a fourth in brackets, as in "版本 1.4.0 (27)", with nothing
    // before or after.
    await expect(page.getByTestId("my.version")).toHaveText(/^版本 \d+\.\d+\.\d+ \(\d+\)$/);
    await shot(page, "my");

    await page.getByTestId("my.cache").click();
    await expect(page.locator('[data-route="cached_videos"]')).toBeVisible();
    // Going back through the browser's history has to land on this page again, since the next tap
    // needs its buttons.
    await page.goBack();
    await page.getByTestId("my.about").click();
    await expect(page.getByTestId("web.page").getByTestId("widget.app-bar")).toHaveText(/关于我们/);
  });

  test("a series followed through the API is listed under 在追番剧", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    // Taking the series from the saved front page gives an id the backend knows and the name its
    // row should show.
    const { id, name } = (await savedHome(page)).serializing![0]!;
    // A failed setup call stops the test here, and not later as a puzzling empty list.
    expect(await callApi(page, "POST", "/favorites", { video_id: id })).toBe(200);

    await tapTab(page, "我的");
    await page.getByTestId("my.favorites").click();
    const fav = page.getByTestId("favorites.page");
    await expect(fav.getByRole("tab", { name: "在追番剧" })).toHaveAttribute("aria-selected", "true");
    await expect(fav.getByTestId("widget.video-row")).toHaveCount(1);
    await expect(fav.getByTestId("widget.video-row")).toContainText(name);
    await shot(page, "favorites");

    await fav.getByRole("tab", { name: "观看历史" }).click();
    await expect(fav.getByTestId("favorites.empty")).toContainText("还没有观看历史");
    await shot(page, "history-empty");

    await fav.getByRole("tab", { name: "在追番剧" }).click();
    // Works without picking a row because the list was found to hold exactly one; a second would
    // make the click ambiguous.
    await fav.getByTestId("favorites.remove").click();
    await expect(page.getByTestId("browse.confirm")).toContainText("确定移除这部番剧吗？");
    await page.getByRole("button", { name: "确定" }).click();
    await expect(fav.getByTestId("favorites.empty")).toContainText("还没有在追的番剧");
    await shot(page, "favorites-empty");
  });

  test("a bookmark is listed and removed on 我的收藏", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    const { id } = (await savedHome(page)).completed![0]!;
    expect(await callApi(page, "POST", "/collections", { video_id: id })).toBe(200);

    await tapTab(page, "我的");
    await page.getByTestId("my.collection").click();
    const col = page.getByTestId("collection.page");
    await expect(col.getByTestId("widget.video-row")).toHaveCount(1);
    await shot(page, "collection");
    // Unlike removing a followed series, this takes effect without a dialog to confirm.
    await col.getByRole("button", { name: "取消收藏" }).click();
    await expect(col.getByTestId("collection.empty")).toHaveText("还没有收藏的番剧");
    await shot(page, "collection-empty");
    // The bookmark was added at the path without an id, so the one request counted here is the
    // app's own, made by the removal.
    expect(backend.requestCount(`/api/v1/collections/${id}`)).toBe(1);
  });

  test("watch history lists an entry at its episode", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    const { id, name, cover } = (await savedHome(page)).serializing![0]!;
    // The entry is written straight to storage before the history is opened, which spares playing
    // an episode. Its nid counts from zero, so 2 is shown as 第 3 集.
    await page.evaluate(
      (entry) => localStorage.setItem("tovira.watch_history_uid", JSON.stringify([entry])),
      { id, name, cover, sid: 0, nid: 2, progress: 12.5, timestamp: 1 },
    );
    await tapTab(page, "我的");
    await page.getByTestId("my.history").click();
    const card = page.getByTestId("history.card");
    await expect(card).toContainText(name);
    await expect(card).toContainText("看到第 3 集");
    await shot(page, "history");
    await card.getByRole("button", { name: "删除" }).click();
    await expect(page.getByTestId("favorites.empty")).toContainText("还没有观看历史");
  });

  test("feedback leads to the website inside the app", async ({ page, backend }) => {
    quietStartup(backend);
    await openHome(page);
    await tapTab(page, "我的");
    await page.getByTestId("my.feedback").click();
    await expect(page.getByText("遇到播放问题或有改进建议？欢迎通过禾朵动漫官网联系我们。")).toBeVisible();
    await shot(page, "feedback");
    await page.getByRole("button", { name: "访问禾朵动漫官网" }).click();
    const web = page.getByTestId("web.page");
    await expect(web.getByTestId("widget.app-bar")).toHaveText(/禾朵动漫官网/);
    // Waits until the loading bar has gone. That alone does not show that anything arrived, so the
    // next check looks inside the frame for content.
    await expect(web.getByRole("progressbar")).toHaveCount(0);
    await expect(page.frameLocator('[data-testid="web.frame"]').locator("body")).not.toBeEmpty();
    await shot(page, "web");
  });
});
