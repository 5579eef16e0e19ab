// Comment display settings on the play page, against the demo backend: what the comment layer draws.
import type { Page } from "@playwright/test";
import { openPlaying, quietPlayStartup, shot, showControls } from "./app_steps";
import { expect, test } from "./fixtures";
import { videoTime, waitPlaying } from "./player_probe";

interface Drawn {
  text: string;
  /** Media time of the player when the text was laid out. */
  at: number;
}

/**
 * Every text a canvas lays out, with the media time it happened at. The comment layer lays a
 * comment's text out once, when it first goes on screen, and copies the bitmap after that.
 */
async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawn: { text: string; at: number }[] = [];
    Object.assign(window, { __drawnTexts: drawn });
    const protos: { fillText: CanvasRenderingContext2D["fillText"] }[] = [CanvasRenderingContext2D.prototype];
    if (typeof OffscreenCanvasRenderingContext2D !== "undefined")
      protos.push(OffscreenCanvasRenderingContext2D.prototype);
    for (const proto of protos) {
      const fill = proto.fillText;
      proto.fillText = function (
        this: CanvasRenderingContext2D,
        text: string,
        x: number,
        y: number,
        w?: number,
      ) {
        drawn.push({ text: String(text), at: document.querySelector("video")?.currentTime ?? -1 });
        if (w === undefined) fill.call(this, text, x, y);
        else fill.call(this, text, x, y, w);
      };
    }
  });
}

function drawnTexts(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => [...(window as unknown as { __drawnTexts: Drawn[] }).__drawnTexts]);
}

/**
 * Inked pixels of the comment layer's shown canvases above and below a line at `share` of its
 * height (a hidden spare tile keeps old pixels and is not counted).
 */
function inkAboveBelow(page: Page, share: number): Promise<{ above: number; below: number }> {
  return page.evaluate((share) => {
    const overlay = document.querySelector('[data-testid="danmaku.overlay"]')!.getBoundingClientRect();
    const line = overlay.top + overlay.height * share;
    let above = 0;
    let below = 0;
    for (const c of document.querySelectorAll<HTMLCanvasElement>('[data-testid="danmaku.overlay"] canvas')) {
      const r = c.getBoundingClientRect();
      if (c.width === 0 || c.height === 0 || r.height === 0 || c.checkVisibility?.() === false) continue;
      const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      const scale = r.height / c.height;
      for (let y = 0; y < c.height; y++) {
        // The row's lower edge on screen: a row that reaches past the line counts below it.
        const bottom = r.top + (y + 1) * scale;
        let n = 0;
        for (let x = 0; x < c.width; x++) if (data[(y * c.width + x) * 4 + 3]! > 0) n++;
        if (bottom > line + 0.5) below += n;
        else above += n;
      }
    }
    return { above, below };
  }, share);
}

/** Opens the first tile of the home page's first section; gives the pool's comments as loaded. */
async function openWithComments(page: Page): Promise<{ pool: string; comments: [number, string][] }> {
  const loaded = page.waitForResponse((r) => r.url().includes("/dmku/") && r.url().includes("ac=get"));
  await page.goto("/");
  const tile = page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first();
  await tile.click();
  await expect(page.getByTestId("play.page")).toBeVisible();
  const response = await loaded;
  const pool = new URL(response.url()).searchParams.get("id")!;
  const comments = ((await response.json()).danmuku as unknown[][]).map(
    (d) => [Number(d[0]), String(d[4])] as [number, string],
  );
  return { pool, comments };
}

/** The comment settings in portrait: the comment input's settings button opens the sheet. */
async function openSettingsSheet(page: Page) {
  await page.getByTestId("play.details").getByTestId("play.danmaku").click();
  await page.getByTestId("play.danmaku-input-sheet").getByRole("button", { name: "弹幕设置" }).click();
  const sheet = page.getByTestId("play.danmaku-settings-sheet");
  await expect(sheet).toBeVisible();
  return sheet.getByTestId("danmaku-settings.panel");
}

async function closeSheets(page: Page): Promise<void> {
  // Each back closes the top sheet, as the back gesture does.
  while (await page.getByTestId("play.danmaku-settings-sheet").isVisible()) await page.goBack();
  while (await page.getByTestId("play.danmaku-input-sheet").isVisible()) await page.goBack();
}

