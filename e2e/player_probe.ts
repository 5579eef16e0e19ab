// What browser tests read off the play page: media time and the comment layer's pixels.
import { expect, type Page } from "@playwright/test";

/** Media time of the attached player, in seconds (-1 without a player). */
export function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector("video")?.currentTime ?? -1);
}

export async function waitPlaying(page: Page, beyond = 0.5, timeout = 20_000): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout }).toBeGreaterThan(beyond);
}

/** Non-transparent pixels of the comment layer's canvases (it draws on several): comments are flying. */
export function paintedPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0;
    for (const c of document.querySelectorAll<HTMLCanvasElement>('[data-testid="danmaku.overlay"] canvas')) {
      if (c.width === 0 || c.height === 0) continue;
      const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    }
    return n;
  });
}
