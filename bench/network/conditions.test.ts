/*
 * Checks the network bench's summary arithmetic on fixed inputs, with no browser or network.
 */
import { describe, expect, it } from "vitest";
import { bytesBefore, median } from "./conditions";

describe("network bench figures", () => {
  // Unsorted on purpose: 4, 1, 3, 2 sorts to middle values 2 and 3, giving 2.5.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])("median of %j is %d", (xs, expected) => {
    expect(median(xs)).toBe(expected);
  });

  it("counts only the answers that had ended by the moment", () => {
    const transfers = [
      { name: "/", transferSize: 600, responseEnd: 120 },
      { name: "/assets/index.js", transferSize: 40_000, responseEnd: 480 },
      { name: "/api/v1/home", transferSize: 3_000, responseEnd: 900 },
      { name: "/media/covers/a.jpg", transferSize: 7_000, responseEnd: 1_300 },
    ];
    // The bound is inclusive: 600 + 40,000 + 3,000, with the answer ending exactly at 900 counted.
    expect(bytesBefore(transfers, 900)).toBe(43_600);
    expect(bytesBefore(transfers, 100)).toBe(0);
  });
});
