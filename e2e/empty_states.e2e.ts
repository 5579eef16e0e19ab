// Every empty list and every retry state looks the same on every screen: a badge, the message and,
// for a failure, the retry button, centred in the space between the bar and the bottom.
import type { Page } from "@playwright/test";
import { quietStartup, shot } from "./app_steps";
import { type BackendHelpers, expect, test } from "./fixtures";

interface StateCase {
  name: string;
  /** Brings the page to the state and gives the state's test id. */
  open(page: Page, backend: BackendHelpers): Promise<string>;
}

async function openMyEntry(page: Page, entry: string): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("home.page")).toBeVisible();
  await page.getByTestId("shell.tab.2").click();
  await page.getByTestId(entry).click();
}

const CASES: StateCase[] = [
  {
    name: "home-retry",
    async open(page, backend) {
      backend.fail("/api/v1/home", 503);
      await page.goto("/");
      return "home.retry";
    },
  },
  {
    name: "section-retry",
    async open(page, backend) {
      backend.fail("/api/v1/home-list/serializing", 503);
      await page.goto("/section/serializing");
      return "section.empty";
    },
  },
  {
    name: "search-empty",
    async open(page) {
      await page.goto("/?tab=search&q=%E6%B2%A1%E6%9C%89%E8%BF%99%E9%83%A8%E7%95%AA");
      return "search.empty";
    },
  },
  {
    name: "favorites-empty",
    async open(page) {
      await openMyEntry(page, "my.favorites");
      return "favorites.empty";
    },
  },
  {
    name: "history-empty",
    async open(page) {
      await openMyEntry(page, "my.history");
      return "favorites.empty";
    },
  },
  {
    name: "collection-empty",
    async open(page) {
      await openMyEntry(page, "my.collection");
      return "collection.empty";
    },
  },
  {
    name: "cache-empty",
    async open(page) {
      await page.goto("/cache");
      return "cached.empty";
    },
  },
  {
    name: "cache-detail-empty",
    async open(page) {
      await page.goto("/cache/none-abcdefgh");
      return "cached.empty";
    },
  },
];

const LAYOUTS = [
  { name: "phone", use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
  { name: "desk", use: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false } },
];

for (const layout of LAYOUTS) {
  test.describe(`empty and retry states (${layout.name})`, () => {
    test.use(layout.use);
    for (const c of CASES) {
      test(c.name, async ({ page, backend }) => {
        quietStartup(backend);
        const id = await c.open(page, backend);
        const state = page.getByTestId(id).last();
        await expect(state).toBeVisible();
        // Let a toast and the page transition go before the picture.
        await page.waitForTimeout(2300);
        await shot(page, `${layout.name}-${c.name}`);

        const geometry = await state.evaluate((el) => {
          const body = el.querySelector(".empty-state-body")?.getBoundingClientRect() ?? null;
          const own = el.getBoundingClientRect();
          // The bar above: the nearest header or app bar drawn above the state on its page, with
          // the cache page's storage line that sits under its bar.
          const page =
            el.parentElement?.closest('[data-testid$=".page"],[data-testid^="cached."]') ?? document.body;
          const bars = [...page.querySelectorAll('header,[data-testid="widget.app-bar"],form,.cached-notice')]
            .map((b) => b.getBoundingClientRect())
            .filter((r) => r.height > 0 && r.bottom <= own.top + 1);
          const barBottom = Math.max(0, ...bars.map((r) => r.bottom));
          const badge = el.querySelector(".empty-state-badge")?.getBoundingClientRect() ?? null;
          return { body, own: { top: own.top, bottom: own.bottom }, barBottom, badge: badge !== null };
        });
        expect(geometry.body, "the state draws its shared body").not.toBeNull();
        expect(geometry.badge, "the state shows its badge").toBe(true);
        // It fills the space right below the bar...
        expect(Math.abs(geometry.own.top - geometry.barBottom)).toBeLessThanOrEqual(1);
        // ...and its message stands in the middle of that space.
        const middle = (geometry.own.top + geometry.own.bottom) / 2;
        const bodyMiddle = (geometry.body!.top + geometry.body!.bottom) / 2;
        expect(Math.abs(bodyMiddle - middle)).toBeLessThanOrEqual(2);
      });
    }
  });
}
