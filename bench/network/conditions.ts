// The conditions the network bench measures under, and how its figures are summed up.

/** A phone on a slow mobile link: 1.6 Mbps down, 750 kbps up, 150 ms latency. */
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
} as const;

export interface Condition {
  name: string;
  /** DevTools network emulation, or none for the plain loopback. */
  network?: typeof SLOW_LINK;
  /** DevTools CPU slow-down factor; 1 or none is the machine's own speed. */
  cpuRate?: number;
}

/** Each throttled condition is measured beside the unthrottled page in the same run. */
export const CONDITIONS: Condition[] = [
  { name: "unthrottled" },
  { name: "slowLink", network: SLOW_LINK },
  { name: "cpu4x", cpuRate: 4 },
];

export const median = (xs: readonly number[]): number => {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const round1 = (x: number) => Math.round(x * 10) / 10;

export interface Figure {
  median: number;
  all: number[];
}

export function figure(xs: readonly number[]): Figure {
  return { median: round1(median(xs)), all: xs.map(round1) };
}

/** One resource as the page's resource timing reports it. */
export interface Transfer {
  name: string;
  /** Bytes on the wire, headers included (0 for a cache hit). */
  transferSize: number;
  /** Milliseconds since navigation start. */
  responseEnd: number;
}

/**
 * Bytes that had crossed the wire by a moment: the document plus every resource whose answer had
 * ended by then. Answers still arriving at that moment are not counted.
 */
export function bytesBefore(transfers: readonly Transfer[], moment: number): number {
  return transfers.filter((t) => t.responseEnd <= moment).reduce((sum, t) => sum + t.transferSize, 0);
}
