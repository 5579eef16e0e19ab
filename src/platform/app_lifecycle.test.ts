// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { type AppLifecycleState, BrowserAppLifecycle } from "./app_lifecycle";
import { FakePictureInPicture } from "./testing";

let visibility: DocumentVisibilityState = "visible";
// Assigning `visibility` only changes what this getter returns and fires nothing, so each test
// dispatches `visibilitychange` itself when the page should notice.
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

// Two tests end with the page hidden; without this reset the next would start hidden, and its blur
// would go unreported.
afterEach(() => {
  visibility = "visible";
});

describe("BrowserAppLifecycle", () => {
  it("maps page visibility and window focus onto lifecycle states, until removed", () => {
    const seen: AppLifecycleState[] = [];
    const off = new BrowserAppLifecycle(new FakePictureInPicture()).onStateChange((s) => seen.push(s));
    window.dispatchEvent(new Event("blur"));
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    // A blur while hidden must add nothing, or "inactive" would follow "paused" for a page already
    // in the background.
    window.dispatchEvent(new Event("blur"));
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    // Becoming visible and gaining focus each report, hence "resumed" twice in a row.
    window.dispatchEvent(new Event("focus"));
    off();
    window.dispatchEvent(new Event("blur"));
    expect(seen).toEqual(["inactive", "paused", "resumed", "resumed"]);
  });

  it("a page hidden while its video plays in the picture-in-picture window is inactive, not paused", () => {
    const pip = new FakePictureInPicture();
    const seen: AppLifecycleState[] = [];
    const off = new BrowserAppLifecycle(pip).onStateChange((s) => seen.push(s));
    // Opening the small window reports nothing by itself; it only turns the next hide into
    // "inactive".
    pip.set(true);
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    // Closed while visible, so nothing is reported, but the next hide counts as "paused" again.
    pip.set(false);
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    off();
    expect(seen).toEqual(["inactive", "resumed", "paused"]);
  });

  it("the small window closing while the page stays hidden is the page going to the background", () => {
    const pip = new FakePictureInPicture();
    const seen: AppLifecycleState[] = [];
    const off = new BrowserAppLifecycle(pip).onStateChange((s) => seen.push(s));
    pip.set(true);
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    // Closed, or its video replaced by the next episode's: nothing is in sight any more.
    pip.set(false);
    // Back in the tab: the window closing while visible says nothing of its own.
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    pip.set(true);
    pip.set(false);
    off();
    // With the listener still attached, this close while hidden would append a second "paused".
    pip.set(true);
    visibility = "hidden";
    pip.set(false);
    expect(seen).toEqual(["inactive", "paused", "resumed"]);
  });
});
