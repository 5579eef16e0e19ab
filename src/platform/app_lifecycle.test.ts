// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { type AppLifecycleState, BrowserAppLifecycle } from "./app_lifecycle";

let visibility: DocumentVisibilityState = "visible";
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

afterEach(() => {
  visibility = "visible";
});

describe("BrowserAppLifecycle", () => {
  it("maps page visibility and window focus onto lifecycle states, until removed", () => {
    const seen: AppLifecycleState[] = [];
    const off = new BrowserAppLifecycle().onStateChange((s) => seen.push(s));
    window.dispatchEvent(new Event("blur"));
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("blur"));
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("focus"));
    off();
    window.dispatchEvent(new Event("blur"));
    expect(seen).toEqual(["inactive", "paused", "resumed", "resumed"]);
  });
});
