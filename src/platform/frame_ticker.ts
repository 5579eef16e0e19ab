/** Per-frame callbacks: one call per display frame until stopped. */
export interface FrameSource {
  /** Starts calling `onFrame` once per frame; the returned function stops it. */
  start(onFrame: (timestampMs: number) => void): () => void;
}

/** The browser's display frames (requestAnimationFrame). */
export const animationFrameSource: FrameSource = {
  start(onFrame) {
    let id = 0;
    let stopped = false;
    const loop = (ts: number) => {
      if (stopped) return;
      id = requestAnimationFrame(loop);
      onFrame(ts);
    };
    id = requestAnimationFrame(loop);
    return () => {
      stopped = true;
      cancelAnimationFrame(id);
    };
  },
};

/** Frames fired by hand: tests and benchmarks step the frame loop themselves. */
export class ManualFrameSource implements FrameSource {
  private readonly listeners = new Set<(timestampMs: number) => void>();

  start(onFrame: (timestampMs: number) => void): () => void {
    this.listeners.add(onFrame);
    return () => this.listeners.delete(onFrame);
  }

  get active(): number {
    return this.listeners.size;
  }

  fire(timestampMs = 0): void {
    for (const l of [...this.listeners]) l(timestampMs);
  }
}

/** Device pixels per CSS pixel of the current window (1 where unknown). */
export function devicePixelRatio(): number {
  const r = typeof window === "undefined" ? 1 : window.devicePixelRatio;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/**
 * Calls `onSize` with an element's content size once it is laid out and on every change; returns
 * the stop function. The first size comes from the observer, after the browser's own layout of
 * the frame: measuring on the spot would force a layout of the page while it is being built.
 */
export function observeElementSize(
  element: Element,
  onSize: (width: number, height: number) => void,
): () => void {
  if (typeof ResizeObserver === "undefined") {
    const rect = element.getBoundingClientRect();
    onSize(rect.width, rect.height);
    return () => {};
  }
  const observer = new ResizeObserver((entries) => {
    for (const e of entries) onSize(e.contentRect.width, e.contentRect.height);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
