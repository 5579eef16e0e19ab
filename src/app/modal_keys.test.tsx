// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryHistoryBackend } from "../platform/testing";
import { Navigator, NavigatorKey, type NavigatorState } from "./navigator";

// Unmounting comes before the real timers return, so the next test starts with an empty document
// and an unfaked clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(): { nav: NavigatorState; history: MemoryHistoryBackend } {
  const key = new NavigatorKey();
  const history = new MemoryHistoryBackend(1);
  render(<Navigator navigatorKey={key} home={() => <div>home</div>} history={history} />);
  return { nav: key.currentState!, history };
}

/**
 * Needs fake timers. Closing through history takes a traversal and then awaited callbacks, and one
 * step may queue the next, hence several short rounds.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => vi.advanceTimersByTimeAsync(1));
}

/**
 * The event must be cancelable, or preventDefault would leave defaultPrevented false; it bubbles
 * so that one sent from the body reaches window.
 */
function pressEscape(target: EventTarget = window): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  act(() => {
    target.dispatchEvent(e);
  });
  return e;
}

type Open = (nav: NavigatorState) => void;

describe("Escape and a click outside on modal routes", () => {
  // Columns: how the route is opened, whether Escape closes it, whether a click outside does.
  const cases: [string, Open, boolean, boolean][] = [
    ["a plain dialog", (n) => void n.showDialog(() => <div>modal</div>), true, true],
    ["a sheet", (n) => void n.showModalBottomSheet(() => <div>modal</div>), true, true],
    [
      "a dialog that a tap outside may not close but back may (the announcement)",
      (n) => void n.showDialog(() => <div>modal</div>, { barrierDismissible: false }),
      true,
      false,
    ],
    [
      "a dialog nothing but its buttons closes (a forced update)",
      (n) => void n.showDialog(() => <div>modal</div>, { barrierDismissible: false, canPop: false }),
      false,
      false,
    ],
  ];

  it.each(cases)("%s", async (_n, open, byEscape, byBarrier) => {
    vi.useFakeTimers();
    const { nav, history } = mount();
    await settle();
    // Taken before the modal opens, so that a history entry left behind by closing would show as a
    // different position.
    const atRoot = history.position;
    act(() => open(nav));
    await settle();
    const e = pressEscape(document.body);
    await settle();
    expect(screen.queryByText("modal") === null).toBe(byEscape);
    // True in each row, even for the dialog that stays: the handler prevents the default before it
    // asks the navigator to go back.
    expect(e.defaultPrevented).toBe(true);
    if (byEscape) {
      // Closed the way back closes it: the modal's history entry went with it.
      expect(nav.routes).toHaveLength(1);
      expect(history.position).toBe(atRoot);
      // Escape has closed the modal in this case, so it is opened again to give the barrier click
      // something to act on.
      act(() => open(nav));
      await settle();
    }
    act(() => {
      fireEvent.click(document.querySelector(".nav-barrier")!);
    });
    await settle();
    expect(screen.queryByText("modal") === null).toBe(byBarrier);
  });

  it("Escape on a page, or one an input method or another handler took, closes nothing", async () => {
    vi.useFakeTimers();
    const { nav } = mount();
    act(() => void nav.push(() => <div>page</div>));
    await settle();
    // On a page the handler returns before preventDefault, which leaves the key to others.
    expect(pressEscape().defaultPrevented).toBe(false);
    await settle();
    expect(screen.getByText("page")).toBeTruthy();
    act(() => void nav.showDialog(() => <div>modal</div>));
    const composing = new KeyboardEvent("keydown", { key: "Escape", isComposing: true, cancelable: true });
    act(() => {
      window.dispatchEvent(composing);
    });
    const taken = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    // Prevented before dispatch, so the listener sees a key that another handler has already used.
    taken.preventDefault();
    act(() => {
      window.dispatchEvent(taken);
    });
    await settle();
    expect(screen.getByText("modal")).toBeTruthy();
  });
});
