/*
 * Checks how a batch is drawn from a pool: unseen items first, one item per id, and a size that
 * follows what is on screen. Seeded generators make the shuffles repeatable, so the tests compare
 * sets or sorted ids where order is not the point.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../testing/seeded_random";
import { nextRandomBatch } from "./random_batch";

const item = (id: string, tag = "") => ({ id, tag });
const items = (n: number, prefix = "v") => Array.from({ length: n }, (_, i) => item(`${prefix}${i}`));

describe("nextRandomBatch", () => {
  it("prefers the 8 items not on screen when 20 are pooled and 12 shown", () => {
    const pool = items(20);
    // The batch size comes from these 12, so the 8 unseen items lead and 4 shown ones fill the
    // rest.
    const current = pool.slice(0, 12);
    const next = nextRandomBatch(pool, current, seededRandom(1));
    expect(next).toHaveLength(12);
    const firstEight = new Set(next.slice(0, 8).map((v) => v.id));
    expect(firstEight).toEqual(new Set(pool.slice(12).map((v) => v.id)));
    expect(new Set(next.map((v) => v.id)).size).toBe(12);
  });

  it("shows the whole pool again when it is smaller than the batch", () => {
    const pool = items(5);
    // The 12 shown ids, v0 to v11, cover the whole pool, so nothing is fresh and all 5 come back.
    const next = nextRandomBatch(pool, items(12), seededRandom(2));
    expect(next.map((v) => v.id).sort()).toEqual(pool.map((v) => v.id).sort());
  });

  it("fills 12 from the pool when nothing is shown", () => {
    expect(nextRandomBatch(items(30), [], seededRandom(3))).toHaveLength(12);
  });

  it("keeps one item per id, the last occurrence's item", () => {
    const pool = [item("a", "first"), item("b"), item("a", "last")];
    const next = nextRandomBatch(pool, [], seededRandom(4));
    expect(next).toHaveLength(2);
    expect(next.find((v) => v.id === "a")?.tag).toBe("last");
  });

  it("gives an empty list for an empty pool", () => {
    expect(nextRandomBatch([], items(3), seededRandom(5))).toEqual([]);
  });

  it("shuffles with the generator it is given", () => {
    const pool = items(12);
    // Always 0 swaps each position with the first, which turns v0…v11 into v1…v11, v0.
    const reversedPick = nextRandomBatch(pool, [], () => 0);
    // Just under 1 makes every index pick itself, so no item moves.
    const keptOrder = nextRandomBatch(pool, [], () => 0.999999);
    expect(keptOrder.map((v) => v.id)).toEqual(pool.map((v) => v.id));
    expect(reversedPick.map((v) => v.id)).not.toEqual(pool.map((v) => v.id));
  });
});
