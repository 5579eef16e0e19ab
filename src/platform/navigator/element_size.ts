export interface ElementSize {
  width: number;
  height: number;
}

/**
 * Reports the element's content size once it is laid out and on every change; gives the stop
 * function. The first size comes from the observer, after the frame's own layout: measuring on
 * the spot would force a layout of a page while it is being built.
 */
export function observeElementSize(el: HTMLElement, listener: (size: ElementSize) => void): () => void {
  const report = () => listener({ width: el.clientWidth, height: el.clientHeight });
  if (typeof ResizeObserver === "function") {
    const ro = new ResizeObserver(report);
    ro.observe(el);
    return () => ro.disconnect();
  }
  report();
  window.addEventListener("resize", report);
  return () => window.removeEventListener("resize", report);
}
