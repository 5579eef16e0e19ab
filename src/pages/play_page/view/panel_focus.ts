/**
 * A side panel takes the focus when it opens (its checked item, else its first control) and gives
 * it back to the button that opened it when it closes; if that button has gone with the bars, the
 * player keeps the focus, so Tab goes on from there.
 */
import { type RefObject, useLayoutEffect } from "react";

const CHOSEN = '[aria-checked="true"], [aria-current="true"]';
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select, textarea, [tabindex="0"]';
const PLAYER_ROOT = "[data-player-root]";

export function usePanelFocus(panel: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const opener = doc.activeElement as HTMLElement | null;
    const first = el.querySelector<HTMLElement>(CHOSEN) ?? el.querySelector<HTMLElement>(FOCUSABLE);
    first?.focus({ preventScroll: true });
    return () => {
      const now = doc.activeElement;
      // Focus went somewhere on purpose (a click elsewhere): leave it.
      if (now && now !== doc.body && !el.contains(now)) return;
      if (opener?.isConnected && opener !== doc.body) opener.focus({ preventScroll: true });
      else (el.closest(PLAYER_ROOT) as HTMLElement | null)?.focus({ preventScroll: true });
    };
  }, [panel]);
}
