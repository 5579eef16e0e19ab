import { describe, expect, it, vi } from "vitest";
import { _WebPageState } from "./web_page_state";

describe("web page progress", () => {
  it("runs indeterminate until the frame loads, hides at 100, and returns for the next page", () => {
    const state = new _WebPageState({ title: "关于我们", url: "https://www.tovira.tv" });
    state.mount();
    expect([state.progress, state.showProgress, state.indeterminate]).toEqual([0, true, true]);
    state.controller.onPageFinished();
    expect([state.progress, state.showProgress]).toEqual([100, false]);
    state.controller.onPageStarted();
    expect([state.progress, state.showProgress]).toEqual([0, true]);
  });

  it("tells of every frame navigation after the first load, only while the page is open", () => {
    const navigated = vi.fn();
    const state = new _WebPageState({ title: "关于我们", url: "https://www.tovira.tv" }, navigated);
    state.mount();
    state.controller.onPageFinished();
    expect(navigated).not.toHaveBeenCalled();
    state.controller.onPageFinished();
    state.controller.onPageFinished();
    expect(navigated).toHaveBeenCalledTimes(2);
    state.unmount();
    state.controller.onPageFinished();
    expect(navigated).toHaveBeenCalledTimes(2);
  });

  it("ignores reports after the page closed", () => {
    const state = new _WebPageState({ title: "关于我们", url: "https://www.tovira.tv" });
    state.mount();
    state.unmount();
    state.controller.onPageFinished();
    expect(state.progress).toBe(0);
  });
});
