export interface RunnerCounts {
  passed: number;
  failed: number;
  /** Names of the tests that passed only on a retry. */
  flaky: string[];
  skipped: number;
}
export function vitestCounts(report: unknown): RunnerCounts;
export function playwrightCounts(report: unknown): RunnerCounts;
export function summarize(counts: RunnerCounts[], status: number): { lines: string[]; failed: boolean };
