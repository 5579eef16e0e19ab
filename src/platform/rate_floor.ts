/**
 * The slowest a body may arrive and still count as arriving. A host that sends a few bytes a
 * second keeps every "no byte for so long" watch quiet forever; judged against a floor averaged
 * over a window, it is stalled.
 */
export interface RateFloor {
  readonly bytesPerSecond: number;
  readonly windowMs: number;
}

/** 2 KB/s over 10 s: far below any playable stream, far above a host that only trickles. */
export const DEFAULT_RATE_FLOOR: RateFloor = { bytesPerSecond: 2048, windowMs: 10_000 };

/** Pieces closer together than this are counted as one, so a fast body keeps a short list. */
const BUCKET_MS = 250;

/** Bytes of one body as they arrive, against a floor. */
export class RateWatch {
  private readonly buckets: { at: number; bytes: number }[] = [];
  private inWindow = 0;

  constructor(
    private readonly floor: RateFloor,
    private readonly startedAt: number,
  ) {}

  add(bytes: number, now: number): void {
    const last = this.buckets[this.buckets.length - 1];
    if (last && now - last.at < BUCKET_MS) last.bytes += bytes;
    else this.buckets.push({ at: now, bytes });
    this.inWindow += bytes;
  }

  /** A whole window has passed since the start, and the bytes of the last one fall short of the floor. */
  tooSlow(now: number): boolean {
    const { windowMs, bytesPerSecond } = this.floor;
    // A bucket leaves once all of it is older than the window: a quarter second lenient at most.
    while (this.buckets.length > 0 && this.buckets[0]!.at + BUCKET_MS <= now - windowMs) {
      this.inWindow -= this.buckets.shift()!.bytes;
    }
    return now - this.startedAt >= windowMs && this.inWindow < (bytesPerSecond * windowMs) / 1000;
  }
}
