import { expect, type Page, test } from "@playwright/test";
import { type ServedTestPage, serveTestPage } from "./test_pages";

let served: ServedTestPage | undefined;
let origin: string;

test.beforeAll(async () => {
  served = await serveTestPage("danmaku_test.html");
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
  mode: number;
  liked: boolean;
  own: boolean;
  pausedAt: number | null;
  rect: Rect;
}

/**
 * Counts what the viewer sees in a CSS-pixel region of the stage (all of it without one): pixels
 * that differ from the stage's background (ink), and the accent colour's pink. The comment layer
 * is several compositor layers, so this reads a screenshot, not a canvas.
 */
async function pixels(page: Page, region?: Rect) {
  const stage = await page.evaluate(() => document.getElementById("stage")!.getBoundingClientRect().toJSON());
  const r = region ?? { left: 0, top: 0, right: stage.width, bottom: stage.height };
  const left = Math.max(0, Math.floor(r.left));
  const top = Math.max(0, Math.floor(r.top));
  const right = Math.min(stage.width, Math.ceil(r.right));
  const bottom = Math.min(stage.height, Math.ceil(r.bottom));
  if (right <= left || bottom <= top) return { ink: 0, pink: 0, hash: 0 };
  const png = await page.screenshot({
    clip: { x: stage.left + left, y: stage.top + top, width: right - left, height: bottom - top },
    scale: "css",
  });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // The stage's background, #123.
    const [br, bg, bb] = [0x11, 0x22, 0x33];
    let ink = 0;
    let pink = 0;
    let hash = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [red, green, blue] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (Math.abs(red - br) + Math.abs(green - bg) + Math.abs(blue - bb) > 24) {
        ink++;
        hash = (hash * 31 + i) | 0;
      }
      if (red > 200 && green > 70 && green < 150 && blue > 110 && blue < 190) pink++;
    }
    return { ink, pink, hash };
  }, png.toString("base64"));
}

const flying = (page: Page) =>
  page.evaluate(() => (window as unknown as { __danmaku: { flying(): Flying[] } }).__danmaku.flying());
interface Events {
  taps: number;
  doubleTaps: number;
  danmakuTaps: number;
}
const events = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __danmaku: { events: Events } }).__danmaku.events }));

/** Moves the page's media time on and returns once a frame at that time is painted. */
const step = (page: Page, seconds: number) =>
  page.evaluate(
    (s) => (window as unknown as { __danmaku: { step(s: number): Promise<void> } }).__danmaku.step(s),
    seconds,
  );
const nextFrame = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __danmaku: { nextFrame(): Promise<void> } }).__danmaku.nextFrame(),
  );

const HIT_SLOP = 6;
const centre = (r: Rect) => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });
const inside = (p: { x: number; y: number }, r: Rect, slop: number) =>
  p.x >= r.left - slop && p.x < r.right + slop && p.y >= r.top - slop && p.y < r.bottom + slop;

/**
 * Steps media time until a scrolling comment is well inside the stage. With `alone`, its centre
 * must also be clear of every other comment's tap box: the top-lane comments share the first
 * lane's band, and a tap there belongs to whichever was admitted last.
 */
async function scrollingOnScreen(page: Page, alone = false, accept = (_f: Flying) => true): Promise<Flying> {
  const width = await page.evaluate(() => document.getElementById("stage")!.getBoundingClientRect().width);
  for (let i = 0; i < 200; i++) {
    const all = await flying(page);
    const found = all.find(
      (f) =>
        f.mode === 0 &&
        accept(f) &&
        f.rect.left > 40 &&
        f.rect.right < width - 60 &&
        (!alone || all.every((o) => o === f || !inside(centre(f.rect), o.rect, HIT_SLOP + 2))),
    );
    if (found) return found;
    await step(page, 0.1);
  }
  throw new Error("no scrolling comment came on screen");
}

