/** How long a prefetched answer stays good after it arrived. */
export const PREFETCH_TTL_MS = 10_000;
/** Prefetches kept at most; the oldest gives way. */
export const PREFETCH_MAX_ENTRIES = 8;

interface Entry<T> {
  promise: Promise<T>;
  /** When the answer arrived; null while it is on its way. */
  arrivedAt: number | null;
  failed: boolean;
}

/**
 * Answers fetched ahead of need (a finger going down on a tile, the start before the first
 * screen), handed once to the request that needs them. An answer is kept only briefly, and a
 * failed one is never handed out: the taker loads afresh instead.
 */
export class PrefetchCache {
  private readonly entries = new Map<string, Entry<unknown>>();

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly ttlMs = PREFETCH_TTL_MS,
    private readonly maxEntries = PREFETCH_MAX_ENTRIES,
  ) {}

  /**
   * Starts `load` under `key` unless a usable prefetch for it is already there; gives that
   * prefetch's answer for a caller that chains more on it (its failure is the caller's to catch).
   */
  prefetch<T>(key: string, load: () => Promise<T>): Promise<T> {
    this.prune();
    const held = this.entries.get(key) as Entry<T> | undefined;
    if (this.usable(held)) return held.promise;
    const entry: Entry<T> = { promise: undefined as unknown as Promise<T>, arrivedAt: null, failed: false };
    // Started on a later tick, so a load that throws at once fails like one that rejects.
    entry.promise = Promise.resolve()
      .then(load)
      .then(
        (value) => {
          entry.arrivedAt = this.now();
          return value;
        },
        (error: unknown) => {
          entry.failed = true;
          if (this.entries.get(key) === entry) this.entries.delete(key);
          throw error;
        },
      );
    // Nobody may ever take it; its failure is then nobody's to report.
    entry.promise.catch(() => {});
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return entry.promise;
  }

  /**
   * The prefetched answer for `key` (once), else `load()`. A prefetch that fails after being taken
   * falls back to `load()` too, so the caller sees only its own request's failure.
   */
  take<T>(key: string, load: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key) as Entry<T> | undefined;
    this.entries.delete(key);
    if (!this.usable(entry)) return load();
    return entry.promise.catch(() => load());
  }

  /** Forgets a prefetch whose answer a change has made stale. */
  drop(key: string): void {
    this.entries.delete(key);
  }

  /** Keys of the prefetches still held (for tests and diagnostics). */
  keys(): string[] {
    this.prune();
    return [...this.entries.keys()];
  }

  private usable(entry: Entry<unknown> | undefined): entry is Entry<unknown> {
    if (!entry || entry.failed) return false;
    return entry.arrivedAt === null || this.now() - entry.arrivedAt < this.ttlMs;
  }

  private prune(): void {
    for (const [key, entry] of this.entries) if (!this.usable(entry)) this.entries.delete(key);
  }
}
