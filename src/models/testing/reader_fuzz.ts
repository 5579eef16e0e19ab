// Seeded fuzzing of the JSON readers: every value is read as it is and after a JSON round trip,
// and the answer is checked for what the reader promises. Reproducible from (seed, target, index).

import { type HostileValue, seededRandom } from "./random_json";
import type { FuzzInput, ReaderTarget } from "./reader_targets";

export interface Finding {
  target: string;
  /** Which value of the target's sequence (the same seed gives the same sequence). */
  index: number;
  input: string;
  problem: string;
}

export interface TargetReport {
  name: string;
  /** Reads made (each value directly, and again through JSON text where it has one). */
  tried: number;
  throws: number;
  wrong: number;
  /** Reads over `slowMs`. */
  slow: number;
  slowestMs: number;
  /** The first findings of each kind, to reproduce them. */
  findings: Finding[];
}

export interface FuzzOptions {
  seed: number;
  /** Random values per target, after one sweep of the hostile values. */
  rounds: number;
  hostile: readonly HostileValue[];
  /** Share of the random values that are hostile ones. */
  hostileRate?: number;
  slowMs?: number;
  /** Told before every read: the reads so far and the value being read (cheap: a watchdog's counters). */
  onRead?: (tried: number, index: number) => void;
}

/** The suite's run; `npm run fuzz` reads ten times as many values with longer texts. */
export const SUITE_FUZZ = { seed: 20261220, rounds: 10_000, textLength: 2_000, depth: 20_000 } as const;

const KEEP_FINDINGS = 5;

/** A stable number for a target's name, so each target has a sequence of its own. */
function nameHash(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  return h >>> 0;
}

function preview(input: unknown, label?: string): string {
  if (label) return label;
  try {
    const text = typeof input === "string" ? input : JSON.stringify(input);
    return text === undefined ? String(input) : text.length > 160 ? `${text.slice(0, 160)}…` : text;
  } catch {
    return "(not writable as JSON)";
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as { then?: unknown } | null)?.then === "function";
}

function jsonTextOf(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** Reads the target's inputs and counts throws, wrong answers and slow reads. */
export async function fuzzTarget(target: ReaderTarget, options: FuzzOptions): Promise<TargetReport> {
  const { seed, rounds, hostile, hostileRate = 0.005, slowMs = 1000, onRead } = options;
  const rand = seededRandom((seed ^ nameHash(target.name)) >>> 0);
  const report: TargetReport = {
    name: target.name,
    tried: 0,
    throws: 0,
    wrong: 0,
    slow: 0,
    slowestMs: 0,
    findings: [],
  };
  const note = (
    kind: "throws" | "wrong",
    index: number,
    input: unknown,
    label: string | undefined,
    problem: string,
  ) => {
    report[kind]++;
    if (report.findings.filter((f) => f.problem.startsWith(kind)).length < KEEP_FINDINGS) {
      report.findings.push({
        target: target.name,
        index,
        input: preview(input, label),
        problem: `${kind}: ${problem}`,
      });
    }
  };
  const total = hostile.length + rounds;
  for (let index = 0; index < total; index++) {
    let made: FuzzInput;
    let label: string | undefined;
    if (index < hostile.length || rand() < hostileRate) {
      const h = index < hostile.length ? hostile[index]! : hostile[Math.floor(rand() * hostile.length)]!;
      made = target.hostile(h, rand);
      label = h.label;
    } else {
      const value = target.input(rand);
      made = { value, text: jsonTextOf(value) };
    }
    const inputs: unknown[] = [made.value];
    // As answers arrive: parsed from text (which also turns "__proto__" keys and -0 into what JSON gives).
    if (made.text !== null) inputs.push(JSON.parse(made.text));
    for (const input of inputs) {
      onRead?.(report.tried, index);
      const started = performance.now();
      let answer: unknown;
      let threw = false;
      try {
        answer = target.read(input);
        if (isThenable(answer)) answer = await answer;
      } catch (e) {
        threw = true;
        note("throws", index, input, label, String(e));
      }
      const ms = performance.now() - started;
      report.tried++;
      if (ms > report.slowestMs) report.slowestMs = ms;
      if (ms > slowMs) report.slow++;
      if (!threw) {
        let problem: string | null;
        try {
          problem = target.fault(answer, input);
        } catch (e) {
          problem = `the answer could not be checked: ${String(e)}`;
        }
        if (problem !== null) note("wrong", index, input, label, problem);
      }
    }
  }
  return report;
}
