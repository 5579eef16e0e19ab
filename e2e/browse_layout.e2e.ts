// The browsing screens' layout held upright, sideways and at a desk: grids and lists take more
// columns rather than stretching, the banner leaves room for the sections, and small controls
// take a finger-sized tap without looking any bigger.
import type { Locator, Page } from "@playwright/test";
import { quietStartup, shot } from "./app_steps";
import { expect, test } from "./fixtures";

const UPRIGHT = { width: 390, height: 844 };
const SIDEWAYS = { width: 844, height: 390 };
const DESK = { width: 1280, height: 800 };

/** How many boxes stand in the first row (sharing the first box's top). */
async function firstRowCount(items: Locator): Promise<number> {
  const tops = await items.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
  return tops.filter((t) => t === tops[0]).length;
}

async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  await expect(
    page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell"),
  ).not.toHaveCount(0);
}

/**
 * The points 19 px from the control's centre (left, right, above, below and the four corners)
 * that do not reach the control: a 40 x 40 target leaves none.
 */
async function missesAround(control: Locator): Promise<string[]> {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const offsets = [-19, 0, 19].flatMap((dx) => [-19, 0, 19].map((dy) => [dx, dy] as const));
  const misses: string[] = [];
  for (const [dx, dy] of offsets) {
    const hit = await control.evaluate(
      (el, p) => {
        const at = document.elementFromPoint(p.x, p.y);
        return at !== null && (at === el || el.contains(at));
      },
      { x: cx + dx, y: cy + dy },
    );
    if (!hit) misses.push(`${dx},${dy}`);
  }
  return misses;
}

test.describe("columns by screen", () => {
  const cases = [
    { name: "upright", viewport: UPRIGHT, gridColumns: (n: number) => n === 3, listColumns: 1 },
    { name: "sideways", viewport: SIDEWAYS, gridColumns: (n: number) => n >= 5, listColumns: 2 },
    { name: "at a desk", viewport: DESK, gridColumns: (n: number) => n === 3, listColumns: 1 },
  ];
  for (const c of cases) {
    test(`home grid, banner and section list ${c.name}`, async ({ page, backend }) => {
      quietStartup(backend);
      await page.setViewportSize(c.viewport);
      await openHome(page);
      const cells = page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell");
      const columns = await firstRowCount(cells);
      expect(c.gridColumns(columns), `${columns} columns`).toBe(true);
      const column = (await page.getByTestId("app.column").boundingBox())!;
      // No tile taller than three fifths of the screen, and the banner leaves room below it.
      const cell = (await cells.first().boundingBox())!;
      expect(cell.height).toBeLessThan(column.height * 0.6);
      const banner = (await page.getByTestId("home.banner").boundingBox())!;
      expect(banner.height).toBeLessThanOrEqual(Math.min(200, column.height * 0.4) + 0.5);
      expect(banner.width).toBe(column.width);
      await shot(page, `home-${c.name}`);

      await page.getByTestId("home.section.serializing").getByRole("button", { name: "更多" }).click();
      const rows = page.getByTestId("section.list").getByTestId("widget.video-row");
      await expect(rows).not.toHaveCount(0);
      expect(await firstRowCount(rows)).toBe(c.listColumns);
      // Side by side or alone, each row keeps a phone's proportions.
      const row = (await rows.first().boundingBox())!;
      expect(row.width).toBeLessThanOrEqual(480 + 0.5);
      await shot(page, `section-${c.name}`);
    });
  }
});

test.describe("finger-sized targets", () => {
  for (const viewport of [UPRIGHT, SIDEWAYS]) {
    const size = `${viewport.width}x${viewport.height}`;
    test(`small controls of home, search, lists and feedback take a tap around them at ${size}`, async ({
      page,
      backend,
    }) => {
      quietStartup(backend);
      backend.setSettings({ announcement: { enabled: false, items: [] }, searchMaxPageSize: 2 });
      await page.setViewportSize(viewport);
      await openHome(page);
      const saved = JSON.parse(
        (await page.evaluate(() => localStorage.getItem("tovira.home_cache_uid_v1")))!,
      );
      const first = saved.serializing[0];
      await page.evaluate((v) => {
        const entry = { id: v.id, name: v.name, cover: v.cover, sid: 0, nid: 2, progress: 60, timestamp: 1 };
        localStorage.setItem("tovira.watch_history_uid", JSON.stringify([entry]));
        localStorage.setItem("tovira.search_history", JSON.stringify(["热血"]));
      }, first);
      const token = await page.evaluate(() => localStorage.getItem("tovira.token"));
      const followed = await page.evaluate(
        async ({ id, token }) =>
          (
            await fetch("/api/v1/favorites", {
              method: "POST",
              headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
              body: JSON.stringify({ video_id: id }),
            })
          ).status,
        { id: first.id, token },
      );
      expect(followed).toBe(200);
      await page.reload();

      const misses: Record<string, string[]> = {};
      const check = async (name: string, control: Locator) => {
        await expect(control).toBeVisible();
        const m = await missesAround(control);
        if (m.length > 0) misses[name] = m;
      };

      const random = page.getByTestId("home.section.random");
      await check("更多", page.getByTestId("home.section.serializing").getByRole("button", { name: "更多" }));
      await check("换一批", random.getByRole("button", { name: "换一批" }));

      await page.goto("/?tab=search");
      const search = page.getByTestId("search.page");
      await check("热门 tag", search.getByTestId("search.hot").getByRole("button").first());
      await check("history tag", search.getByTestId("search.history").getByRole("button").first());
      await check("清空", search.getByTestId("search.clear-history"));
      await check("搜索", search.getByTestId("search.submit"));
      await search.getByTestId("search.input").fill("、");
      await check("clear ×", search.getByTestId("search.clear"));
      await search.getByTestId("search.input").press("Enter");
      await check("加载更多", search.getByTestId("search.more"));

      await page.goto("/favorites?tab=follow");
      await check("移除", page.getByTestId("favorites.remove"));
      await page.goto("/favorites?tab=history");
      await check("删除", page.getByTestId("history.delete"));
      await check("清空观看历史", page.getByTestId("history.clear"));

      await page.goto("/feedback");
      await check("访问禾朵动漫官网", page.getByTestId("feedback.website"));

      expect(misses).toEqual({});
    });
  }

  test("a press just outside the search field or a tag, inside its target, acts on it", async ({
    page,
    backend,
  }) => {
    quietStartup(backend);
    await page.setViewportSize(UPRIGHT);
    await page.goto("/?tab=search");
    // Mouse presses: the browser's own touch adjustment would move a tap there onto them anyway.
    const input = page.getByTestId("search.input");
    const field = (await input.boundingBox())!;
    // The field is drawn 36 high; 3 px above it still puts the caret in it.
    expect(field.height).toBeLessThanOrEqual(36);
    await page.mouse.click(field.x + field.width / 2, field.y - 3);
    await expect(input).toBeFocused();
    await input.blur();

    const tag = page.getByTestId("search.hot").getByRole("button", { name: "海贼王" });
    const box = (await tag.boundingBox())!;
    // The tag is drawn 30 px high; 4 px above its top edge is still its target.
    expect(box.height).toBeLessThan(36);
    await page.mouse.click(box.x + box.width / 2, box.y - 4);
    await expect(input).toHaveValue("海贼王");
    await expect(page.getByTestId("search.count")).toHaveText(/^找到 \d+ 个结果$/);
  });
});
