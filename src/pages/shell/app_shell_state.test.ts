/*
 * Checks the shell's tab and back logic on the state object alone, without rendering. Back presses
 * are timed against a clock the tests move by hand, and spies stand in for leaving the app and for
 * the toast. The remaining cases cover the refresh token and the choice of the first tab.
 */
import { describe, expect, it, vi } from "vitest";
import { _AppShellState, TAB_HOME, TAB_MY, TAB_SEARCH } from "./app_shell_state";

/**
 * Gives a mounted state whose `now` reads the local variable, so `advance` moves time between two
 * presses without any waiting.
 */
function shell() {
  let now = 1_000_000;
  const leave = vi.fn();
  const toast = vi.fn();
  const state = new _AppShellState({ leave, toast, now: () => now });
  state.mount();
  return {
    state,
    leave,
    toast,
    advance(ms: number) {
      now += ms;
    },
  };
}

const HINT = "再按一次返回退出 APP";

describe("AppShell back handling", () => {
  it("never lets the shell be popped, and a back on another tab goes home without a hint", () => {
    const s = shell();
    s.state.onTabTap(TAB_SEARCH);
    expect(s.state.onWillPop()).toBe(false);
    expect(s.state.currentTab).toBe(TAB_HOME);
    expect(s.toast).not.toHaveBeenCalled();
    expect(s.state.lastBackPress).toBeNull();
  });

  // The limit itself counts as too late: a gap of 1999 is under the 2000 ms window and leaves,
  // while exactly 2000 meets the `>=` test and shows the hint again.
  it.each([
    [0, true],
    [1999, true],
    [2000, false],
    [3500, false],
  ])("a second back %i ms after the hint leaves: %s", (gap, leaves) => {
    const s = shell();
    expect(s.state.onWillPop()).toBe(false);
    expect(s.toast.mock.calls).toEqual([[HINT]]);
    s.advance(gap);
    expect(s.state.onWillPop()).toBe(false);
    expect(s.leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(s.toast).toHaveBeenCalledTimes(leaves ? 1 : 2);
  });

  it("a hint shown late starts a new 2 s window", () => {
    const s = shell();
    s.state.onWillPop();
    // 2500 ms is past the first window, so the next press stores a new time; the third comes 1500
    // ms after that one and leaves, though 4000 ms have passed since the first.
    s.advance(2500);
    s.state.onWillPop(); // hint again
    s.advance(1500);
    s.state.onWillPop();
    expect(s.leave).toHaveBeenCalledTimes(1);
  });

  // Going home returns before `lastBackPress` is set, so the press 100 ms later is the first one
  // on the home tab and only hints.
  it("a back that only switched tabs does not count as the first press", () => {
    const s = shell();
    s.state.onTabTap(TAB_MY);
    s.state.onWillPop();
    s.advance(100);
    s.state.onWillPop();
    expect(s.leave).not.toHaveBeenCalled();
    expect(s.toast.mock.calls).toEqual([[HINT]]);
  });
});

describe("AppShell tabs", () => {
  it("raises refreshToken on every tap of the My tab, also when it is already selected", () => {
    const s = shell();
    const redraw = vi.fn();
    s.state._listen(redraw);
    s.state.onTabTap(TAB_MY);
    s.state.onTabTap(TAB_MY);
    s.state.onTabTap(TAB_MY);
    s.state.onTabTap(TAB_SEARCH);
    expect(s.state.refreshToken).toBe(3);
    expect(s.state.currentTab).toBe(TAB_SEARCH);
    expect(redraw).toHaveBeenCalledTimes(4);
  });
});

describe("AppShell first tab", () => {
  // Unknown indexes such as 7 and -1 fall back to home. The token stays 0 even when opened on the
  // My tab, because the constructor sets the tab without going through `onTabTap`.
  it.each([
    [undefined, TAB_HOME],
    [TAB_SEARCH, TAB_SEARCH],
    [TAB_MY, TAB_MY],
    [7, TAB_HOME],
    [-1, TAB_HOME],
  ])("opened on tab %s shows tab %i, and back from it goes home", (initialTab, shown) => {
    const state = new _AppShellState({ leave: vi.fn(), toast: vi.fn(), initialTab });
    state.mount();
    expect(state.currentTab).toBe(shown);
    expect(state.refreshToken).toBe(0);
    state.onWillPop();
    expect(state.currentTab).toBe(TAB_HOME);
  });
});
