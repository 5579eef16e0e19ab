/** Runs `callback` once the next frame has been drawn. */
export type PostFrame = (callback: () => void) => void;

export const afterNextFrame: PostFrame = (callback) => {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(callback, 0);
    return;
  }
  // The frame callback runs before painting; the task after it runs once the frame is out.
  requestAnimationFrame(() => setTimeout(callback, 0));
};

export function currentDocumentTitle(): string {
  return typeof document !== "undefined" ? document.title : "";
}

export function setDocumentTitle(title: string): void {
  if (typeof document !== "undefined") document.title = title;
}

/** Runs `callback` when the page has nothing else to do (at the latest after `timeoutMs`). */
export function whenIdle(callback: () => void, timeoutMs = 2000): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number };
  if (typeof g.requestIdleCallback === "function") g.requestIdleCallback(callback, { timeout: timeoutMs });
  else setTimeout(callback, 0);
}
