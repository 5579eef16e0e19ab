// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppToast, ToastOverlay } from "./app_toast";

beforeEach(() => vi.useFakeTimers());
// The toast and its timer live in the module, not in a component, so they would leak into the next
// test. Hiding comes first, while the fake clock that owns the timer is still installed.
afterEach(() => {
  AppToast._hide();
  cleanup();
  vi.useRealTimers();
});

describe("AppToast", () => {
  it("shows one toast for 2 s", async () => {
    render(<ToastOverlay />);
    act(() => AppToast.show("已收藏"));
    expect(screen.getByTestId("app.toast").textContent).toBe("已收藏");
    // One millisecond short of TOAST_DURATION_MS; the single step after it fires the timer.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.queryByTestId("app.toast")).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId("app.toast")).toBeNull();
  });

  it("replaces a toast at once, and the new one lasts a full 2 s from its own start", async () => {
    render(<ToastOverlay />);
    act(() => AppToast.show("第一条"));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The two-argument form: the leading null is the ignored context.
    act(() => AppToast.show(null, "第二条"));
    expect(screen.getAllByTestId("app.toast").map((e) => e.textContent)).toEqual(["第二条"]);
    // The first toast's timer must not cut the second one short.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    // 2500 ms after the first toast but 1500 ms into the second. A leftover first timer would have
    // fired at 2000 ms and cleared it.
    expect(AppToast.current).toBe("第二条");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(AppToast.current).toBeNull();
    expect(screen.queryByTestId("app.toast")).toBeNull();
  });
});
