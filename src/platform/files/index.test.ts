/*
 * Checks that requestPersistentStorage passes on the browser's answer and gives false when the
 * request rejects or storage is absent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { requestPersistentStorage } from "./index";

describe("requestPersistentStorage", () => {
  afterEach(() => {
    // Restores the real navigator, so no case sees the stub of another.
    vi.unstubAllGlobals();
  });

  it.each([
    ["granted", { storage: { persist: async () => true } }, true],
    ["refused", { storage: { persist: async () => false } }, false],
    ["failing", { storage: { persist: async () => Promise.reject(new Error("no")) } }, false],
    ["missing", { storage: undefined }, false],
  ])("%s persistence gives %s", async (_label, nav, expected) => {
    vi.stubGlobal("navigator", nav);
    expect(await requestPersistentStorage()).toBe(expected);
  });
});
