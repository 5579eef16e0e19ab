export interface ElementSize {
  width: number;
  height: number;
}

/**
 * Reports the element's content size once it is laid out and on every change; gives the stop
 * function. The first size comes from the observer, after the frame's own layout; `now` measures
 * on the spot as well, for a caller whose first paint must already have it (that forces a layout).
 */
export function observeElementSize(
  el: HTMLElement,
  listener: (size: ElementSize) => void,
  options: { now?: boolean } = {},
): () => void {
  const report = () => listener({ width: el.clientWidth, height: el.clientHeight });
  if (typeof ResizeObserver === "function") {
    if (options.now) report();
    const ro = new ResizeObserver(report);
    ro.observe(el);
    return () => ro.disconnect();
  }
  report();
  window.addEventListener("resize", report);
  return () => window.removeEventListener("resize", report);
}
