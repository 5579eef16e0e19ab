// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenState, useScreenState } from "./screen_state";

class _CounterState extends ScreenState {
  /**
   * States that were initialised and not yet disposed. It is static because the hook creates the
   * instances and the test has no other way to reach them.
   */
  static live: _CounterState[] = [];
  count = 0;
  released = false;
  override initState(): void {
    _CounterState.live.push(this);
  }
  override dispose(): void {
    this.released = true;
    _CounterState.live = _CounterState.live.filter((s) => s !== this);
  }
  bump(): void {
    this.setState(() => {
      this.count++;
    });
  }
}

function Counter() {
  const s = useScreenState(() => new _CounterState());
  return <div data-testid="count">{s.count}</div>;
}

afterEach(() => {
  cleanup();
  _CounterState.live = [];
});

describe("useScreenState", () => {
  it.each([
    ["plain", false],
    ["strict (mounted twice in development)", true],
  ])("%s: one live state, redrawn on setState, disposed on unmount", (_label, strict) => {
    const view = render(
      strict ? (
        <StrictMode>
          <Counter />
        </StrictMode>
      ) : (
        <Counter />
      ),
    );
    // In strict mode the first state is disposed by the trial unmount and replaced, so one entry
    // here means the old one left the list and the fresh one was mounted.
    expect(_CounterState.live).toHaveLength(1);
    const s = _CounterState.live[0]!;
    expect(s.mounted).toBe(true);
    act(() => s.bump());
    expect(screen.getByTestId("count").textContent).toBe("1");
    view.unmount();
    expect(s.mounted).toBe(false);
    expect(s.released).toBe(true);
    // A late continuation after an await changes fields but draws nothing.
    s.bump();
    // `setState` runs its function before it looks at `mounted`, so the count still goes from 1 to
    // 2.
    expect(s.count).toBe(2);
  });
});
