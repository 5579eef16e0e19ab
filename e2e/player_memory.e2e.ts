// Player settings that stay, the size of shown comments, a source switch that keeps the place,
// resume with its prompt, and the episode marks, against the demo backend.
import type { Page } from "@playwright/test";
import { pressControl, quietPlayStartup, shot, showControls } from "./app_steps";
import { expect, test } from "./fixtures";
import { paintedPixels, videoTime, waitPlaying } from "./player_probe";

/**
 * Goes into both the play address and the stored-position key of the resume test, so the two stay
 * on the same series.
 */
const SERIES = "xinghai-lvren-Xh7kP2qa";
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;
const DESK = { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false } as const;

/** Every comment text a canvas lays out, with the font it was laid out in. */
async function recordFonts(page: Page): Promise<void> {
  // Init scripts run on each page load before the page's own scripts, so this must be called
  // before the first navigation. Called later, it would miss the current page until a reload. Each
  // load starts with an empty list.
  await page.addInitScript(() => {
    const drawn: { text: string; font: string }[] = [];
    Object.assign(window, { __drawnFonts: drawn });
    // An OffscreenCanvas context has a prototype of its own, so patching the on-screen one alone
    // would miss text drawn off screen. The typeof guard keeps the script from throwing in an
    // engine that lacks the class.
    const protos: { fillText: CanvasRenderingContext2D["fillText"] }[] = [CanvasRenderingContext2D.prototype];
    if (typeof OffscreenCanvasRenderingContext2D !== "undefined")
      protos.push(OffscreenCanvasRenderingContext2D.prototype);
    for (const proto of protos) {
      const fill = proto.fillText;
      // A plain function, not an arrow: `this` has to be the drawing context, both to read the
      // font set at the moment of the call and to hand the call on so the text still gets painted.
      proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
        drawn.push({ text: String(text), font: this.font });
        fill.call(this, text, x, y);
      };
    }
  });
}

/** Comments laid out since the last call, with their font size in px; the like mark "赞" is left out. */
async function takeDrawn(page: Page): Promise<{ text: string; px: number }[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __drawnFonts: { text: string; font: string }[] };
    // Emptying the array in place matters: the patched fillText holds this very array, so putting
    // a new one on window would leave later texts going to a list nobody reads.
    const out = w.__drawnFonts.splice(0).filter((d) => d.text !== "赞");
    // The size is cut out of the font shorthand: "bold 18.5px x" gives 18.5. A font without a px
    // size gives NaN, which is close to no wanted size and so fails the check in expectDrawnAt.
    return out.map((d) => ({
      text: d.text,
      px: Number(/(\d+(?:\.\d+)?)px/.exec(d.font)?.[1] ?? Number.NaN),
    }));
  });
}

/** The sizes each text of the first episode's pool has, as the danmaku service sends them. */
async function poolSizes(page: Page): Promise<Map<string, Set<number>>> {
  const rows = await page.evaluate(async () => {
    // Fetched inside the page because the relative address needs the app's origin. The page must
    // therefore be on the app already, which is why the test calls this after opening the episode.
    const answer = await (await fetch("/dmku/?ac=get&id=dm-Xh7kP2qa-1")).json();
    return (answer.danmuku as unknown[][]).map(
      (a) => [String(a[4]), Number.parseFloat(String(a[7]))] as const,
    );
  });
  // The same text can occur in the pool at several sizes, so each text maps to a set. Keeping just
  // the last size would make the other occurrences look wrongly drawn.
  const sizes = new Map<string, Set<number>>();
  for (const [text, size] of rows) sizes.set(text, (sizes.get(text) ?? new Set()).add(size));
  return sizes;
}

/** Every drawn pool comment was drawn at its own size times `scale`. */
function expectDrawnAt(
  drawn: { text: string; px: number }[],
  sizes: Map<string, Set<number>>,
  scale: number,
) {
  // Drawn texts that are not in the pool are left out, since their own size is unknown here. The
  // count is checked next because an empty list would let the loop pass without having compared
  // anything.
  const pool = drawn.filter((d) => sizes.has(d.text));
  expect(pool.length).toBeGreaterThan(0);
  for (const d of pool) {
    // A text matches if it fits one of its pool sizes: sizes 20 and 24 at scale 0.75 accept 15 or
    // 18 px. The 0.01 px tolerance below absorbs floating-point rounding.
    const wanted = [...sizes.get(d.text)!].map((size) => size * scale);
    expect(
      wanted.some((px) => Math.abs(px - d.px) < 0.01),
      `${d.text} at ${d.px}px, wanted ${wanted}`,
    ).toBe(true);
  }
}

/**
 * Both indexes count from 0, so nid 2 is episode 3. It returns only after media time has passed
 * 0.3 s, so callers start from a running player.
 */