async function addBlockEntry(panel: ReturnType<Page["getByTestId"]>, entry: string): Promise<void> {
  await panel.getByTestId("danmaku-settings.block-input").fill(entry);
  await panel.getByTestId("danmaku-settings.block-add").click();
}

/** Every button, switch row and field of the panel is at least 40 px both ways. */
async function smallTargets(panel: ReturnType<Page["getByTestId"]>): Promise<string[]> {
  return panel.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>("button, label, input:not([role=switch])")]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.width < 39.5 || r.height < 39.5))
      .map(({ el, r }) => `${el.textContent || el.getAttribute("aria-label")}: ${r.width}x${r.height}`),
  );
}

test.describe("comments of a cached episode", () => {
  test("play with every API, media and danmaku route failing; sending says why it cannot", async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    quietPlayStartup(backend);
    await recordTexts(page);
    const { comments } = await openWithComments(page);
    await waitPlaying(page);
    const details = page.getByTestId("play.details");
    const cache = details.getByTestId("play.cache");
    await cache.click();
    const sheet = page.getByTestId("play.cache-sheet");
    await sheet.getByRole("button", { name: "第01集", exact: true }).click();
    await sheet.getByTestId("play.cache-start").click();
    await expect(cache).toHaveText("已缓存", { timeout: 60_000 });
    await showControls(page);
    await page.getByTestId("play.back").click();
    await expect(page.getByTestId("home.page")).toBeVisible();

    backend.reset();
    for (const route of ["/api/*", "/media/*", "/dmku/*", "/dmku/"]) backend.fail(route, 503);
    await page.evaluate(() => ((window as unknown as { __drawnTexts: Drawn[] }).__drawnTexts.length = 0));
    await page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first().click();
    await waitPlaying(page, 1);
    await expect
      .poll(async () => new Set((await drawnTexts(page)).map((d) => d.text)).size, { timeout: 15_000 })
      .toBeGreaterThan(3);
    const pool = new Set(comments.map(([, text]) => text));
    expect((await drawnTexts(page)).filter((d) => !pool.has(d.text) && d.text !== "赞")).toEqual([]);
    expect(backend.requestCount("/dmku/")).toBe(0);
    await shot(page, "offline-comments");

    await details.getByTestId("play.danmaku").click();
    await page.getByTestId("play.danmaku-input").fill("离线也想说");
    await page.getByTestId("play.danmaku-send").click();
    await expect(page.getByTestId("app.toast")).toHaveText("正在离线播放缓存，连不上弹幕服务，弹幕发不出去");
    await expect(page.getByTestId("play.danmaku-input")).toHaveValue("离线也想说");
  });
});

