// Test-mode control: per-route faults (failing or slow answers) and request counts.
// Reachable programmatically and, in test mode only, over HTTP under /__test/.

export type RoutePattern = string | RegExp;

interface Fault {
  pattern: RegExp;
  kind: "fail" | "slow" | "trickle";
  status: number;
  ms: number;
  /** For "trickle": how fast the body is let out. */
  bytesPerSecond?: number;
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

  /** Lets matching bodies out at `bytesPerSecond`, a few bytes at a time, until reset. */
  trickle(pattern: RoutePattern, bytesPerSecond: number, options: FaultOptions = {}): void {
    this.faults.push({
      pattern: patternToRegExp(pattern),
      kind: "trickle",
      status: 0,
      ms: 0,
      bytesPerSecond: Math.max(1, bytesPerSecond),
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
      if (fault.times <= 0 || fault.kind === "trickle" || !fault.pattern.test(path)) continue;
      fault.times -= 1;
      if (fault.kind === "slow") await this.sleep(fault.ms);
      else if (status === null) status = fault.status;
    }
    this.faults = this.faults.filter((f) => f.times > 0);
    return status;
  }

  /** The answer as it goes out: slowed to a trickle when a trickle fault matches `path`. */
  shape(path: string, response: Response): Response {
    const fault = this.faults.find((f) => f.kind === "trickle" && f.times > 0 && f.pattern.test(path));
    if (!fault || !response.body) return response;
    fault.times -= 1;
    this.faults = this.faults.filter((f) => f.times > 0);
    return new Response(
      trickled(response.body, fault.bytesPerSecond!, (ms) => this.sleep(ms)),
      {
        status: response.status,
        headers: response.headers,
      },
    );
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

/** Ten pieces a second, each a tenth of the rate: a host that never stops and never gets anywhere. */
function trickled(
  body: ReadableStream<Uint8Array>,
  bytesPerSecond: number,
  sleep: (ms: number) => Promise<void>,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  const step = Math.max(1, Math.round(bytesPerSecond / 10));
  let held: Uint8Array = new Uint8Array(0);
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      while (held.byteLength === 0) {
        const { done, value } = await reader.read();
        if (done) {
          controller.close();
          return;
        }
        held = value;
      }
      await sleep(100);
      controller.enqueue(held.slice(0, step));
      held = held.subarray(step);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}