async function openEpisode(page: Page, sid: number, nid: number): Promise<void> {
  await page.goto(`/play/${SERIES}?sid=${sid}&nid=${nid}`);
  await expect(page.getByTestId("play.page")).toBeVisible();
  await waitPlaying(page, 0.3, 30_000);
}

async function enterFullScreen(page: Page): Promise<void> {
  await page.keyboard.press("f");
  // Waiting for the attribute keeps the caller's next click from landing in the layout that is
  // still being replaced.
  await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
}

test.describe("desk", () => {
  test.use(DESK);

  test("comment off, speed 1.5× and size 75 % survive a reload", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openEpisode(page, 0, 0);
    await enterFullScreen(page);
    await pressControl(page, "play.speed-button");
    await page.getByTestId("play.speed-panel").getByRole("button", { name: "1.5×" }).click();
    await pressControl(page, "play.settings");
    const scale = page.getByRole("slider", { name: "弹幕大小" });
    // Reading 100% first shows that the 75% below comes from this change and not from a value
    // already stored.
    await expect(page.getByTestId("danmaku-settings.scale-value")).toHaveText("100%");
    // The slider works in fractions while its label shows percent, so 0.75 has to read 75%.
    await scale.fill("0.75");
    await expect(page.getByTestId("danmaku-settings.scale-value")).toHaveText("75%");
    await shot(page, "desk-settings-scale-75");
    await page.keyboard.press("Escape");
    await pressControl(page, "play.danmaku-switch");

    // The reload throws away the page's in-memory state, so whatever holds afterwards was stored
    // and read back.
    await page.reload();
    await expect(page.getByTestId("play.page")).toBeVisible();
    // The clip runs past 1.5 s before the pixel count, because an empty comment layer right at the
    // start would say little about the switch.
    await waitPlaying(page, 1.5, 30_000);
    expect(await page.evaluate(() => document.querySelector("video")!.playbackRate)).toBe(1.5);
    // The comment layer stays dark: the switch came back off.
    expect(await paintedPixels(page)).toBe(0);
    await enterFullScreen(page);
    await showControls(page);
    await expect(page.getByTestId("play.speed-button")).toHaveText("1.5×");
    await pressControl(page, "play.settings");
    await expect(page.getByTestId("danmaku-settings.scale-value")).toHaveText("75%");
    await shot(page, "desk-after-reload");
  });

  test("a source switch on episode 3 stays on episode 3, at its place", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openEpisode(page, 0, 2);
    // The place has to be well away from the start for the comparison below to mean anything. With
    // `before` above 3, the bound is above 2, which a restart from 0:00 would not have reached
    // when the new source passes 0.1 s.
    await waitPlaying(page, 3, 30_000);
    const before = await videoTime(page);
    await page.getByTestId("play.source-strip").getByRole("tab", { name: "mirror" }).click();
    // Only the source index moves, from 0 to 1. The end anchor keeps nid=2 from also matching
    // something like nid=21.
    await expect(page).toHaveURL(/sid=1&nid=2$/);
    await waitPlaying(page, 0.1, 30_000);
    // Picked up where it was (allowing for the time the switch took), not from 0:00.
    expect(await videoTime(page)).toBeGreaterThan(before - 1);
    await expect(page.getByTestId("play.episode-strip").locator(".vd-cell-on")).toHaveText(/第03集/);
    await shot(page, "desk-source-switch-episode-3");
  });
});

