export interface ElementSize {
  width: number;
  height: number;
}

/** Reports the element's content size now and on every change; gives the stop function. */
export function observeElementSize(el: HTMLElement, listener: (size: ElementSize) => void): () => void {
  const report = () => listener({ width: el.clientWidth, height: el.clientHeight });
  report();
  if (typeof ResizeObserver === "function") {
    const ro = new ResizeObserver(report);
    ro.observe(el);
    return () => ro.disconnect();
  }
  window.addEventListener("resize", report);
  return () => window.removeEventListener("resize", report);
}
