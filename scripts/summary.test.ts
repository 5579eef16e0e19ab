/*
 * Tests the report summary at two levels. The first group calls the counting functions directly on
 * report objects; the second writes JSON reports to a temporary directory and runs the script as a
 * child process, checking its output and exit code. Both use the same two sample reports, so a
 * test that needs other numbers has to work on a copy.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { playwrightCounts, summarize, vitestCounts } from "./summary.mjs";

const SCRIPT = fileURLToPath(new URL("./summary.mjs", import.meta.url));

/** A Playwright JSON report: a file suite with a describe holding one flaky, one passed, one failed test. */
const PLAYWRIGHT = {
  stats: { expected: 5, unexpected: 1, flaky: 2, skipped: 1 },
  suites: [
    {
      title: "phone.e2e.ts",
      file: "phone.e2e.ts",
      specs: [{ title: "top-level flake", file: "phone.e2e.ts", line: 3, tests: [{ status: "flaky" }] }],
      suites: [
        {
          title: "on a phone held upright",
          file: "phone.e2e.ts",
          specs: [
            { title: "taps", file: "phone.e2e.ts", line: 10, tests: [{ status: "flaky", projectName: "" }] },
            { title: "slider", file: "phone.e2e.ts", line: 20, tests: [{ status: "expected" }] },
            { title: "sheet", file: "phone.e2e.ts", line: 30, tests: [{ status: "unexpected" }] },
          ],
        },
      ],
    },
  ],
};

/**
 * Has no numTodoTests, so the skipped count is the 2 pending tests alone.
 */
const VITEST = { numPassedTests: 10, numFailedTests: 0, numRuntimeErrorTestSuites: 0, numPendingTests: 2 };

describe("summary of the runners' reports", () => {
  it("counts flaky tests apart from passed ones and names each", () => {
    // Passed is 10 + 5, failed 0 + 1, skipped 2 + 1.
    const { lines, failed } = summarize([vitestCounts(VITEST), playwrightCounts(PLAYWRIGHT)], 1);
    expect(lines).toEqual([
      "flaky: phone.e2e.ts:3 › top-level flake",
      "flaky: phone.e2e.ts:10 › on a phone held upright › taps",
      "15 passed, 1 failed, 2 flaky, 3 skipped",
    ]);
    expect(failed).toBe(true);
  });

  // In the last row no report counts a failure, but the exit status is 2, so summarize raises the
  // failed count from 0 to 1.
  it.each<[string, number, number, boolean, string]>([
    ["a clean run", 0, 0, false, "3 passed, 0 failed, 0 flaky, 0 skipped"],
    ["a flaky run still passes", 0, 1, false, "3 passed, 0 failed, 1 flaky, 0 skipped"],
    ["a failure no report counts (type check, lint)", 2, 0, true, "3 passed, 1 failed, 0 flaky, 0 skipped"],
  ])("%s", (_name, status, flakes, failed, line) => {
    const counts = {
      passed: 3,
      failed: 0,
      flaky: Array.from({ length: flakes }, (_, i) => `t${i}`),
      skipped: 0,
    };
    const out = summarize([counts], status);
    expect(out.lines.at(-1)).toBe(line);
    expect(out.failed).toBe(failed);
  });

  it("still counts flaky tests the tree does not name", () => {
    // The stats say one flaky test and the tree is empty, so playwrightCounts fills the list with
    // a placeholder name until its length matches.
    const counts = playwrightCounts({ stats: { expected: 1, flaky: 1 }, suites: [] });
    expect(counts.flaky).toHaveLength(1);
    expect(counts.passed).toBe(1);
  });
});

describe("summary script", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  // The script runs its main function only when its own path is the first argument, which is why
  // SCRIPT is a full file path.
  const run = (status: string) => spawnSync(process.execPath, [SCRIPT, dir!, status], { encoding: "utf8" });

  it("prints the line and one line per flaky test, and passes a flaky run", () => {
    dir = mkdtempSync(join(tmpdir(), "summary-"));
    writeFileSync(join(dir, "vitest.json"), JSON.stringify(VITEST));
    const report = {
      ...structuredClone(PLAYWRIGHT),
      stats: { expected: 5, unexpected: 0, flaky: 2, skipped: 1 },
    };
    // Turns the failed "sheet" test into a passed one, to agree with `unexpected: 0`. The report
    // is a deep clone; a plain spread would share the nested suites and change PLAYWRIGHT for
    // other tests.
    report.suites[0]!.suites[0]!.specs[2]!.tests[0]!.status = "expected";
    writeFileSync(join(dir, "playwright.json"), JSON.stringify(report));
    const r = run("0");
    expect(r.stdout.trim().split("\n")).toEqual([
      "flaky: phone.e2e.ts:3 › top-level flake",
      "flaky: phone.e2e.ts:10 › on a phone held upright › taps",
      "15 passed, 0 failed, 2 flaky, 3 skipped",
    ]);
    expect(r.status).toBe(0);
  });

  it("counts a damaged report as a failure", () => {
    dir = mkdtempSync(join(tmpdir(), "summary-"));
    writeFileSync(join(dir, "vitest.json"), JSON.stringify(VITEST));
    // Cut off in the middle of the object, so JSON.parse throws and the report counts as one
    // failure, while Vitest's 10 passed and 2 skipped still add up.
    writeFileSync(join(dir, "playwright.json"), '{"stats": {"expected": 4');
    const r = run("0");
    expect(r.stdout.trim()).toBe("10 passed, 1 failed, 0 flaky, 2 skipped");
    expect(r.stderr).toContain("unreadable report");
    expect(r.status).toBe(1);
  });
});
