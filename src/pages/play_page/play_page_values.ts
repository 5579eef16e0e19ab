/** Small pure helpers the play page's modules share: positions, cache records, fire-and-forget. */
import type { CacheRecord } from "./play_page_services";

export type Timer = ReturnType<typeof setTimeout>;

/** Seconds at millisecond precision of a position in milliseconds. */
export function msToSeconds(ms: number): number {
  return Math.round(ms) / 1000;
}

export function isCompleted(record: CacheRecord | null | undefined): boolean {
  return record?.status === "completed";
}

export function recordBytes(record: CacheRecord | null | undefined): number {
  return record?.bytes ?? 0;
}

/** Starts `p` without waiting for it; its failure changes nothing. */
export function ignore(p: Promise<unknown> | undefined | null): void {
  p?.catch(() => {});
}
