// Moving keyboard focus between screens: where it is, whether an element can take it, and
// putting it somewhere without scrolling what the user is looking at.

/** The focused element when it lies inside `root`, else null. */
export function focusedWithin(root: Element | null): HTMLElement | null {
  if (!root || typeof document === "undefined") return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && root.contains(active) ? active : null;
}

/** The element that has focus now (null for none, or the page body). */
export function currentFocus(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Still in the document, and neither in a hidden nor in an inert part of it. */
export function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  if (!el?.isConnected) return false;
  if (el.closest("[hidden], [inert]")) return false;
  return !(el as HTMLButtonElement).disabled;
}

/** The last element matching `selector` that is drawn and usable (the topmost of a stack). */
export function lastUsable(selector: string): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const all = document.querySelectorAll<HTMLElement>(selector);
  for (let i = all.length - 1; i >= 0; i--) if (canTakeFocus(all[i]!)) return all[i]!;
  return null;
}

/** Focuses `el` without scrolling; gives whether it now has focus. */
export function focusWithoutScroll(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/**
 * Runs `found` with the first element under `root` matching `selector`, now or once it is drawn
 * (a page whose module is still loading); gives up after `timeoutMs`. Gives a cancel function.
 */
export function whenPresent(
  root: Element,
  selector: string,
  found: (el: HTMLElement) => void,
  timeoutMs = 5000,
): () => void {
  const now = root.querySelector<HTMLElement>(selector);
  if (now) {
    found(now);
    return () => {};
  }
  if (typeof MutationObserver === "undefined") return () => {};
  const observer = new MutationObserver(() => {
    const el = root.querySelector<HTMLElement>(selector);
    if (!el) return;
    stop();
    found(el);
  });
  const timer = setTimeout(() => stop(), timeoutMs);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(root, { childList: true, subtree: true });
  return stop;
}
