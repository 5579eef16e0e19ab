/*
 * Feeds seeded random and hostile JSON to the converters and record readers, which must neither
 * throw nor give a wrong kind of answer. A second test checks that WatchHistory and HomeData
 * survive being written out and read again.
 */
import { describe, expect, it } from "vitest";
import { HomeData } from "./home_data";
import type { JsonMap } from "./json";
import { hostileValues, randomRecordJson, seededRandom } from "./testing/random_json";
import { fuzzTarget, SUITE_FUZZ } from "./testing/reader_fuzz";
import { CONVERTERS, recordTargets } from "./testing/reader_targets";
import { WatchHistory } from "./watch_history";

const { seed, rounds, textLength, depth } = SUITE_FUZZ;
// Texts long enough to reach every pattern's slow path, short enough to keep the suite quick.
const HOSTILE = hostileValues(textLength, depth);

describe("reading random JSON never fails", () => {
  it.each([...CONVERTERS, ...recordTargets()].map((t) => [t.name, t] as const))(
    "%s reads anything and answers what it promises",
    async (_name, target) => {
      const report = await fuzzTarget(target, { seed, rounds, hostile: HOSTILE });
      expect(report.findings).toEqual([]);
      expect([report.throws, report.wrong]).toEqual([0, 0]);
      // Guards against a run that passes because it read too few values.
      expect(report.tried).toBeGreaterThanOrEqual(rounds);
    },
  );

  it("records written back read the same", () => {
    // A fixed seed gives the same 1000 records on each run.
    const rand = seededRandom(99);
    for (let i = 0; i < 1000; i++) {
      const h = WatchHistory.fromJson(randomRecordJson(rand) as JsonMap);
      const home = HomeData.fromJson(randomRecordJson(rand) as JsonMap);
      const back = [
        WatchHistory.fromJson(JSON.parse(JSON.stringify(h))),
        HomeData.fromJson(JSON.parse(JSON.stringify(home))),
      ];
      // Comparing JSON texts is the cheap check for every round. The deep comparison runs on each
      // hundredth round, where it can also see differences that JSON hides, and on a text
      // mismatch, where it reports which property differs.
      if (i % 100 === 0 || JSON.stringify(back) !== JSON.stringify([h, home]))
        expect(back).toEqual([h, home]);
    }
  });
});
