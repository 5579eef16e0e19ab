/*
 * Checks that an override replaces the default only when it is a whole number within the allowed
 * range. Most cases hand timingMs a source directly; the last group omits it, so the value comes
 * from the page's global.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TIMING_OVERRIDES_GLOBAL, timingMs } from "./timing_overrides";

describe("timingMs", () => {
  it.each<[string, unknown, number]>([
    ["no overrides at all", undefined, 4000],
    ["overrides that are not an object", "1000", 4000],
    ["a shorter whole number", { controlsHideMs: 800 }, 800],
    ["the shortest allowed", { controlsHideMs: 100 }, 100],
    ["the default itself", { controlsHideMs: 4000 }, 4000],
    ["longer than the default", { controlsHideMs: 60_000 }, 4000],
    ["too short to mean anything", { controlsHideMs: 99 }, 4000],
    ["zero", { controlsHideMs: 0 }, 4000],
    ["negative", { controlsHideMs: -5 }, 4000],
    ["a fraction", { controlsHideMs: 800.5 }, 4000],
    ["not a number", { controlsHideMs: Number.NaN }, 4000],
    ["infinite", { controlsHideMs: Number.POSITIVE_INFINITY }, 4000],
    ["a numeric text", { controlsHideMs: "800" }, 4000],
    ["another timing's override only", { stallLimitMs: 800 }, 4000],
  ])("%s", (_name, source, expected) => {
    // Passing undefined triggers the default parameter, so the first row reads the global and
    // relies on it being unset. Both bounds are inclusive: 100 and 4000 are kept, while 99 and
    // 60000 give 4000.
    expect(timingMs("controlsHideMs", 4000, source)).toBe(expected);
  });

  it("ignores an override whose getter throws", () => {
    const source = {
      get controlsHideMs(): number {
        throw new Error("no");
      },
    };
    expect(timingMs("controlsHideMs", 4000, source)).toBe(4000);
  });

  describe("read from the page's global", () => {
    const g = globalThis as Record<string, unknown>;
    // The global outlives a test; left in place, the 3000 set below would replace the 12000 the
    // next test expects.
    afterEach(() => {
      delete g[TIMING_OVERRIDES_GLOBAL];
    });

    it("takes what a test set before loading", () => {
      g[TIMING_OVERRIDES_GLOBAL] = { stallLimitMs: 3000 };
      expect(timingMs("stallLimitMs", 12_000)).toBe(3000);
    });

    it("keeps the default where nothing was set", () => {
      expect(timingMs("stallLimitMs", 12_000)).toBe(12_000);
    });
  });
});