test("the overlay shows moving comments, freezes a tapped one with 赞, and clears when switched off", async ({
  page,
}) => {
  await page.goto(`${origin}/danmaku_test.html`);
  await nextFrame(page);

  // Comments move: the same comment is drawn further left once time has moved on.
  const first = await scrollingOnScreen(page);
  expect((await pixels(page, first.rect)).ink).toBeGreaterThan(50);
  const before = await pixels(page);
  await step(page, 0.4);
  const later = (await flying(page)).find((f) => f.id === first.id)!;
  expect(later.rect.left).toBeLessThan(first.rect.left - 10);
  expect((await pixels(page, later.rect)).ink).toBeGreaterThan(50);
  expect((await pixels(page)).hash).not.toBe(before.hash);
  expect((await pixels(page)).pink).toBe(0);

  // A tap on a scrolling comment freezes it and draws 赞 4 px right of its box.
  const target = await scrollingOnScreen(page, true);
  const stage = await page.evaluate(() => document.getElementById("stage")!.getBoundingClientRect().toJSON());
  const x = stage.left + centre(target.rect).x;
  const y = stage.top + centre(target.rect).y;
  await page.touchscreen.tap(x, y);
  await expect.poll(async () => (await events(page)).danmakuTaps).toBe(1);
  const frozen = (await flying(page)).find((f) => f.id === target.id)!;
  expect(frozen.liked).toBe(true);
  expect(frozen.pausedAt).not.toBeNull();
  expect((await flying(page)).filter((f) => f.liked)).toHaveLength(1);
  // Time runs on: the frozen comment stays put while the others keep moving.
  const moving = (await flying(page)).filter((f) => f.mode === 0 && f.pausedAt === null);
  await step(page, 0.4);
  const still = (await flying(page)).find((f) => f.id === target.id)!;
  expect(still.rect.left).toBe(frozen.rect.left);
  for (const m of moving) {
    const now = (await flying(page)).find((f) => f.id === m.id);
    if (now) expect(now.rect.left).toBeLessThan(m.rect.left - 10);
  }
  const mark = {
    left: still.rect.right + 2,
    top: still.rect.top - 2,
    right: still.rect.right + 20,
    bottom: still.rect.top + 16,
  };
  expect((await pixels(page, mark)).pink).toBeGreaterThan(5);
  expect((await pixels(page, still.rect)).ink).toBeGreaterThan(50);
  expect(await events(page)).toMatchObject({ taps: 0, doubleTaps: 0 });

  // Switched off: nothing flies and nothing is painted, frames later too; taps go to the picture.
  await page.evaluate(() =>
    (window as unknown as { __danmaku: { setEnabled(v: boolean): void } }).__danmaku.setEnabled(false),
  );
  await expect.poll(async () => (await flying(page)).length).toBe(0);
  await step(page, 0.5);
  expect((await pixels(page)).ink).toBe(0);
  await page.touchscreen.tap(x, y);
  await expect.poll(async () => (await events(page)).taps).toBe(1);
  await step(page, 0.5);
  expect((await pixels(page)).ink).toBe(0);
  expect(await events(page)).toMatchObject({ taps: 1, doubleTaps: 0, danmakuTaps: 1 });
});

test("bitmap painting looks like drawing the text directly", async ({ page }) => {
  await page.goto(`${origin}/danmaku_test.html`);
  for (const [dpr, opacity] of [
    [1, 1],
    [2, 1],
    [2, 0.2],
  ]) {
    const r = await page.evaluate(
      ([d, o]) =>
        (
          window as unknown as {
            __danmaku: {
              compareLook(
                dpr: number,
                opacity: number,
              ): {
                flying: number;
                inkA: number;
                inkB: number;
                differing: number;
                meanDiffOverInk: number;
              };
            };
          }
        ).__danmaku.compareLook(d!, o!),
      [dpr, opacity],
    );
    expect(r.flying).toBe(4);
    expect(r.inkB).toBeGreaterThan(2000 * dpr * dpr);
    expect(Math.abs(r.inkA - r.inkB) / r.inkB).toBeLessThan(0.02);
    expect(r.meanDiffOverInk).toBeLessThan(1);
  }
});

const hooks = (page: Page) => ({
  sendOwn: (text: string) =>
    page.evaluate(
      (t) => (window as unknown as { __danmaku: { sendOwn(t: string): string } }).__danmaku.sendOwn(t),
      text,
    ),
  setSelectable: (v: boolean) =>
    page.evaluate(
      (x) =>
        (window as unknown as { __danmaku: { setSelectable(v: boolean): void } }).__danmaku.setSelectable(x),
      v,
    ),
});

