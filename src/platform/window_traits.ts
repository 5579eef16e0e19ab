/** The window's size and pointers, read now and watched: what a layout is chosen from. */
export interface WindowShape {
  readonly width: number;
  readonly height: number;
  readonly finePointer: boolean;
  readonly touch: boolean;
}

const FINE = "(pointer: fine)";
const TOUCH = "(any-pointer: coarse)";
const FALLBACK: WindowShape = Object.freeze({ width: 360, height: 780, finePointer: false, touch: true });

let last: WindowShape = FALLBACK;

/** The same object until something changes, so a React store reads it without looping. */
export function readWindowShape(): WindowShape {
  if (typeof window === "undefined" || typeof matchMedia !== "function") return last;
  const next: WindowShape = {
    width: window.innerWidth,
    height: window.innerHeight,
    finePointer: matchMedia(FINE).matches,
    touch: matchMedia(TOUCH).matches || (navigator.maxTouchPoints ?? 0) > 0,
  };
  if (
    next.width !== last.width ||
    next.height !== last.height ||
    next.finePointer !== last.finePointer ||
    next.touch !== last.touch
  ) {
    last = next;
  }
  return last;
}

/** Calls `listener` on every resize and pointer change; gives the function that stops it. */
export function watchWindowShape(listener: () => void): () => void {
  if (typeof window === "undefined" || typeof matchMedia !== "function") return () => {};
  const lists = [matchMedia(FINE), matchMedia(TOUCH)];
  window.addEventListener("resize", listener);
  for (const l of lists) l.addEventListener("change", listener);
  return () => {
    window.removeEventListener("resize", listener);
    for (const l of lists) l.removeEventListener("change", listener);
  };
}
