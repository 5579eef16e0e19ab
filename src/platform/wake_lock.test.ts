// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { BrowserWakeLock } from "./wake_lock";

describe("BrowserWakeLock", () => {
  it("holds one sentinel while enabled, releases it, and re-acquires a wanted lock on return", async () => {
    // Each grant adds its own sentinel, so index 0 is the first lock and index 1 the one taken
    // after the return.
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const request = vi.fn(async () => {
      const s = {
        released: false,
        release: async () => {
          s.released = true;
        },
      };
      sentinels.push(s);
      return s;
    });
    Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
    let visibility: DocumentVisibilityState = "visible";
    // The getter reads the variable at each access, so assigning `visibility` changes what the
    // listener sees; `configurable` lets the next test define the property again.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    const lock = new BrowserWakeLock();
    await lock.enable();
    // Finds an unreleased sentinel and returns without asking, so the count stays at 1.
    await lock.enable();
    expect(request).toHaveBeenCalledTimes(1);
    // The browser drops the lock when the page is hidden; coming back asks again.
    sentinels[0]!.released = true;
    visibility = "hidden";
    // The lock is wanted and its sentinel released, so only the hidden state keeps the listener
    // from asking here.
    document.dispatchEvent(new Event("visibilitychange"));
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    // The request went out during the dispatch; this turn lets `acquire` store the new sentinel
    // for `disable` to find.
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
    await lock.disable();
    expect(sentinels[1]!.released).toBe(true);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(request).toHaveBeenCalledTimes(2);
  });

  it("a lock granted after it was given up is released at once", async () => {
    const sentinel = {
      released: false,
      release: vi.fn(async () => {
        sentinel.released = true;
      }),
    };
    let grant!: (s: typeof sentinel) => void;
    // The executor runs inside the `request` call, so `grant` is set before `enable` hands back
    // its promise.
    const request = vi.fn(() => new Promise<typeof sentinel>((r) => (grant = r)));
    Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    const lock = new BrowserWakeLock();
    const enabling = lock.enable();
    // No sentinel is stored yet, so this only clears `wanted`; the release has to come from
    // `acquire` once the grant arrives.
    await lock.disable();
    grant(sentinel);
    await enabling;
    expect(sentinel.release).toHaveBeenCalledTimes(1);
    expect(sentinel.released).toBe(true);
  });
});
