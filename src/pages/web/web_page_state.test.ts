/*
 * Checks the web page's state without rendering a frame, by calling the controller methods that
 * the page wires to the iframe's load event and to window messages. The tests cover the progress
 * values, the reporting of frame navigations, the history watch and the opening of links outside
 * the app. Most of them also unmount the state to show that late frame events have no effect.
 */
import { describe, expect, it, vi } from "vitest";
import { defaultUrlLauncher, RecordingUrlLauncher, setDefaultUrlLauncher } from "../../platform/url_launcher";
import { _WebPageState, externalLinkOf } from "./web_page_state";

describe("web page progress", () => {
  it("runs indeterminate until the frame loads, hides at 100, and returns for the next page", () => {
    const state = new _WebPageState({ title: "关于我们", url: "https://www.tovira.tv" });
    state.mount();
    expect([state.progress, state.showProgress, state.indeterminate]).toEqual([0, true, true]);
    // One finish report jumps progress straight from 0 to 100, and reaching 100 is what hides the
    // bar.
    state.controller.onPageFinished();
    expect([state.progress, state.showProgress]).toEqual([100, false]);
    // A new page start resets the value to 0 and shows the bar again, so the state serves more
    // than one load.
    state.controller.onPageStarted();
    expect([state.progress, state.showProgress]).toEqual([0, true]);
  });

  it("tells of every frame navigation after the first load, only while the page is open", () => {
    const navigated = vi.fn();
    const state = new _WebPageState(
      { title: "关于我们", url: "https://www.tovira.tv" },
      { navigated, watch: () => () => {} },
    );
    state.mount();
    // The first finish is the page's own initial load, not a navigation by the user, so it must
    // not be reported.
    state.controller.onPageFinished();
    expect(navigated).not.toHaveBeenCalled();
    // Two more finishes give exactly two reports; the one sent after unmount leaves the count at
    // 2.
    state.controller.onPageFinished();
    state.controller.onPageFinished();
    expect(navigated).toHaveBeenCalledTimes(2);
    state.unmount();
    state.controller.onPageFinished();
    expect(navigated).toHaveBeenCalledTimes(2);
  });

  it("watches the history for the frame's own entries only while the page is open", () => {
    const stop = vi.fn();
    // watch hands back its own stop function, and the state has to keep that until it unmounts.
    const watch = vi.fn(() => stop);
    const state = new _WebPageState(
      { title: "关于我们", url: "https://www.tovira.tv" },
      { navigated: () => {}, watch },
    );
    // Creating the state must not start the watch; mounting does, so a state that is never mounted
    // leaves nothing to stop.
    expect(watch).not.toHaveBeenCalled();
    state.mount();
    expect(watch).toHaveBeenCalledTimes(1);
    state.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("ignores reports after the page closed", () => {
    const state = new _WebPageState({ title: "关于我们", url: "https://www.tovira.tv" });
    state.mount();
    state.unmount();
    // A frame's load event can arrive after closing. Progress staying at 0 shows that it was
    // dropped.
    state.controller.onPageFinished();
    expect(state.progress).toBe(0);
  });
});

describe("links the frame asks to open outside", () => {
  const type = "tovira:open-external";
  // Only an object with the exact type and a string url yields a link. A wrong or missing type, a
  // numeric or missing url, a bare string, null and an array all give null.
  it.each([
    [{ type, url: "https://x.tv/a" }, "https://x.tv/a"],
    [{ type, url: "" }, ""],
    [{ type: "other", url: "https://x.tv/a" }, null],
    [{ type, url: 5 }, null],
    [{ type }, null],
    [{ url: "https://x.tv/a" }, null],
    ["https://x.tv/a", null],
    [null, null],
    [[type, "https://x.tv/a"], null],
  ])("%j asks for %j", (data, expected) => {
    expect(externalLinkOf(data)).toBe(expected);
  });

  it("go to the platform's launcher while the page is open, and only http(s) ones", async () => {
    const launcher = new RecordingUrlLauncher();
    // The default launcher is shared by the whole module, so the previous one is kept and put back
    // in the finally block even when an assertion fails.
    const before = defaultUrlLauncher();
    setDefaultUrlLauncher(launcher);
    try {
      const state = new _WebPageState({ title: "关于我们", url: "https://www.tovira.tv" });
      state.mount();
      // Of these four only the last is an absolute http(s) address; the script, relative and data
      // ones must never reach the launcher.
      for (const url of ["javascript:alert(1)", "/site/relative", "data:text/html,x", "https://x.tv/a?b=1"]) {
        state.controller.onFrameMessage({ type, url });
      }
      // The address would pass, but the message type is a different one, so nothing opens.
      state.controller.onFrameMessage({ type: "load", url: "https://x.tv/b" });
      // Launching may finish after onFrameMessage returns, hence the wait. Comparing the whole
      // array also proves that none of the rejected addresses got in.
      await vi.waitFor(() => expect(launcher.launched).toEqual(["https://x.tv/a?b=1"]));
      state.unmount();
      state.controller.onFrameMessage({ type, url: "https://x.tv/c" });
      // Gives a late launch one timer turn to show itself. Checking at once could pass before an
      // unwanted launch had been recorded.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(launcher.launched).toEqual(["https://x.tv/a?b=1"]);
    } finally {
      setDefaultUrlLauncher(before);
    }
  });
});
