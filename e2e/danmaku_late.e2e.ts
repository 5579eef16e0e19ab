// Comments reached after their time, in a quarter of the picture where lanes are few: what the
// real overlay draws in Chromium never puts two scrolling comments over each other in a lane.
import { expect, type Page, test } from "@playwright/test";
import { type ServedTestPage, serveTestPage } from "./test_pages";

let served: ServedTestPage | undefined;
let origin: string;

test.beforeAll(async () => {
  served = await serveTestPage("danmaku_late_test.html");
  origin = served.origin;
});

test.afterAll(async () => {
  await served?.close();
});

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
interface Flying {
  id: string;
  time: number;
  startTime: number;
  track: number;
  width: number;
  rect: Rect;
}
type Late = Record<string, (...args: number[]) => unknown>;
function call<T>(page: Page, name: string, arg = 0): Promise<T> {
  return page.evaluate(([n, a]) => (window as unknown as { __late: Late }).__late[n]!(a) as T, [
    name,
    arg,
  ] as const);
}
const stage = (page: Page) =>
  call<{ width: number; height: number; left: number; top: number }>(page, "stage");
const flyingNow = (page: Page) => call<Flying[]>(page, "flying");

/**
 * Runs of inked columns in a horizontal band of the stage, from a screenshot (the layer is
 * several compositor layers): runs closer than `joinPx` are one, so a comment's glyphs make one
 * run and two comments at least the lane's gap apart make two.
 */
async function inkRuns(page: Page, band: { top: number; bottom: number }, joinPx: number): Promise<number> {
  const box = await stage(page);
  const png = await page.screenshot({
    clip: { x: box.left, y: box.top + band.top, width: box.width, height: band.bottom - band.top },
    scale: "css",
  });
  return page.evaluate(
    async ([b64, join]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let runs = 0;
      let lastInk = Number.NEGATIVE_INFINITY;
      for (let x = 0; x < bitmap.width; x++) {
        let inked = false;
        for (let y = 0; y < bitmap.height && !inked; y++) {
          const i = (y * bitmap.width + x) * 4;
          // Away from the stage's background, #123.
          inked =
            Math.abs(data[i]! - 0x11) + Math.abs(data[i + 1]! - 0x22) + Math.abs(data[i + 2]! - 0x33) > 90;
        }
        if (!inked) continue;
        if (x - lastInk > join) runs++;
        lastInk = x;
      }
      return runs;
    },
    [png.toString("base64"), joinPx] as const,
  );
}

test("late and seek-admitted comments in a quarter of the picture never overlap in a lane", async ({
  page,
}) => {
  await page.goto(`${origin}/danmaku_late_test.html`);
  await call(page, "step", 0);
  const lanes = await call<number>(page, "lanes");
  expect(lanes).toBe(2);
  const { width } = await stage(page);

  // Frames of 0.1 s with stalls (reached late, short of a jump) and seeks either way.
  const plan: (number | { seek: number })[] = [];
  for (let round = 0; round < 6; round++) {
    plan.push(0.1, 0.1, 0.7, 0.1, 0.45, 0.1, 0.1, 0.8, 0.1, 0.6, 0.1);
    plan.push({ seek: round % 2 === 0 ? 20 + round * 9 : 8 + round * 5 });
    plan.push(0.1, 0.75, 0.1, 0.1, 0.55);
  }
  let reachedLate = 0;
  let pairs = 0;
  for (const move of plan) {
    if (typeof move === "number") await call(page, "step", move);
    else await call(page, "seek", move.seek);
    const flying = await flyingNow(page);
    reachedLate += flying.filter((f) => f.startTime > f.time + 1e-9).length;
    for (let lane = 0; lane < lanes; lane++) {
      const inLane = flying.filter((f) => f.track === lane).sort((a, b) => a.rect.left - b.rect.left);
      for (let i = 1; i < inLane.length; i++) {
        pairs++;
        // The scheduler's boxes: each starts past the end of the one before it.
        expect(
          inLane[i]!.rect.left,
          `lane ${lane}: ${inLane[i]!.id} over ${inLane[i - 1]!.id}`,
        ).toBeGreaterThanOrEqual(inLane[i - 1]!.rect.right);
      }
      // What is drawn: every comment well inside the stage is a run of ink of its own. Two drawn
      // over each other would make one run.
      const shown = inLane.filter((f) => f.rect.left + f.width - 6 > 0 && f.rect.left + 6 < width).length;
      if (shown < 2) continue;
      const band = inLane[0]!.rect;
      expect(await inkRuns(page, { top: band.top, bottom: band.bottom - 8 }, 6)).toBeGreaterThanOrEqual(
        shown,
      );
    }
  }
  // The plan did what it is for: lanes shared, and comments admitted after their time.
  expect(pairs).toBeGreaterThan(40);
  expect(reachedLate).toBeGreaterThan(5);
});
