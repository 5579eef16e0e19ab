import { describe, expect, it } from "vitest";
import { SKIP_INTRO_MS, skipIntroTarget } from "./skip_intro";

describe("skip intro", () => {
  const EP = 24 * 60_000;
  it.each([
    [0, EP, SKIP_INTRO_MS],
    [12_345, EP, 12_345 + SKIP_INTRO_MS],
    [179_999, EP, 179_999 + SKIP_INTRO_MS],
    [180_000, EP, null], // past the first three minutes
    [10_000, 0, null], // duration unknown
    [10_000, 95_000, null], // would land at the end
    [10_000, 95_001, 95_000],
    [-1, EP, null],
  ])("at %i of %i jumps to %s", (pos, dur, target) => expect(skipIntroTarget(pos, dur)).toBe(target));
});
