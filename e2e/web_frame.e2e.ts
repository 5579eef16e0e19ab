// The web page's frame is sandboxed: a page there (served from the app's own origin, as the demo
// website is) reaches none of the app's storage, nor do the popups it opens; it can have a link
// opened outside the app by asking the app.
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** Tries every storage the app keeps its token and cache key in, from wherever it runs. */
const PROBE = `
function tryRead(read) {
  try { return "read:" + read(); } catch (e) { return "blocked:" + (e && e.name); }
}
function probe() {
  return {
    origin: String(self.origin),
    own: tryRead(() => localStorage.getItem("tovira.token")),
    parent: tryRead(() => parent.localStorage.getItem("tovira.token")),
    top: tryRead(() => top.localStorage.getItem("tovira.token")),
    opener: tryRead(() => opener && opener.localStorage.getItem("tovira.token")),
    parentDocument: tryRead(() => parent.document.title),
    cookie: tryRead(() => document.cookie),
    indexedDB: tryRead(() => { indexedDB.open("tovira-probe"); return "opened"; }),
  };
}`;

function html(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>probe</title></head><body>${body}</body></html>`;
}

/** Answers the website's base URL (the page the app's web page loads) and its subpaths. */
async function serveSite(context: BrowserContext, origin: string, pages: Record<string, string>) {
  await context.route(
    (url) => url.origin === origin && url.pathname.startsWith("/site"),
    (route) => {
      const path = new URL(route.request().url()).pathname;
      const body = pages[path];
      return body === undefined
        ? route.fulfill({ status: 404, body: "" })
        : route.fulfill({ status: 200, contentType: "text/html", body: html(body) });
    },
  );
}

/** Collects what the frame posts to the app's window. */
async function collectMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const got: unknown[] = [];
    (window as unknown as { __frameMessages: unknown[] }).__frameMessages = got;
    window.addEventListener("message", (e) => got.push(e.data));
  });
}

const messages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frameMessages: unknown[] }).__frameMessages);

async function openAbout(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("shell")).toBeVisible();
  await collectMessages(page);
  await page.getByTestId("shell.tab.2").click();
  await page.getByTestId("my.about").click();
  await expect(page.getByTestId("web.page")).toBeVisible();
}

test.beforeEach(({ backend }) => {
  backend.setSettings({ announcement: { enabled: false, items: [] } });
});

test("a script in the frame reads none of the app's storage, nor does its popup", async ({
  page,
  context,
  backend,
}) => {
  await serveSite(context, backend.url, {
    "/site": `<a id="pop" href="/site/popup" target="_blank">popup</a>
<script>${PROBE}
parent.postMessage({ kind: "probe", report: probe() }, "*");</script>`,
    "/site/popup": `<script>${PROBE}
document.title = JSON.stringify(probe());</script>`,
  });
  await openAbout(page);
  // There is something to steal: the app keeps its token in localStorage.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tovira.token"))).toBeTruthy();

  await expect.poll(async () => (await messages(page)).length).toBe(1);
  const [{ report }] = (await messages(page)) as Array<{ report: Record<string, string> }>;
  // The script ran (scripts are allowed), in an opaque origin of its own.
  for (const key of ["parent", "top", "own", "parentDocument", "cookie", "indexedDB"]) {
    expect(`${key} ${report[key]}`).toMatch(new RegExp(`^${key} blocked:`));
  }
  expect(report.origin).toBe("null");

  // Popups are allowed, and stay in the sandbox: same origin again, still no storage.
  const popupOpened = context.waitForEvent("page");
  await page.frameLocator('[data-testid="web.frame"]').locator("#pop").click();
  const popup = await popupOpened;
  await expect(popup).toHaveTitle(/origin/);
  const popped = JSON.parse(await popup.title()) as Record<string, string>;
  expect(popped.origin).toBe("null");
  for (const key of ["own", "opener", "cookie", "indexedDB"]) {
    expect(`${key} ${popped[key]}`).toMatch(new RegExp(`^${key} (blocked:|read:null$)`));
  }
  expect(popped.own).toMatch(/^blocked:/);
});

test("the frame has links opened outside the app; other windows and other links are ignored", async ({
  page,
  context,
  backend,
}) => {
  const outside = "https://outside.example/page?x=1";
  await context.route("https://outside.example/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: html("outside") }),
  );
  await serveSite(context, backend.url, {
    "/site": `<button id="go">go</button>
<script>
const ask = (url) => parent.postMessage({ type: "tovira:open-external", url }, "*");
document.getElementById("go").onclick = () => {
  ask("javascript:alert(1)");
  ask("/site/relative");
  ask(${JSON.stringify(outside)});
};
</script>`,
  });
  await openAbout(page);
  // The same request from the app's own window is not the frame's: nothing opens.
  await page.evaluate(() =>
    window.postMessage({ type: "tovira:open-external", url: "https://outside.example/not-this" }, "*"),
  );
  const opened = context.waitForEvent("page");
  await page.frameLocator('[data-testid="web.frame"]').locator("#go").click();
  const popup = await opened;
  await popup.waitForURL(outside);
  // Only the http(s) link opened, and the app stays where it was.
  expect(context.pages().map((p) => p.url())).toEqual([page.url(), outside]);
  await expect(page.getByTestId("web.page")).toBeVisible();
  // A page opened this way has no way back into the app.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
});

test("the demo website's button opens the app outside the frame, where it can start", async ({
  page,
  context,
}) => {
  await openAbout(page);
  const opened = context.waitForEvent("page");
  await page.frameLocator('[data-testid="web.frame"]').getByText("在浏览器中打开").click();
  const popup = await opened;
  await expect(popup.getByTestId("shell")).toBeVisible();
  // The frame itself stayed on the website.
  await expect(page.frameLocator('[data-testid="web.frame"]').getByText("正在热播")).toBeVisible();
});

test.describe("the site's own pushState in the frame", () => {
  const site = `<button id="push">push</button>
<script>
document.getElementById("push").onclick = () => {
  history.pushState({ step: history.length }, "", "/site/step-" + history.length);
  document.title = "pushed";
};
</script>`;

  async function pushInFrame(page: Page, times: number): Promise<void> {
    const frame = page.frameLocator('[data-testid="web.frame"]');
    for (let i = 0; i < times; i++) await frame.locator("#push").click();
    await expect
      .poll(() => frame.locator("body").evaluate(() => location.pathname))
      .toMatch(/^\/site\/step-/);
  }

  for (const times of [1, 2]) {
    test(`one browser back after ${times} of them closes the web page`, async ({
      page,
      context,
      backend,
    }) => {
      await serveSite(context, backend.url, { "/site": site });
      await openAbout(page);
      await pushInFrame(page, times);
      // The app sees the frame's entries only by looking: give it a moment, as a person would.
      await page.waitForTimeout(400);
      await page.goBack({ waitUntil: "commit" }).catch(() => {});
      await expect(page.getByTestId("web.page")).toBeHidden();
      await expect(page.getByTestId("my.page")).toBeVisible();
      // Still in the app, and its next back goes on as usual: to the home tab. (The app first
      // steps back over the frame's entries, which takes a moment.)
      await page.waitForTimeout(1500);
      await page.goBack({ waitUntil: "commit" }).catch(() => {});
      await expect(page.getByTestId("home.page")).toBeVisible();
    });
  }

  test("the app's own back arrow closes the web page in one", async ({ page, context, backend }) => {
    await serveSite(context, backend.url, { "/site": site });
    await openAbout(page);
    await pushInFrame(page, 2);
    await page.getByTestId("web.page").getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("web.page")).toBeHidden();
    await expect(page.getByTestId("my.page")).toBeVisible();
    // The next page opened gets its entry, and a back closes it.
    await page.waitForTimeout(1500);
    await page.getByTestId("my.about").click();
    await expect(page.getByTestId("web.page")).toBeVisible();
    await page.goBack({ waitUntil: "commit" }).catch(() => {});
    await expect(page.getByTestId("web.page")).toBeHidden();
  });
});
