// Test-mode control: per-route faults (failing or slow answers) and request counts.
// Reachable programmatically and, in test mode only, over HTTP under /__test/.

export type RoutePattern = string | RegExp;

interface Fault {
  pattern: RegExp;
  kind: "fail" | "slow";
  status: number;
  ms: number;
  /** Remaining times this fault applies; Infinity for always. */
  times: number;
}

export interface FaultOptions {
  /** Apply only to the next N matching requests. */
  times?: number;
}

/** "*" matches any run of characters; anything else is literal. A RegExp is used as given. */
export function patternToRegExp(pattern: RoutePattern): RegExp {
  if (pattern instanceof RegExp) return pattern;
  const body = pattern
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return new RegExp(`^${body}$`);
}

export class TestControl {
  private faults: Fault[] = [];
  private counts = new Map<string, number>();
  private timers = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  /** Hooks the server installs (token expiry, settings overrides). */
  onReset: (() => void)[] = [];

  fail(pattern: RoutePattern, status = 500, options: FaultOptions = {}): void {
    this.faults.push({
      pattern: patternToRegExp(pattern),
      kind: "fail",
      status,
      ms: 0,
      times: options.times ?? Infinity,
    });
  }

  slow(pattern: RoutePattern, ms: number, options: FaultOptions = {}): void {
    this.faults.push({
      pattern: patternToRegExp(pattern),
      kind: "slow",
      status: 0,
      ms,
      times: options.times ?? Infinity,
    });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Clears faults and counts, drops test-time settings and danmaku rate limits (expired tokens stay expired). */
  reset(): void {
    this.faults = [];
    this.counts.clear();
    for (const hook of this.onReset) hook();
  }

  /** Requests seen for an exact path, or the sum over paths matching a "*" pattern or RegExp. */
  requestCount(path: RoutePattern): number {
    if (typeof path === "string" && !path.includes("*")) return this.counts.get(path) ?? 0;
    const re = patternToRegExp(path);
    let sum = 0;
    for (const [p, n] of this.counts) if (re.test(p)) sum += n;
    return sum;
  }

  requestCounts(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  record(path: string): void {
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
  }

  /** Waits out every matching slow fault, then gives the status of the first matching failure. */
  async apply(path: string): Promise<number | null> {
    let status: number | null = null;
    for (const fault of [...this.faults]) {
      if (fault.times <= 0 || !fault.pattern.test(path)) continue;
      fault.times -= 1;
      if (fault.kind === "slow") await this.sleep(fault.ms);
      else if (status === null) status = fault.status;
    }
    this.faults = this.faults.filter((f) => f.times > 0);
    return status;
  }

  /** Ends pending slow answers at once (server shutdown). */
  releaseAll(): void {
    for (const entry of this.timers) {
      clearTimeout(entry.timer);
      entry.resolve();
    }
    this.timers.clear();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.timers.add(entry);
    });
  }
}
