/*
 * Checks that listKeys leaves an id's first use unchanged and numbers repeats from 2.
 */
import { describe, expect, it } from "vitest";
import { listKeys } from "./list_keys";

describe("listKeys", () => {
  it("keeps ids and numbers repeats so every key is unique", () => {
    const keys = listKeys(["a", "b", "a", "a"], (s) => s);
    expect(keys).toEqual(["a", "b", "a~2", "a~3"]);
  });
});
