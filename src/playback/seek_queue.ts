export type SeekOperation = (targetMs: number) => Promise<void>;

/** At most one seek in flight; of the targets that arrive meanwhile only the latest is performed. */
export class SeekQueue {
  pendingTarget: number | undefined;
  running: Promise<void> | undefined;

  /** Completes when the drain that performs `targetMs` (or a later target) has finished. */
  request(targetMs: number, seek: SeekOperation): Promise<void> {
    this.pendingTarget = targetMs;
    if (this.running !== undefined) return this.running;
    const run = this._drain(seek).finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  async _drain(seek: SeekOperation): Promise<void> {
    while (this.pendingTarget !== undefined) {
      const target = this.pendingTarget;
      this.pendingTarget = undefined;
      await seek(target);
    }
  }
}
