// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { BrowserOrientationControl } from "./screen_orientation";

describe("BrowserOrientationControl", () => {
  it("immersive makes the target full-screen, edge-to-edge leaves it; refusals are swallowed", async () => {
    const target = document.createElement("div");
    let fullscreen: Element | null = null;
    // The getter follows the local variable, so the control sees full-screen change as soon as the
    // fake request or exit has run.
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => fullscreen });
    target.requestFullscreen = vi.fn(async () => {
      fullscreen = target;
    });
    document.exitFullscreen = vi.fn(async () => {
      fullscreen = null;
    });
    // Rejects on every call, so both the first attempt and the retry made on entering full-screen
    // have to be caught inside the control.
    const lock = vi.fn(async () => {
      throw new Error("not supported");
    });
    Object.defineProperty(screen, "orientation", { configurable: true, value: { lock, unlock: vi.fn() } });
    const control = new BrowserOrientationControl(() => target);
    await control.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    // Two landscape sides without "portraitUp" collapse into the single lock type "landscape".
    expect(lock).toHaveBeenCalledWith("landscape");
    await control.setSystemUiMode("immersiveSticky");
    expect(fullscreen).toBe(target);
    await control.setSystemUiMode("immersiveSticky");
    // The second immersive call finds an element already in full-screen and skips the request, so
    // the count stays at 1.
    expect(target.requestFullscreen).toHaveBeenCalledTimes(1);
    expect(control.canForcePortrait()).toBe(true);
    await control.setSystemUiMode("edgeToEdge");
    expect(fullscreen).toBeNull();
    expect(control.canForcePortrait()).toBe(false);
    // Replaced only after full-screen has been left, because the control makes no request while an
    // element is showing and the refusal would never be reached.
    target.requestFullscreen = vi.fn(async () => {
      throw new Error("denied");
    });
    await expect(control.setSystemUiMode("immersiveSticky")).resolves.toBeUndefined();
  });

  it("a landscape lock refused before full-screen is applied once full-screen is entered", async () => {
    const target = document.createElement("div");
    let fullscreen: Element | null = null;
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => fullscreen });
    target.requestFullscreen = vi.fn(async () => {
      fullscreen = target;
    });
    const locked: string[] = [];
    // Refused attempts count as calls of `lock` but never reach `locked`, which lets the test tell
    // trying from succeeding.
    const lock = vi.fn(async (type: string) => {
      if (!fullscreen) throw new Error("requires full-screen");
      locked.push(type);
    });
    Object.defineProperty(screen, "orientation", { configurable: true, value: { lock, unlock: vi.fn() } });
    const control = new BrowserOrientationControl(() => target);
    // The refusal is swallowed, and the control keeps "landscape" as its pending lock.
    await control.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    expect(locked).toEqual([]);
    await control.setSystemUiMode("immersiveSticky");
    expect(locked).toEqual(["landscape"]);
    // Nothing left over: entering full-screen again does not lock again.
    await control.setSystemUiMode("immersiveSticky");
    // One refused call before full-screen plus one retry on entering it makes 2; the retry cleared
    // the pending lock, so the last immersive call adds none.
    expect(lock).toHaveBeenCalledTimes(2);
  });
});
