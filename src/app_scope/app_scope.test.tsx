// @vitest-environment happy-dom
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { MemoryPrefsBackend } from "../platform/prefs_backend";
import { AppScope, useAppScope } from "./app_scope";
import { composeServices } from "./compose_services";

/**
 * Reads the scope through the hook and takes no props, so the text it renders can only have come
 * through the context.
 */
function Probe(): ReactNode {
  const scope = useAppScope();
  return <span>{scope.config.playbackUserAgent}</span>;
}

describe("AppScope", () => {
  it("hands the services to any screen below it", () => {
    const { scope } = composeServices({
      prefs: new MemoryPrefsBackend(),
      packageInfo: { version: "9.9.9", buildNumber: "1" },
    });
    render(
      <AppScope value={scope}>
        <div>
          <Probe />
        </div>
      </AppScope>,
    );
    // The version 9.9.9 given to composeServices comes back inside the User-Agent, which shows
    // that the probe received the composed config.
    expect(screen.getByText("PelmoApp/9.9.9")).toBeTruthy();
  });

  it("fails loudly without a scope above", () => {
    // React logs errors thrown while rendering, so console.error is silenced to keep the expected
    // failure out of the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow(/outside an AppScope/);
    quiet.mockRestore();
  });
});
