/*
 * Exercises BoundedCache with room for two entries, then with capacities its constructor refuses.
 */
import { describe, expect, it } from "vitest";
import { BoundedCache } from "./bounded_cache";

describe("BoundedCache", () => {
  it("lets go of the entry used longest ago, a read counting as a use", () => {
    const c = new BoundedCache<string, number>(2);
    c.set("a", 1);
    c.set("b", 2);
    expect(c.get("a")).toBe(1);
    c.set("c", 3);
    expect([c.get("a"), c.get("b"), c.get("c"), c.size]).toEqual([1, undefined, 3, 2]);
    // Setting a key again refreshes it instead of adding a second entry.
    c.set("a", 4);
    // The reads above left the order a, c; setting a again moved it behind c, so d pushes out c.
    c.set("d", 5);
    expect([c.get("a"), c.get("c"), c.get("d"), c.size]).toEqual([4, undefined, 5, 2]);
  });

  it("refuses a capacity that could keep nothing", () => {
    // NaN is refused because the constructor tests !(capacity >= 1), and NaN >= 1 is false.
    for (const capacity of [0, -1, Number.NaN]) expect(() => new BoundedCache(capacity)).toThrow(RangeError);
  });
});
