// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppRoute } from "../../../app/navigator";
import { flush, makeHarness } from "../play_page_test_harness";
import { DanmakuInputSheet } from "./play_page_sheets";

// Unmounts what a test rendered, so the next test's getByTestId does not find a second sheet in
// the same document.
afterEach(cleanup);

/**
 * `isCurrent` stays true, so whether the sheet closes depends on the send result alone; `close` is
 * a spy to count.
 */
function fakeRoute(): AppRoute & { close: ReturnType<typeof vi.fn> } {
  return { isCurrent: true, close: vi.fn() } as unknown as AppRoute & { close: ReturnType<typeof vi.fn> };
}

describe("comment input sheet", () => {
  it("pressing send leaves the focus in the field, so the keyboard stays up while the comment goes out", () => {
    const h = makeHarness();
    render(<DanmakuInputSheet state={h.state} route={fakeRoute()} />);
    const field = screen.getByTestId("play.danmaku-input");
    // Focus comes from the sheet's own mount effect, as nothing in the test clicks the field.
    expect(document.activeElement).toBe(field);
    // A pressed button would take the focus (and the keyboard with it) unless its default is held.
    expect(fireEvent.mouseDown(screen.getByTestId("play.danmaku-send"))).toBe(false);
  });

  it("a refused comment keeps the sheet open; an accepted one closes it", async () => {
    const h = makeHarness();
    await act(async () => {
      h.state.mount();
      // One turn of the real timer queue, then flush, lets the work begun by mount() settle inside
      // act before the sheet is rendered.
      await new Promise((r) => setTimeout(r, 0));
      await flush();
    });
    expect(h.state.controller).not.toBeNull();
    const route = fakeRoute();
    render(<DanmakuInputSheet state={h.state} route={route} />);
    // Refuses the first send only; the second click gets the harness's default answer.
    h.danmakuSend.mockResolvedValueOnce({ ok: false, message: "发送太频繁" });
    fireEvent.change(screen.getByTestId("play.danmaku-input"), { target: { value: "好看" } });
    await act(async () => {
      fireEvent.click(screen.getByTestId("play.danmaku-send"));
    });
    expect(route.close).not.toHaveBeenCalled();
    expect(h.ui.toasts).toEqual(["发送太频繁"]);
    // No new change event: this send relies on the text the state still holds after the refusal.
    await act(async () => {
      fireEvent.click(screen.getByTestId("play.danmaku-send"));
    });
    expect(route.close).toHaveBeenCalledTimes(1);
    h.state.unmount();
  });
});
