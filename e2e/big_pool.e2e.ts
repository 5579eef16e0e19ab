/*
 * Plays an episode whose comment pool is generated at 200,000 entries and checks that the comments
 * get drawn. Both tests run the same steps, once with the default device and once with a desktop
 * one. The steps plant a watch-history entry in local storage, open the episode from the history
 * page, then look at the canvas, the running workers, the backend's request count and the service
 * worker's script. The entry has to be stored before the history page is opened.
 */
import type { Page } from "@playwright/test";
// A popular episode's big comment pool: read on a worker of its own, drawn while it still arrives.
import { MILLION_GENERATED_POOL } from "../server/settings";
import { quietPlayStartup, shot } from "./app_steps";
import { type BackendHelpers, expect, test } from "./fixtures";
import { paintedPixels, waitPlaying } from "./player_probe";

const SERIES = { id: "xiaoxiong-bangongshi-Xx4xY1cd", name: "小熊办公室" };

async function playsBigPool(page: Page, backend: BackendHelpers, shotName: string): Promise<void> {
  quietPlayStartup(backend);
  // Big enough to arrive in parts, small enough for a shared machine.
  backend.setSettings({ generatedPools: { [MILLION_GENERATED_POOL]: 200_000 } });
  await page.goto("/");
  await expect(page.getByTestId("home.page")).toBeVisible();
  // Local storage belongs to an origin, so the app must be loaded before this write. The list
  // holds one entry, which makes the first history card the wanted series; nid 10 is the eleventh
  // episode, counting from zero.
  await page.evaluate((entry) => localStorage.setItem("tovira.watch_history_uid", JSON.stringify([entry])), {
    ...SERIES,
    cover: "",
    sid: 0,
    nid: 10,
    progress: 0,
    timestamp: 1,
  });
  await page.getByRole("button", { name: "我的", exact: true }).last().click();
  await page.getByTestId("my.history").click();
  await page.getByTestId("history.card").first().click();
  await expect(page.getByTestId("play.page")).toBeVisible();
  await waitPlaying(page);
  await expect.poll(() => paintedPixels(page), { timeout: 15_000 }).toBeGreaterThan(50);
  // Only the path is compared, and the pattern allows a build hash in the file name. Other workers
  // may run beside it.
  expect(page.workers().map((w) => new URL(w.url()).pathname)).toEqual(
    expect.arrayContaining([expect.stringMatching(/danmaku_pool_worker[^/]*\.js$/)]),
  );
  // Exactly one request: the pool must not be fetched a second time, for instance by both page and
  // worker.
  expect(backend.requestCount("/dmku/")).toBe(1);
  await shot(page, shotName);
  // The service worker's script must name the worker's built file, or the file would not be among
  // those kept for offline use.
  const shell = await (await page.request.get("/sw.js")).text();
  expect(shell).toMatch(/\/assets\/danmaku_pool_worker[^"]*\.js/);
}

test("a big pool is read on its own worker and its comments fly; the app's shell keeps that worker offline", async ({
  page,
  backend,
}) => {
  await playsBigPool(page, backend, "phone");
});

test.describe("at a desk", () => {
  // Overrides the project's device settings; an undefined `userAgent` gives the browser its own
  // again.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    userAgent: undefined,
  });

  test("a big pool's comments fly in the desk layout too", async ({ page, backend }) => {
    await playsBigPool(page, backend, "desk");
  });
});
