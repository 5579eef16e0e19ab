import type { PointerEvent } from "react";

/** A pointer resting this long on a tile at a desk means it is likely to be clicked. */
export const HOVER_INTENT_MS = 100;

const hoverTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

function cancelHover(el: Element): void {
  const timer = hoverTimers.get(el);
  if (timer !== undefined) clearTimeout(timer);
  hoverTimers.delete(el);
}

export interface PrefetchIntentHandlers {
  onPointerDown(e: PointerEvent<Element>): void;
  onPointerEnter(e: PointerEvent<Element>): void;
  onPointerLeave(e: PointerEvent<Element>): void;
}

/**
 * Pointer handlers that ask for what a tile opens before the tap ends: as a finger or button goes
 * down on it, or once a mouse has rested on it briefly (passing over a grid asks for nothing).
 */
export function prefetchIntent(prefetch: (() => void) | undefined): PrefetchIntentHandlers | undefined {
  if (!prefetch) return undefined;
  return {
    onPointerDown: (e) => {
      cancelHover(e.currentTarget);
      prefetch();
    },
    onPointerEnter: (e) => {
      if (e.pointerType !== "mouse") return;
      const el = e.currentTarget;
      cancelHover(el);
      hoverTimers.set(
        el,
        setTimeout(() => {
          hoverTimers.delete(el);
          if (el.isConnected) prefetch();
        }, HOVER_INTENT_MS),
      );
    },
    onPointerLeave: (e) => cancelHover(e.currentTarget),
  };
}
