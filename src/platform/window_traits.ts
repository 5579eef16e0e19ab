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
// The shape is read from the window once, then again only when the window says it changed: a
// React store reads it on every render, and asking the window for its size lays out the page then.
let followed = false;
let queries: { fine: MediaQueryList; touch: MediaQueryList } | null = null;

function measure(): void {
  const q = queries!;
  const next: WindowShape = {
    width: window.innerWidth,
    height: window.innerHeight,
    finePointer: q.fine.matches,
    touch: q.touch.matches || (navigator.maxTouchPoints ?? 0) > 0,
  };
  if (
    next.width !== last.width ||
    next.height !== last.height ||
    next.finePointer !== last.finePointer ||
    next.touch !== last.touch
  ) {
    last = next;
  }
}

function follow(): void {
  if (followed) return;
  followed = true;
  queries = { fine: matchMedia(FINE), touch: matchMedia(TOUCH) };
  window.addEventListener("resize", measure);
  queries.fine.addEventListener("change", measure);
  queries.touch.addEventListener("change", measure);
  measure();
}

const available = () => typeof window !== "undefined" && typeof matchMedia === "function";

/** The same object until something changes, so a React store reads it without looping. */
export function readWindowShape(): WindowShape {
  if (available()) follow();
  return last;
}

/** Calls `listener` on every resize and pointer change; gives the function that stops it. */
export function watchWindowShape(listener: () => void): () => void {
  if (!available()) return () => {};
  follow();
  const { fine, touch } = queries!;
  window.addEventListener("resize", listener);
  fine.addEventListener("change", listener);
  touch.addEventListener("change", listener);
  return () => {
    window.removeEventListener("resize", listener);
    fine.removeEventListener("change", listener);
    touch.removeEventListener("change", listener);
  };
}

// Read while the module loads (ahead of the first screen that needs it), not inside that render.
if (available()) follow();
