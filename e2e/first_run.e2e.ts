// A newcomer's first minutes: a clean cold start, hot keywords that find something, and the app's
// main flows under its Content Security Policy without a single violation.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { waitPlaying } from "./player_probe";

/**
 * The listeners of watchTraffic keep changing this object while the page runs, so its values mean
 * something only once the page has reached a known point.
 */
interface Traffic {
  /** Answers of 400 and above, and requests that failed outright. */
  failures: string[];
  /**
   * Counted when the request leaves the page, whether or not an answer follows.
   */
  tokenRequests: number;
}

/**
 * Call it before page.goto: the listeners see only events that come after they are attached. The
 * returned object is live, not a snapshot.
 */
function watchTraffic(page: Page): Traffic {
  const traffic: Traffic = { failures: [], tokenRequests: 0 };
  page.on("request", (r) => {
    // Comparing the pathname alone means a query string does not hide a token request.
    if (new URL(r.url()).pathname === "/api/v1/auth/token") traffic.tokenRequests++;
  });
  page.on("response", (r) => {
    // Redirects and 304 answers stay below 400 and are not recorded.
    if (r.status() >= 400) traffic.failures.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
  // Playwright raises this only when no complete answer arrived, for instance on a refused or
  // aborted connection. A 404 counts as an answer there, which is why the response listener is
  // needed as well.
  page.on("requestfailed", (r) => traffic.failures.push(`failed ${r.url()}: ${r.failure()?.errorText}`));
  return traffic;
}

/** Every policy violation the page reports, from the DOM event and from the console. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Survives navigations, because it lives in the test process and not in the page.
  const fromConsole: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to (load|execute|connect|frame|create)/i.test(m.text())) {
      fromConsole.push(m.text());
    }
  });
  // Init scripts run in each new document before its own scripts, so this must be registered
  // before the first goto to catch early violations. Every document starts with an empty list of
  // its own, and a frame has its own window too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return async () => {
    // Reads the main frame's current document only. If the evaluation fails, the console messages
    // are still returned. One violation may show up in both lists, which does not matter to a
    // caller that expects none.
    const inPage = await page
      .evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])
      .catch(() => []);
    return [...inPage, ...fromConsole];
  };
}

/**
 * Fails if the dialog does not appear within 15 s, so use it only where an announcement is due.
 * Waiting for a count of 0 keeps the dialog from covering the next click.
 */
async function dismissAnnouncement(page: Page): Promise<void> {
  const dialog = page.getByTestId("announcement.dialog");
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await dialog.getByRole("button", { name: "我知道了" }).click();
  await expect(dialog).toHaveCount(0);
}

// Asking for the backend fixture resets its counters before the test, so the counts of 1 below
// belong to this page alone.
test("a cold start asks for one token and no request fails", async ({ page, backend }) => {
  const traffic = watchTraffic(page);
  await page.goto("/");
  await expect(
    page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first(),
  ).toBeVisible();
  // The startup sequence has run to its end once the version check went out.
  await expect.poll(() => backend.requestCount("/api/v1/version/check"), { timeout: 15_000 }).toBe(1);
  await dismissAnnouncement(page);
  // Comparing with an empty array, not a length, prints the offending requests when it fails.
  expect(traffic.failures).toEqual([]);
  // The page's count and the backend's must agree: a repeated token request would make both 2.
  expect(traffic.tokenRequests).toBe(1);
  expect(backend.requestCount("/api/v1/auth/token")).toBe(1);
  expect(backend.requestCount("/api/v1/home")).toBe(1);
});

test("every hot keyword finds at least one series", async ({ page }) => {
  await page.goto("/");
  await dismissAnnouncement(page);
  await page.getByTestId("shell").getByRole("button", { name: "搜索", exact: true }).last().click();
  const search = page.getByTestId("search.page");
  const hot = search.getByTestId("search.hot").getByRole("button");
  const count = await hot.count();
  // Without this, an empty list would skip the loop and pass with no keyword tried.
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    // Read before the click, so that a failing count below names the keyword that found nothing.
    const keyword = (await hot.nth(i).textContent())!.trim();
    await hot.nth(i).click();
    // The first digit must be 1 to 9: "找到 12 个结果" matches, "找到 0 个结果" does not.
    await expect(search.getByTestId("search.count"), keyword).toHaveText(/^找到 [1-9]\d* 个结果$/);
    await expect(search.getByTestId("widget.video-row").first()).toBeVisible();
    // The next round looks up the hot buttons afresh by index, so the search has to be cleared
    // first.
    await search.getByTestId("search.clear").click();
  }
});

test("the main flows run under the app's policy without a violation", async ({ page }) => {
  const violations = await watchViolations(page);
  const home = await page.goto("/");
  // A missing header becomes an empty string and fails the next check.
  const policy = home!.headers()["content-security-policy"] ?? "";
  expect(policy).toContain("script-src 'self'");
  expect(home!.headers()["x-content-type-options"]).toBe("nosniff");
  await dismissAnnouncement(page);
  const tap = (label: string) =>
    page.getByTestId("shell").getByRole("button", { name: label, exact: true }).last().click();

  // Search and open a series: HLS through the app's loader, media from MSE's blob: URL.
  await tap("搜索");
  const search = page.getByTestId("search.page");
  await search.getByTestId("search.input").fill("星海");
  await search.getByTestId("search.input").press("Enter");
  await search.getByTestId("widget.video-row").first().click();
  await expect(page.getByTestId("play.page")).toBeVisible();
  await waitPlaying(page, 1, 30_000);
  // A blob: address shows that the media went through MSE; a video playing the playlist directly
  // would report the playlist's own address.
  expect(await page.evaluate(() => document.querySelector("video")?.currentSrc ?? "")).toMatch(/^blob:/);
  await page.goBack();
  await expect(page.getByTestId("play.page")).toHaveCount(0);

  // The website in its frame.
  await tap("我的");
  await page.getByTestId("my.about").click();
  const frame = page.frameLocator('[data-testid="web.frame"]');
  await expect(frame.locator("h1").first()).toContainText("禾朵动漫");
  await page.goBack();
  await expect(page.getByTestId("web.page")).toHaveCount(0);

  // Read last, so that playback and the framed website are covered too.
  expect(await violations()).toEqual([]);
});
