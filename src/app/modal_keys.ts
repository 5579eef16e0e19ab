import type { NavigatorState } from "./navigator_state";

interface KeySource {
  addEventListener(type: "keydown", listener: (e: KeyboardEvent) => void): void;
  removeEventListener(type: "keydown", listener: (e: KeyboardEvent) => void): void;
}

/**
 * Escape on a dialog or sheet is the back gesture: it closes the route exactly when back would (a
 * forced update dialog refuses both). Pages are left alone: Escape never leaves a page.
 */
export function attachModalEscape(nav: NavigatorState, source: KeySource): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || e.defaultPrevented || e.isComposing) return;
    if (nav.currentRoute.kind === "page") return;
    e.preventDefault();
    void nav.handleSystemBack();
  };
  source.addEventListener("keydown", onKey);
  return () => source.removeEventListener("keydown", onKey);
}
