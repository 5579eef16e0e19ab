// What browser tests read off the play page: media time and the comment layer's pixels.
import { expect, type Page } from "@playwright/test";

/** Media time of the attached player, in seconds (-1 without a player). */
export function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector("video")?.currentTime ?? -1);
}

export async function waitPlaying(page: Page, beyond = 0.5, timeout = 20_000): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout }).toBeGreaterThan(beyond);
}

/** Non-transparent pixels of the comment canvas: comments are flying. */
export function paintedPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="danmaku.canvas"]');
    if (!c || c.width === 0 || c.height === 0) return 0;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });
}
