import type { HistoryBackend } from "../platform/navigator/history_backend";

const LEAVE_GRACE_MS = 1000;
/**
 * A step back that lands on an entry an embedded frame added sends no pop-state (the top document
 * did not change); after this long without one we look where we are and step on.
 */
export const STRAY_STEP_MS = 300;

/**
 * Keeps one history entry per navigator route. The entry of route i carries index base + i; the
 * landing entry below the root route lets a back press on the root reach the app instead of
 * leaving it. Traversals are asynchronous, so while one is in flight nothing else is sent; the
 * entries are brought in line with the stack once it lands.
 *
 * A frame inside a page (the web page's iframe) adds entries of its own above the page's entry.
 * Going back over them is silent, so a step back is repeated until one of our entries is reached;
 * and after a frame navigated, a guard entry of ours goes on top, so that the next back press is
 * heard by the app (as the page's back) instead of moving the frame. A frame's own `pushState`
 * loads nothing and tells the app nothing; it shows only as a session history longer than the
 * entries we pushed, which `checkFrameEntries` looks for.
 */
export class HistorySync {
  private base = 1;
  private index = 1;
  /** The document URL of each route's entry, root first. */
  private addresses: string[] = ["/"];
  /** The document URL is left as opened until the stack or an address changes. */
  private keepUrl = false;
  private pending: number | null = null;
  private leaving = false;
  /** The current entry is a guard pushed above a frame's entries. */
  private onGuard = false;
  /** The session history's length after our last push: more means a frame added entries. */
  private knownLength = 0;
  private stepTimer: ReturnType<typeof setTimeout> | null = null;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly backend: HistoryBackend,
    /** The user went back `steps` routes; resolves once the navigator has handled it. */
    private readonly onBack: (steps: number) => Promise<void>,
  ) {}

  /** `keepUrl`: the document's URL names the root and may carry parameters for others: keep it. */
  start(addresses: readonly string[], keepUrl = false): void {
    this.addresses = [...addresses];
    this.keepUrl = keepUrl && addresses.length === 1;
    const existing = this.backend.currentIndex();
    if (existing !== null && existing >= 1) {
      // A reload keeps the entry we were on as the top route's; the entries below stand for the
      // routes beneath it, as far as there are entries of ours.
      this.base = Math.max(1, existing - (addresses.length - 1));
      this.index = existing;
    } else {
      this.backend.replace(0);
      this.backend.push(1, false, this.keepUrl ? undefined : this.addresses[0]);
      this.base = 1;
      this.index = 1;
    }
    this.knownLength = this.backend.length();
    this.unlisten = this.backend.onPopState((i, guard) => this.popped(i, guard));
    this.reconcile();
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.clearStepTimer();
  }

  setAddresses(addresses: readonly string[]): void {
    this.addresses = [...addresses];
    this.keepUrl = false;
    this.reconcile();
  }

  /** A frame on screen navigated, which may have added entries above ours: guard them. */
  frameNavigated(): void {
    if (this.pending !== null || this.leaving || this.index !== this.target()) return;
    this.backend.push(this.index, true, this.addressAt(this.index));
    this.knownLength = this.backend.length();
    this.onGuard = true;
  }

  /** Guards entries a frame on the top route added without loading a document (its pushState). */
  checkFrameEntries(): void {
    if (this.pending !== null || this.leaving || this.index !== this.target()) return;
    if (this.backend.length() > this.knownLength) this.frameNavigated();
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
    return this.base + this.addresses.length - 1;
  }

  private addressAt(index: number): string {
    return this.addresses[Math.min(Math.max(index - this.base, 0), this.addresses.length - 1)]!;
  }

  private reconcile(): void {
    if (this.pending !== null || this.leaving) return;
    const target = this.target();
    while (this.index < target) {
      this.index++;
      this.onGuard = false;
      this.backend.push(this.index, false, this.addressAt(this.index));
      this.knownLength = this.backend.length();
    }
    if (this.index > target) {
      this.pending = target;
      this.stepBack(target - this.index);
      return;
    }
    // Landed on the top route's entry: the document URL is the top page's address.
    const address = this.addressAt(this.index);
    if (!this.keepUrl && this.backend.currentAddress() !== address) this.backend.setAddress(address);
  }

  private stepBack(delta: number): void {
    this.backend.go(delta);
    this.clearStepTimer();
    this.stepTimer = setTimeout(() => {
      this.stepTimer = null;
      this.stepStalled();
    }, STRAY_STEP_MS);
  }

  private clearStepTimer(): void {
    if (this.stepTimer !== null) clearTimeout(this.stepTimer);
    this.stepTimer = null;
  }

  /** No pop-state came for a step back: it landed on a frame's entry, or on ours unheard. */
  private stepStalled(): void {
    const expected = this.pending;
    if (expected === null || this.leaving) return;
    const at = this.backend.currentIndex();
    if (at === null || at > expected) {
      this.stepBack(-1);
      return;
    }
    this.popped(at, false);
  }

  private popped(i: number | null, guard: boolean): void {
    if (this.leaving) return;
    // An entry that is not ours (a fragment change, say) counts as one step back.
    const at = i ?? this.index - 1;
    const before = this.index;
    const fromGuard = this.onGuard;
    this.index = at;
    this.onGuard = i !== null && guard;
    if (this.pending !== null) {
      const expected = this.pending;
      if (at > expected) {
        // Still above the entry we were going to (a frame's entries lie between): go on.
        this.stepBack(expected - at);
        return;
      }
      this.pending = null;
      this.clearStepTimer();
      if (at === expected) {
        this.reconcile();
        return;
      }
    }
    if (i !== null && at === before && fromGuard) {
      // Back from our guard onto the frame's entries of the same route (under it or an earlier
      // guard): that is the page's back.
      void this.onBack(1).finally(() => {
        if (this.index === this.target()) this.frameNavigated();
        else this.reconcile();
      });
      return;
    }
    const target = this.target();
    if (at < target) {
      void this.onBack(target - at).finally(() => this.reconcile());
    } else {
      this.reconcile();
    }
  }
}
