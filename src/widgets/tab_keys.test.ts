/*
 * Pins tabKeyTarget for a row of two tabs, where both arrows wrap, and for an empty row.
 */
import { describe, expect, it } from "vitest";
import { tabKeyTarget } from "./tab_keys";

describe("tabKeyTarget", () => {
  it.each([
    ["ArrowRight", 0, 1],
    ["ArrowRight", 1, 0],
    ["ArrowLeft", 0, 1],
    ["ArrowLeft", 1, 0],
    ["Home", 1, 0],
    ["End", 0, 1],
    ["Enter", 0, null],
    ["ArrowDown", 1, null],
  ])("%s from tab %i of two goes to %s", (key, current, target) => {
    expect(tabKeyTarget(key, current, 2)).toBe(target);
  });

  it("a list without tabs goes nowhere", () => {
    // Without the count guard, 1 % 0 would give NaN instead of null.
    expect(tabKeyTarget("ArrowRight", 0, 0)).toBeNull();
  });
});
