import { describe, expect, it } from "vitest";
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

  it("ignores reports after the page closed", () => {
    const state = new _WebPageState({ title: "关于我们", url: "https://www.tovira.tv" });
    state.mount();
    state.unmount();
    state.controller.onPageFinished();
    expect(state.progress).toBe(0);
  });
});
