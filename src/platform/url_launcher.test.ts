// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WindowUrlLauncher } from "./url_launcher";

describe("WindowUrlLauncher", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("opens a new context without opener or referrer", async () => {
    // Null is what a real `window.open` gives with "noopener", so the true expected from `launch`
    // cannot depend on the returned window. The spy also keeps the test from opening anything.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const launcher = new WindowUrlLauncher();
    expect(await launcher.canLaunch("https://x.tv/")).toBe(true);
    expect(await launcher.launch("https://x.tv/")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://x.tv/", "_blank", "noopener,noreferrer");
  });
});
