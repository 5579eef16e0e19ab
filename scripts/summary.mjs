// Sums the JSON reports of every runner into one "N passed, N failed, N flaky" line, after naming
// each flaky test on a line of its own: a test that passed only on its retry is a fault to look at.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** Counts from Vitest's JSON report (no retries there, so nothing is flaky). */
export function vitestCounts(report) {
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0),
    flaky: [],
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** "file:line › describe › title" of every test the report calls flaky, in report order. */
function flakyTests(suite, titles, out) {
  const path = suite.title && suite.title !== suite.file ? [...titles, suite.title] : titles;
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? []) {
      if (t.status !== "flaky") continue;
      const project = t.projectName ? `[${t.projectName}] ` : "";
      out.push(`${project}${spec.file}:${spec.line} › ${[...path, spec.title].join(" › ")}`);
    }
  }
  for (const child of suite.suites ?? []) flakyTests(child, path, out);
  return out;
}

/** Counts from Playwright's JSON report; a flaky test counts as flaky, not as passed. */
export function playwrightCounts(report) {
  const s = report.stats ?? {};
  const flaky = [];
  for (const suite of report.suites ?? []) flakyTests(suite, [], flaky);
  // The stats are the runner's own count; names come from the tree.
  while (flaky.length < (s.flaky ?? 0)) flaky.push("(a flaky test the report does not name)");
  return { passed: s.expected ?? 0, failed: s.unexpected ?? 0, flaky, skipped: s.skipped ?? 0 };
}

/** The summary's lines and whether the run counts as failed. */
export function summarize(counts, status) {
  const total = { passed: 0, failed: 0, flaky: [], skipped: 0 };
  for (const c of counts) {
    total.passed += c.passed;
    total.failed += c.failed;
    total.flaky.push(...c.flaky);
    total.skipped += c.skipped;
  }
  // A failed run that no report counts (type check, lint, a crashed runner) still counts as a failure.
  if (status !== 0 && total.failed === 0) total.failed = 1;
  // The count comes last, so the run still ends on its one summary line.
  const lines = [
    ...total.flaky.map((name) => `flaky: ${name}`),
    `${total.passed} passed, ${total.failed} failed, ${total.flaky.length} flaky, ${total.skipped} skipped`,
  ];
  return { lines, failed: status !== 0 || total.failed > 0 };
}

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch (e) {
    console.error(`unreadable report ${path}: ${e instanceof Error ? e.message : e}`);
    return { unreadable: true };
  }
}

function main() {
  const [dir, statusText] = process.argv.slice(2);
  if (!dir) {
    console.error("usage: node scripts/summary.mjs <json report dir> [exit status]");
    process.exit(2);
  }
  const status = Number(statusText ?? "0");
  const counts = [];
  for (const [file, count] of [
    ["vitest.json", vitestCounts],
    ["playwright.json", playwrightCounts],
  ]) {
    const report = readJson(join(dir, file));
    if (report === null) continue;
    // A damaged report hides whatever it held: count it as a failure rather than as nothing.
    counts.push(report.unreadable ? { passed: 0, failed: 1, flaky: [], skipped: 0 } : count(report));
  }
  const { lines, failed } = summarize(counts, Number.isFinite(status) ? status : 1);
  for (const line of lines) console.log(line);
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