test.describe("phone", () => {
  test.use(PHONE);

  test("the size scale sets the drawn size of other viewers' comments", async ({ page, backend }) => {
    // Has to come before the episode opens, or the comments of this load would be drawn
    // unrecorded.
    await recordFonts(page);
    quietPlayStartup(backend);
    await openEpisode(page, 0, 0);
    // Gives comments time to be drawn, since expectDrawnAt fails on an empty list.
    await waitPlaying(page, 2.5, 30_000);
    const sizes = await poolSizes(page);
    // Upright on a phone, comments show at 75 % of their own size.
    expectDrawnAt(await takeDrawn(page), sizes, 0.75);
    await shot(page, "phone-comments-75");
    // Upright, the comment settings open from the comment field's settings button.
    await page.getByTestId("play.details").getByTestId("play.danmaku").click();
    await page.getByTestId("play.danmaku-input-sheet").getByRole("button", { name: "弹幕设置" }).click();
    const scale = page.getByTestId("play.danmaku-settings-sheet").getByRole("slider", { name: "弹幕大小" });
    await scale.scrollIntoViewIfNeeded();
    await scale.fill("1.5");
    await expect(page.getByTestId("danmaku-settings.scale-value")).toHaveText("150%");
    // The settings sheet, then the comment field's.
    await page.keyboard.press("Escape");
    // The upper sheet must be gone before the next Escape, so that the second press reaches the
    // sheet beneath it.
    await expect(page.getByTestId("play.danmaku-settings-sheet")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("play.danmaku-input-sheet")).toHaveCount(0);
    // Throws away what was drawn before and while the scale changed. Those texts have the old size
    // and would fail the 1.5 check, so only the 2.5 s that follow are judged.
    await takeDrawn(page);
    await page.waitForTimeout(2_500);
    expectDrawnAt(await takeDrawn(page), sizes, 1.5);
    await shot(page, "phone-comments-150");
  });

  test("a reopened episode says where it was, and 从头播放 starts it at 0", async ({ page, backend }) => {
    quietPlayStartup(backend);
    // Ten times the demo's 12 s clip: long enough for a place well inside it.
    await page.route(/\/api\/v1\/m3u8/, async (route) => {
      const answer = await route.fetch();
      const text = await answer.text();
      // Answers that are not playlists go through as they came.
      if (!text.startsWith("#EXTM3U")) return route.fulfill({ response: answer });
      const lines = text.split("\n");
      // The playlist-wide tags are kept once, for the head. Segment entries are gathered
      // separately, and the end tag is left out because it may stand only after the last copy.
      const head = lines.filter(
        (l) => l.startsWith("#EXT") && !l.startsWith("#EXTINF") && l !== "#EXT-X-ENDLIST",
      );
      const body: string[] = [];
      // A segment is its #EXTINF line plus the line after it, which is taken as its address.
      for (let i = 0; i < lines.length; i++)
        if (lines[i]!.startsWith("#EXTINF")) body.push(lines[i]!, lines[i + 1]!);
      // Ten copies of 12 s make 120 s, and the stored 42 s falls in the fourth copy (36 to 48 s).
      // The discontinuity tag between copies tells the player that timestamps start over there.
      const parts = Array.from({ length: 10 }, () => body.join("\n")).join("\n#EXT-X-DISCONTINUITY\n");
      return route.fulfill({ response: answer, body: `${head.join("\n")}\n${parts}\n#EXT-X-ENDLIST\n` });
    });
    await page.addInitScript((key) => {
      // The init script runs again on each load in this tab. The session flag makes it seed once,
      // so a later load would not overwrite a position the app has stored since.
      if (sessionStorage.getItem("seeded") === null) {
        localStorage.setItem(key, "42.0");
        sessionStorage.setItem("seeded", "1");
      }
    }, `tovira.play_history_uid_${SERIES}_0_6`);
    // Source 0 and episode index 6 must match the _0_6 at the end of the seeded key, or no stored
    // place is found.
    await page.goto(`/play/${SERIES}?sid=0&nid=6`);
    const prompt = page.getByTestId("play.resume");
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    await expect(prompt).toHaveText("上次看到 00:42 · 从头播放");
    // One second of slack below 42, in case the seek lands slightly early. The prompt alone would
    // not show that the player really moved.
    expect(await videoTime(page)).toBeGreaterThan(41);
    await shot(page, "phone-resume-prompt");
    await prompt.getByRole("button", { name: "从头播放" }).click();
    await expect(prompt).toHaveCount(0);
    // Polled because the seek takes a moment, and bounded by 5 rather than 0 because playback runs
    // on from the start meanwhile.
    await expect.poll(() => videoTime(page)).toBeLessThan(5);
  });

  test("the episode strip marks the watched and the stored", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openEpisode(page, 0, 0);
    // The 12 s clip plays to its end: a seen episode; auto-next then opens the second.
    await expect(page).toHaveURL(/nid=1$/, { timeout: 30_000 });
    // The second episode is playing by now, but the mark belongs to the first button, whose clip
    // has just ended.
    const first = page.getByTestId("play.episode-strip").getByRole("button").first();
    await expect(first.getByTestId("episode.watched")).toHaveAttribute("data-watched", "1");
    await expect(first).toHaveAccessibleName("第01集，已看完");
    await shot(page, "phone-episode-marks");
  });
});

test.describe("phone sideways", () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test("a live playlist is labelled live, with no end to its bar", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openEpisode(page, 0, 4);
    await showControls(page);
    await expect(page.getByTestId("play.live")).toHaveText("直播");
    await expect(page.getByTestId("play.progress")).toHaveCount(0);
    await shot(page, "sideways-live");
  });
});

test.describe("phone, a live playlist that stops growing", () => {
  test.use({ ...PHONE, appTimings: { stallLimitMs: 3_000 } });

  test("says the live signal stopped, and counts down to no next episode", async ({ page, backend }) => {
    quietPlayStartup(backend);
    await openEpisode(page, 0, 4);
    await expect(page.getByTestId("play.error")).toHaveText("直播信号中断，暂无新画面，请稍后重试", {
      timeout: 40_000,
    });
    // An absence check passes at once, so it counts only after the failure text has appeared. The
    // unchanged nid=4 then confirms that no other episode was opened.
    await expect(page.getByTestId("play.next-tip")).toHaveCount(0);
    await expect(page).toHaveURL(/nid=4$/);
    await shot(page, "phone-live-stalled");
  });
});
