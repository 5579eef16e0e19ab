/*
 * Tests two questions about the player's bars, whether they must stay and whether their hide timer
 * waits, together with the focus check that tells keyboard focus from a click's.
 */
import { describe, expect, it } from "vitest";
import { type ControlsHolds, controlsHeld, holdsTimer, isKeyboardFocus, NO_HOLDS } from "./controls_hold";

describe("what keeps the bars", () => {
  // An open panel or a load keeps the bars but lets the timer run, so those two rows differ in
  // their last column.
  it.each([
    [{}, false, false],
    [{ pointerDown: true }, true, true],
    [{ pointerOnBars: true }, true, true],
    [{ keyboardFocusInside: true }, true, true],
    [{ commentFocused: true }, true, true],
    [{ panelOpen: true }, true, false],
    [{ loading: true }, true, false],
  ] as [Partial<ControlsHolds>, boolean, boolean][])("%j holds %s, stops the timer %s", (h, held, timer) => {
    const holds = { ...NO_HOLDS, ...h };
    expect(controlsHeld(holds)).toBe(held);
    expect(holdsTimer(holds)).toBe(timer);
  });

  it("keyboard focus is focus that shows its ring", () => {
    expect(isKeyboardFocus({ matches: (s: string) => s === ":focus-visible" })).toBe(true);
    expect(isKeyboardFocus({ matches: () => false })).toBe(false);
    expect(
      isKeyboardFocus({
        // An unknown selector makes matches throw; the catch then counts the focus as keyboard
        // focus.
        matches: () => {
          throw new SyntaxError("unknown pseudo-class");
        },
      }),
    ).toBe(true);
    expect(isKeyboardFocus(null)).toBe(false);
  });
});
