// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { MemoryHistoryBackend } from "../../platform/navigator/history_backend";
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
  MyPage: (p) => <div>my refresh {p.refreshToken}</div>,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  AppToast._hide();
  cleanup();
  vi.useRealTimers();
});

function mount() {
  const history = new MemoryHistoryBackend(1);
  render(
    <>
      <Navigator history={history} home={() => <AppShell pages={pages} />} />
      <ToastOverlay />
    </>,
  );
  return history;
}

async function back(history: MemoryHistoryBackend) {
  history.back();
  for (let i = 0; i < 4; i++) await act(() => vi.advanceTimersByTimeAsync(1));
}

describe("AppShell", () => {
  it("keeps every tab's page alive while another tab is shown", () => {
    mount();
    fireEvent.click(screen.getByText("home:0"));
    fireEvent.click(screen.getByTestId("shell.tab.1"));
    expect(screen.getByTestId("shell.page.home").hidden).toBe(true);
    fireEvent.click(screen.getByText("search:0"));
    fireEvent.click(screen.getByTestId("shell.tab.0"));
    expect(screen.getByText("home:1")).toBeTruthy();
    expect(screen.getByText("search:1")).toBeTruthy();
    fireEvent.click(screen.getByTestId("shell.tab.2"));
    fireEvent.click(screen.getByTestId("shell.tab.2"));
    expect(screen.getByText("my refresh 2")).toBeTruthy();
  });

  it("turns the browser back into: home tab, hint, then leaving on a second press within 2 s", async () => {
    const history = mount();
    fireEvent.click(screen.getByTestId("shell.tab.1"));
    await back(history);
    expect(screen.getByTestId("shell.page.home").hidden).toBe(false);
    expect(screen.queryByTestId("app.toast")).toBeNull();

    await back(history);
    expect(screen.getByTestId("app.toast").textContent).toBe("再按一次返回退出 APP");
    expect(history.left).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    await back(history);
    expect(history.left).toBe(false);

    await act(() => vi.advanceTimersByTimeAsync(1500));
    await back(history);
    expect(history.left).toBe(true);
  });
});
