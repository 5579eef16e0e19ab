// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { MemoryHistoryBackend } from "../../platform/testing";
import { AppToast, ToastOverlay } from "../../widgets/app_toast";
import { AppShell } from "./app_shell";
import type { TabPages } from "./tab_pages";

function Counter(props: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {props.label}:{n}
    </button>
  );
}

const pages: TabPages = {
  HomePage: () => <Counter label="home" />,
  SearchPage: () => <Counter label="search" />,
  // Prints the token itself, which lets a test read how often the tab was tapped.
  MyPage: (p) => <div>my refresh {p.refreshToken}</div>,
};

// Fake timers also replace Date.now, the clock the shell state uses by default, so advancing them
// moves the double-back window.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The toast is reached through AppToast and not through the mounted tree, so a hint left by one
  // test could otherwise show up in the next one's overlay.
  AppToast._hide();
  cleanup();
  vi.useRealTimers();
});

/** A search tab that searches when told to and shows what it was opened with. */
const searchingPages: TabPages = {
  ...pages,
  // String() makes a missing keyword readable as "null". The sample query holds a space and an
  // ampersand on purpose: both need escaping in an address.
  SearchPage: (p) => (
    <>
      <output>opened with {String(p.initialKeyword ?? null)}</output>
      <button type="button" onClick={() => p.onQueryChange?.("海贼 王&")}>
        search
      </button>
      <button type="button" onClick={() => p.onQueryChange?.(null)}>
        clear
      </button>
    </>
  ),
};

/**
 * Returns the history so a test can press back, read the address and see whether the app was left.
 */
function mount(shell = <AppShell pages={pages} />) {
  const history = new MemoryHistoryBackend(1);
  render(
    <>
      <Navigator history={history} home={{ name: "/", address: "/", builder: () => shell }} />
      <ToastOverlay />
    </>,
  );
  return history;
}

async function back(history: MemoryHistoryBackend) {
  history.back();
  // Each round runs due timers and pending promises inside act, so chained steps settle and React
  // renders. One back press therefore moves the fake clock by 4 ms.
  for (let i = 0; i < 4; i++) await act(() => vi.advanceTimersByTimeAsync(1));
}

describe("AppShell", () => {
  it("keeps every tab's page alive while another tab is shown", () => {
    mount();
    // Each counter is raised once while its tab is shown, then both are read from the home tab.
    // getByText also finds text inside hidden sections, so search:1 can be checked there.
    fireEvent.click(screen.getByText("home:0"));
    fireEvent.click(screen.getByTestId("shell.tab.1"));
    expect(screen.getByTestId("shell.page.home").hidden).toBe(true);
    fireEvent.click(screen.getByText("search:0"));
    fireEvent.click(screen.getByTestId("shell.tab.0"));
    expect(screen.getByText("home:1")).toBeTruthy();
    expect(screen.getByText("search:1")).toBeTruthy();
    fireEvent.click(screen.getByTestId("shell.tab.2"));
    // The second tap hits the tab already selected and still counts: the token goes from 0 to 1 to
    // 2.
    fireEvent.click(screen.getByTestId("shell.tab.2"));
    expect(screen.getByText("my refresh 2")).toBeTruthy();
  });

  it("turns the browser back into: home tab, hint, then leaving on a second press within 2 s", async () => {
    const history = mount();
    fireEvent.click(screen.getByTestId("shell.tab.1"));
    // Back on the search tab only switches to home. It sets no lastBackPress, so the next press is
    // the first one to show the hint.
    await back(history);
    expect(screen.getByTestId("shell.page.home").hidden).toBe(false);
    expect(screen.queryByTestId("app.toast")).toBeNull();

    await back(history);
    expect(screen.getByTestId("app.toast").textContent).toBe("再按一次返回退出 APP");
    expect(history.left).toBe(false);
    // 2500 ms is past the 2000 ms window, so the following press shows the hint again and restarts
    // the window instead of leaving.
    await act(() => vi.advanceTimersByTimeAsync(2500));
    await back(history);
    expect(history.left).toBe(false);

    // About 1500 ms after the restarted hint is still inside the window, so this press leaves.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    await back(history);
    expect(history.left).toBe(true);
  });

  it("puts the search tab's query in its address, and only while that tab is shown", () => {
    const history = mount(<AppShell pages={searchingPages} />);
    // Reads the address afresh at each step; the five readings are compared together at the end.
    const at = () => history.currentAddress();
    fireEvent.click(screen.getByTestId("shell.tab.1"));
    const seen = [at()];
    fireEvent.click(screen.getByText("search"));
    seen.push(at());
    fireEvent.click(screen.getByTestId("shell.tab.0"));
    seen.push(at());
    // Nothing searches again here: the shell state kept the query while home was shown, so the
    // address gets it back.
    fireEvent.click(screen.getByTestId("shell.tab.1"));
    seen.push(at());
    fireEvent.click(screen.getByText("clear"));
    seen.push(at());
    expect(seen).toEqual([
      "/?tab=search",
      "/?tab=search&q=%E6%B5%B7%E8%B4%BC%20%E7%8E%8B%26",
      "/",
      "/?tab=search&q=%E6%B5%B7%E8%B4%BC%20%E7%8E%8B%26",
      "/?tab=search",
    ]);
    // One entry for the shell throughout: a search replaces the address, it adds no step back.
    expect(history.entries.filter((e) => e !== null)).toHaveLength(2);
  });

  it("hands the query an address named to the search tab, which opens on it", () => {
    // Tab 1 is the search tab, and the query must reach the page as initialKeyword on its first
    // render.
    mount(<AppShell pages={searchingPages} initialTab={1} initialQuery="热血" />);
    expect(screen.getByTestId("shell.page.search").hidden).toBe(false);
    expect(screen.getByText("opened with 热血")).toBeTruthy();
  });
});
