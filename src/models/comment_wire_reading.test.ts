/*
 * Fuzzes the readers of danmaku comments with seeded random values plus a fixed set of hostile
 * ones, and expects no findings. Targets are picked by name from wireTargets, and the seed and
 * sizes come from SUITE_FUZZ.
 */
import { describe, expect, it } from "vitest";
import { hostileValues } from "./testing/random_json";
import { fuzzTarget, SUITE_FUZZ } from "./testing/reader_fuzz";
import { type ReaderTarget, wireTargets } from "./testing/reader_targets";

const { seed, rounds, textLength, depth } = SUITE_FUZZ;
const HOSTILE = hostileValues(textLength, depth);
const byName = new Map(wireTargets().map((t) => [t.name, t]));
/**
 * The lookup is asserted, not checked: a name that wireTargets does not list yields an undefined
 * target, so renaming a target means changing it here too.
 */
const targets = (...names: string[]) => names.map((n) => [n, byName.get(n)!] as [string, ReaderTarget]);

async function findings(target: ReaderTarget) {
  const report = await fuzzTarget(target, { seed, rounds, hostile: HOSTILE });
  // An empty findings list proves nothing if few values were read, so the number of reads is
  // checked first.
  expect(report.tried).toBeGreaterThanOrEqual(rounds);
  return report.findings;
}

describe("reading random comment pools", () => {
  it.each(targets("DanmakuClient.load", "DanmakuItem.fromDmku"))(
    "%s: one element, whatever it holds, costs at most that comment",
    async (_name, target) => {
      expect(await findings(target)).toEqual([]);
    },
  );

  it.each(
    targets(
      "DanmakuItem.modeFrom",
      "DanmakuItem.colorFrom",
      "DanmakuItem.sizeFrom",
      "DanmakuItem.fromDmku keeping readable comments",
    ),
  )("%s reads anything, values nested too deep to write out as the default", async (_name, target) => {
    expect(await findings(target)).toEqual([]);
  });
});