test.describe("comment display settings", () => {
  test("a blocked word is never drawn; a broken expression is refused and not kept", async ({
    page,
    backend,
  }) => {
    quietPlayStartup(backend);
    await recordTexts(page);
    const { comments } = await openWithComments(page);
    await waitPlaying(page);
    // The first text the layer draws is the one to block: it is known to reach the screen.
    await expect.poll(async () => (await drawnTexts(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const word = (await drawnTexts(page))[0]!.text;

    const panel = await openSettingsSheet(page);
    expect(await smallTargets(panel)).toEqual([]);
    await addBlockEntry(panel, "/(第/");
    await expect(panel.getByTestId("danmaku-settings.block-message")).toHaveText("正则表达式无效，未保存");
    await addBlockEntry(panel, word);
    await expect(panel.getByTestId("danmaku-settings.block-entry")).toHaveText([`${word}×`]);
    await shot(page, "portrait-sheet");
    await closeSheets(page);

    // A new page load: the stored list applies before the first comment is drawn.
    await page.reload();
    await expect(page.getByTestId("play.page")).toBeVisible();
    await waitPlaying(page);
    const from = await videoTime(page);
    const until = Math.min(from + 6, 11.5);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(until);
    const seen = await drawnTexts(page);
    expect(seen.filter((d) => d.text.includes(word))).toEqual([]);
    // Not for want of comments: others were drawn, and the word was due more than once meanwhile.
    expect(new Set(seen.map((d) => d.text)).size).toBeGreaterThan(3);
    expect(
      comments.filter(([t, text]) => text.includes(word) && t > from && t < until).length,
    ).toBeGreaterThan(1);
    const kept = await page.evaluate(() => localStorage.getItem("tovira.danmaku_block"));
    expect(JSON.parse(kept!).entries).toEqual([word]);
  });

  test("comments on screen that a new setting blocks leave it at once", async ({ page, backend }) => {
    await openPlaying(page, backend);
    const ink = async () => {
      const { above, below } = await inkAboveBelow(page, 1);
      return above + below;
    };
    await expect.poll(ink, { timeout: 15_000 }).toBeGreaterThan(2_000);
    const panel = await openSettingsSheet(page);
    for (const kind of ["scroll", "top", "bottom"]) {
      await panel.getByTestId(`danmaku-settings.block-${kind}`).click();
    }
    await expect(panel.getByRole("switch", { checked: true })).toHaveCount(3);
    // Every kind is blocked: what flew is wiped, not left to scroll off.
    await expect.poll(ink, { timeout: 2_000 }).toBe(0);
    const t = await videoTime(page);
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(t + 1.5);
    expect(await ink()).toBe(0);
  });

  test("with the area at 1/4 nothing is drawn below the top quarter", async ({ page, backend }) => {
    await openPlaying(page, backend);
    const portrait = page.viewportSize()!;
    await showControls(page);
    await page.getByTestId("play.fullscreen").click();
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
    await showControls(page);
    await page.getByTestId("play.settings").click();
    const panel = page.getByTestId("play.settings-panel").getByTestId("danmaku-settings.panel");
    await panel.getByTestId("danmaku-settings.area").getByRole("button", { name: "1/4" }).click();
    await expect(panel.getByRole("button", { name: "1/4" })).toHaveAttribute("aria-pressed", "true");
    expect(await smallTargets(panel)).toEqual([]);
    await shot(page, "landscape-panel");
    await page.getByTestId("play.scrim").click({ position: { x: 20, y: 20 } });

    // Sampled at several media times while comments come and go.
    const start = await videoTime(page);
    let inkAbove = 0;
    for (let k = 1; k <= 6; k++) {
      await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(start + k * 0.5);
      const ink = await inkAboveBelow(page, 0.25);
      expect(ink.below).toBe(0);
      inkAbove += ink.above;
    }
    expect(inkAbove).toBeGreaterThan(100);
    await shot(page, "landscape-quarter");
  });

  test("an offset of +2 s shows a comment 2 s after its time", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await recordTexts(page);
    const { pool } = await openWithComments(page);
    await waitPlaying(page);
    const panel = await openSettingsSheet(page);
    // Everything else is blocked, so the comment under test always finds a lane.
    await addBlockEntry(panel, "/^(?!偏移)/");
    const later = panel.getByRole("button", { name: "推后 0.5 秒" });
    for (let i = 0; i < 4; i++) await later.click();
    await expect(panel.getByTestId("danmaku-settings.offset-value")).toHaveText("+2 秒");
    await closeSheets(page);
    await showControls(page);
    await page.getByTestId("play.back").click();
    await expect(page.getByTestId("home.page")).toBeVisible();

    const sent = await page.request.post(`${backend.url}/dmku/`, {
      data: {
        player: pool,
        author: "e2e",
        time: 4,
        text: "偏移两秒",
        color: "ffffff",
        type: "right",
        size: "25",
      },
    });
    expect((await sent.json()).code).toBe(23);
    // Start the episode from its beginning.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage))
        if (k.startsWith("tovira.play_history_uid_")) localStorage.removeItem(k);
    });
    await page.evaluate(() => ((window as unknown as { __drawnTexts: Drawn[] }).__drawnTexts.length = 0));
    await page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first().click();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(7);
    const shown = (await drawnTexts(page)).filter((d) => d.text === "偏移两秒");
    expect(shown.length).toBeGreaterThan(0);
    // Laid out when it goes on screen: at 4 + 2 s of media time, within a few frames and the clock's slack.
    expect(shown[0]!.at).toBeGreaterThan(5.6);
    expect(shown[0]!.at).toBeLessThan(6.6);
  });
});