test("the viewer's own comment flies with an accent box; a selected comment's mark is a finger-sized target; an unselectable layer passes taps on", async ({
  page,
}) => {
  await page.goto(`${origin}/danmaku_test.html`);
  await nextFrame(page);
  const { sendOwn, setSelectable } = hooks(page);

  // Sent into full lanes, it is on screen at once.
  const id = await sendOwn("我发的这一条");
  await step(page, 0.05);
  let own = (await flying(page)).find((f) => f.id === id);
  expect(own?.own).toBe(true);
  for (let i = 0; i < 60; i++) {
    own = (await flying(page)).find((f) => f.id === own!.id)!;
    if (own.rect.left < 500) break;
    await step(page, 0.1);
  }
  // The box is drawn around the text in the accent colour; other comments carry none.
  const around = {
    left: own!.rect.left - 8,
    top: own!.rect.top - 8,
    right: own!.rect.right,
    bottom: own!.rect.bottom,
  };
  expect((await pixels(page, around)).pink).toBeGreaterThan(40);
  const clear = (r: Rect) =>
    r.right < around.left - 4 ||
    r.left > around.right + 4 ||
    r.bottom < around.top - 4 ||
    r.top > around.bottom + 4;
  const others = (await flying(page)).filter(
    (f) => !f.own && f.mode === 0 && f.rect.left > 0 && clear(f.rect),
  );
  for (const o of others.slice(0, 3)) expect((await pixels(page, o.rect)).pink).toBe(0);

  // Select a comment; a tap 14 px right of its mark, outside its box and slop, still reaches it.
  const target = await scrollingOnScreen(page, true);
  const stage = await page.evaluate(() => document.getElementById("stage")!.getBoundingClientRect().toJSON());
  await page.touchscreen.tap(stage.left + centre(target.rect).x, stage.top + centre(target.rect).y);
  await expect.poll(async () => (await events(page)).danmakuTaps).toBe(1);
  const selected = (await flying(page)).find((f) => f.id === target.id)!;
  const markX = selected.rect.right + 4 + 6 + 14;
  const markY = selected.rect.top + 6;
  const elsewhere = (await flying(page)).filter(
    (f) => f.id !== target.id && inside({ x: markX, y: markY }, f.rect, HIT_SLOP),
  );
  expect(inside({ x: markX, y: markY }, selected.rect, HIT_SLOP)).toBe(false);
  if (elsewhere.length === 0) {
    await page.waitForTimeout(400);
    await page.touchscreen.tap(stage.left + markX, stage.top + markY);
    await expect.poll(async () => (await events(page)).danmakuTaps).toBe(2);
    expect((await events(page)).taps).toBe(0);
  }

  // Unselectable: a tap right on a comment is a plain tap and selects nothing.
  await setSelectable(false);
  const plain = await scrollingOnScreen(page, true, (f) => !f.liked);
  await page.waitForTimeout(400);
  await page.touchscreen.tap(stage.left + centre(plain.rect).x, stage.top + centre(plain.rect).y);
  await expect.poll(async () => (await events(page)).taps).toBe(1);
  const after = (await flying(page)).find((f) => f.id === plain.id);
  expect(after?.liked ?? false).toBe(false);
  expect(after?.pausedAt ?? null).toBeNull();
});

test("what the layer shows matches the reference painter as comments fly, freeze, move on and the screen starts over", async ({
  page,
}) => {
  await page.goto(`${origin}/danmaku_test.html`);
  await nextFrame(page);
  const compare = async () => {
    const stage = await page.evaluate(() =>
      document.getElementById("stage")!.getBoundingClientRect().toJSON(),
    );
    const png = await page.screenshot({
      clip: { x: stage.left, y: stage.top, width: stage.width, height: stage.height },
      scale: "device",
    });
    return page.evaluate(
      (b64) =>
        (
          window as unknown as {
            __danmaku: {
              compareWithReference(b64: string): Promise<{
                flying: number;
                inkRef: number;
                inkShown: number;
                onlyShown: number;
                onlyRef: number;
              }>;
            };
          }
        ).__danmaku.compareWithReference(b64),
      png.toString("base64"),
    );
  };
  const expectSame = async () => {
    const r = await compare();
    // Ink is matched within the rounding to device pixels; a stale, missing or misplaced comment
    // leaves thousands of pixels unmatched.
    expect(r.onlyShown / Math.max(1, r.inkRef)).toBeLessThan(0.005);
    expect(r.onlyRef / Math.max(1, r.inkRef)).toBeLessThan(0.005);
    return r;
  };

  for (let i = 0; i < 10; i++) await step(page, 0.3);
  expect((await expectSame()).flying).toBeGreaterThan(3);
  // The viewer's own comment, box and all, flies over the others.
  await hooks(page).sendOwn("我也来一条");
  for (let i = 0; i < 4; i++) {
    await step(page, 0.37);
    await expectSame();
  }
  // Freeze one: it leaves the moving picture without a trace and stays where it was.
  const target = await scrollingOnScreen(page, true);
  const stage = await page.evaluate(() => document.getElementById("stage")!.getBoundingClientRect().toJSON());
  await page.touchscreen.tap(stage.left + centre(target.rect).x, stage.top + centre(target.rect).y);
  await expect.poll(async () => (await events(page)).danmakuTaps).toBe(1);
  await step(page, 0.5);
  await expectSame();
  // Released, it is drawn where it would have been, still marked.
  await page.evaluate((id) => {
    const w = window as unknown as { __danmaku: { release(id: string): void } };
    w.__danmaku.release(id);
  }, target.id);
  await step(page, 0.2);
  await expectSame();
  // A jump in time starts the screen over: nothing of the old picture remains.
  await step(page, 5);
  expect((await expectSame()).onlyShown).toBe(0);
  for (let i = 0; i < 8; i++) await step(page, 0.3);
  expect((await expectSame()).flying).toBeGreaterThan(3);
});
