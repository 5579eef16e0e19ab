export type SeekOperation = (targetMs: number) => Promise<void>;

/** At most one seek in flight; of the targets that arrive meanwhile only the latest is performed. */
export class SeekQueue {
  /** Latest target (ms) not yet handed to the player. */
  pendingTarget: number | undefined;
  /** The drain in progress. */
  running: Promise<void> | undefined;

  /** Completes when the drain that performs `targetMs` (or a later target) has finished. */
  request(targetMs: number, seek: SeekOperation): Promise<void> {
    this.pendingTarget = targetMs;
    if (this.running !== undefined) return this.running;
    const run = this._drain(seek);
    this.running = run;
    return run;
  }

  async _drain(seek: SeekOperation): Promise<void> {
    try {
      while (this.pendingTarget !== undefined) {
        const target = this.pendingTarget;
        this.pendingTarget = undefined;
        let step: Promise<void>;
        try {
          step = seek(target);
        } catch (e) {
          // A seek that throws at once still fails asynchronously, so `running` is set first.
          step = Promise.reject(e);
        }
        await step;
      }
    } finally {
      // Cleared in the same step that finds nothing pending: a request arriving as the last
      // seek settles either is picked up by this loop or starts a drain of its own.
      this.running = undefined;
    }
  }
}
