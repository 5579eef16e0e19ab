/*
 * Runs registration against a hand-made host, so no real service worker container or load event
 * takes part. Each test that passes a host settles its load promise through `loaded`, which lets a
 * case look at `register` both before and after the page counts as loaded. One case passes no host
 * and falls back on the process's own flags.
 */
import { describe, expect, it, vi } from "vitest";
import { registerServiceWorker, type ServiceWorkerHost } from "./service_worker";

function fakeHost(container: { register: unknown } | undefined) {
  let loaded!: () => void;
  const load = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  const host: ServiceWorkerHost = {
    container: container as ServiceWorkerHost["container"],
    whenLoaded: () => load,
  };
  return { host, loaded };
}

describe("registerServiceWorker", () => {
  it.each([
    { prod: false, hasContainer: true },
    { prod: true, hasContainer: false },
    { prod: false, hasContainer: false },
  ])("does nothing when prod=$prod and container=$hasContainer", async ({ prod, hasContainer }) => {
    const register = vi.fn();
    const { host, loaded } = fakeHost(hasContainer ? { register } : undefined);
    // Load is already settled, so a missing guard would show as a call to `register` and not as a
    // test that hangs.
    loaded();
    expect(await registerServiceWorker(prod, host)).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it("never registers under the test runner's own build flags", async () => {
    // No host given: the real flags and globals of this process decide.
    expect(await registerServiceWorker()).toBeNull();
  });

  it("registers the root worker once the page has loaded, bypassing the HTTP cache for updates", async () => {
    const registration = { scope: "http://app/" } as ServiceWorkerRegistration;
    const register = vi.fn(async () => registration);
    const { host, loaded } = fakeHost({ register });
    const result = registerServiceWorker(true, host);
    // Registration is now parked on `whenLoaded`; this turn of the microtask queue gives a
    // premature `register` call the chance to show.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    loaded();
    expect(await result).toBe(registration);
    expect(register).toHaveBeenCalledExactlyOnceWith("/sw.js", { scope: "/", updateViaCache: "none" });
  });

  it("a refused registration leaves the app running", async () => {
    const register = vi.fn(async () => {
      // Thrown inside an async mock, this arrives as a rejected promise, which the `return await`
      // in the try block turns into null.
      throw new DOMException("denied", "SecurityError");
    });
    const { host, loaded } = fakeHost({ register });
    loaded();
    await expect(registerServiceWorker(true, host)).resolves.toBeNull();
  });
});
