import { describe, expect, it } from "vitest";
import { hostileValues } from "./testing/random_json";
import { fuzzTarget, SUITE_FUZZ } from "./testing/reader_fuzz";
import { type ReaderTarget, wireTargets } from "./testing/reader_targets";

const { seed, rounds, textLength, depth } = SUITE_FUZZ;
const HOSTILE = hostileValues(textLength, depth);
const byName = new Map(wireTargets().map((t) => [t.name, t]));
const targets = (...names: string[]) => names.map((n) => [n, byName.get(n)!] as [string, ReaderTarget]);

async function findings(target: ReaderTarget) {
  const report = await fuzzTarget(target, { seed, rounds, hostile: HOSTILE });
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

  // A value nested too deep to turn into text still makes these throw, and the element around it
  // is dropped where its mode, colour or size should fall back to the default. Expected to fail
  // until the position readers take such values; then move them up into the table above.
  it.fails.each(
    targets(
      "DanmakuItem.modeFrom",
      "DanmakuItem.colorFrom",
      "DanmakuItem.sizeFrom",
      "DanmakuItem.fromDmku keeping readable comments",
    ),
  )("%s reads anything (values nested too deep still throw)", async (_name, target) => {
    expect(await findings(target)).toEqual([]);
  });
});
