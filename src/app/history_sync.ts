import type { HistoryBackend } from "../platform/navigator/history_backend";

const LEAVE_GRACE_MS = 1000;

/**
 * Keeps one history entry per navigator route. The entry of route i carries index base + i; the
 * landing entry below the root route lets a back press on the root reach the app instead of
 * leaving it. Traversals are asynchronous, so while one is in flight nothing else is sent; the
 * entries are brought in line with the stack once it lands.
 */
export class HistorySync {
  private base = 1;
  private index = 1;
  private depth = 1;
  private pending: number | null = null;
  private leaving = false;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly backend: HistoryBackend,
    /** The user went back `steps` routes; resolves once the navigator has handled it. */
    private readonly onBack: (steps: number) => Promise<void>,
  ) {}

  start(depth: number): void {
    this.depth = depth;
    const existing = this.backend.currentIndex();
    if (existing !== null && existing >= 1) {
      // A reload keeps the entry we were on: reuse it as the root's.
      this.base = existing;
      this.index = existing;
    } else {
      this.backend.replace(0);
      this.backend.push(1);
      this.base = 1;
      this.index = 1;
    }
    this.unlisten = this.backend.onPopState((i) => this.popped(i));
    this.reconcile();
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  setDepth(depth: number): void {
    this.depth = depth;
    this.reconcile();
  }

  /** Leaves the app: back past every entry of ours, down to the page before the landing entry. */
  leave(): void {
    this.leaving = true;
    this.backend.leave(this.index + 1);
    // Still here after a while (no page before the app, a window we may not close): carry on.
    setTimeout(() => {
      this.leaving = false;
      this.reconcile();
    }, LEAVE_GRACE_MS);
  }

  private target(): number {
    return this.base + this.depth - 1;
  }

  private reconcile(): void {
    if (this.pending !== null || this.leaving) return;
    const target = this.target();
    while (this.index < target) {
      this.index++;
      this.backend.push(this.index);
    }
    if (this.index > target) {
      this.pending = target;
      this.backend.go(target - this.index);
    }
  }

  private popped(i: number | null): void {
    if (this.leaving) return;
    // An entry that is not ours (a fragment change, say) counts as one step back.
    const at = i ?? this.index - 1;
    this.index = at;
    if (this.pending !== null) {
      const expected = this.pending;
      this.pending = null;
      if (at === expected) {
        this.reconcile();
        return;
      }
    }
    const target = this.target();
    if (at < target) {
      void this.onBack(target - at).finally(() => this.reconcile());
    } else {
      this.reconcile();
    }
  }
}
