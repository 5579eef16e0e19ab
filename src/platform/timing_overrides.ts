/**
 * Waits a browser test may shorten when all it does is sit them out. The test puts an object on
 * `globalThis.__TOVIRA_TIMINGS__` before the app's scripts run (an init script); every other page
 * has none, so the build under test is the build that ships. Only a shorter wait is ever taken: a
 * stray value cannot make the app wait longer, or forever.
 */

export type TimingName = "controlsHideMs" | "stallLimitMs" | "mediaRetryDelayMs";

export type TimingOverrides = Partial<Record<TimingName, number>>;

export const TIMING_OVERRIDES_GLOBAL = "__TOVIRA_TIMINGS__";

/** Below this a wait stops meaning what it means (a tap, a first byte). */
export const MIN_TIMING_MS = 100;

/** `override` when it is a whole number of milliseconds from `MIN_TIMING_MS` up to `defaultMs`. */
export function chooseTiming(defaultMs: number, override: unknown): number {
  if (typeof override !== "number" || !Number.isInteger(override)) return defaultMs;
  if (override < MIN_TIMING_MS || override > defaultMs) return defaultMs;
  return override;
}

function overrideOf(source: unknown, name: TimingName): unknown {
  if (typeof source !== "object" || source === null) return undefined;
  try {
    return (source as Record<string, unknown>)[name];
  } catch {
    // A getter that throws is no override.
    return undefined;
  }
}

function readGlobal(): unknown {
  return (globalThis as Record<string, unknown>)[TIMING_OVERRIDES_GLOBAL];
}

/** The wait named `name`: the page's override where it is sane, else `defaultMs`. */
export function timingMs(name: TimingName, defaultMs: number, source: unknown = readGlobal()): number {
  return chooseTiming(defaultMs, overrideOf(source, name));
}
