/**
 * What keeps the player's bars up past their hide delay: a finger or button held down, a mouse
 * resting on the bars, keyboard focus inside the player, the comment field, an open panel, a load.
 * A mouse idle over the picture does not: the bars go, so a full-screen picture is left clear.
 */

export interface ControlsHolds {
  pointerDown: boolean;
  /** A hovering mouse is over one of the bars (not the picture). */
  pointerOnBars: boolean;
  /** Keyboard focus (the focus ring shows) is inside the player. */
  keyboardFocusInside: boolean;
  commentFocused: boolean;
  panelOpen: boolean;
  loading: boolean;
}

export const NO_HOLDS: ControlsHolds = {
  pointerDown: false,
  pointerOnBars: false,
  keyboardFocusInside: false,
  commentFocused: false,
  panelOpen: false,
  loading: false,
};

/** Whether the bars must stay now. */
export function controlsHeld(h: ControlsHolds): boolean {
  return (
    h.pointerDown || h.pointerOnBars || h.keyboardFocusInside || h.commentFocused || h.panelOpen || h.loading
  );
}

/** Which of these the hide timer itself waits on: the rest are checked when it fires. */
export function holdsTimer(h: ControlsHolds): boolean {
  return h.pointerDown || h.pointerOnBars || h.keyboardFocusInside || h.commentFocused;
}

interface FocusTarget {
  matches?(selector: string): boolean;
}

/** Focus that came by keyboard: shown with a ring. Focus a click left on a button is not. */
export function isKeyboardFocus(el: unknown): boolean {
  const t = el as FocusTarget | null;
  if (typeof t?.matches !== "function") return false;
  try {
    return t.matches(":focus-visible");
  } catch {
    // An engine without :focus-visible: any focus counts.
    return true;
  }
}
