/**
 * The session history as the app's navigator sees it: entries carry our own index, moving back
 * arrives as a pop-state notification, and leaving the app means traversing past our entries.
 */
export interface HistoryBackend {
  /** The app's index stored in the current entry, or null when the entry is not ours. */
  currentIndex(): number | null;
  replace(index: number): void;
  push(index: number): void;
  /** Traverse by `delta` entries; the move is reported later through `onPopState`. */
  go(delta: number): void;
  /** Number of entries in the session history (ours and the pages before). */
  length(): number;
  /** Listener gets the app index of the entry moved to (null when the entry is not ours). */
  onPopState(listener: (index: number | null) => void): () => void;
  /** Leaves the application: back through `entries` entries, else closes the window. */
  leave(entries: number): void;
}

const STATE_KEY = "toviraIndex";

function indexOf(state: unknown): number | null {
  if (state && typeof state === "object" && STATE_KEY in state) {
    const v = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof v === "number" && Number.isInteger(v)) return v;
  }
  return null;
}

export class BrowserHistoryBackend implements HistoryBackend {
  constructor(private readonly win: Window = window) {}

  currentIndex(): number | null {
    return indexOf(this.win.history.state);
  }
  replace(index: number): void {
    this.win.history.replaceState({ [STATE_KEY]: index }, "");
  }
  push(index: number): void {
    this.win.history.pushState({ [STATE_KEY]: index }, "");
  }
  go(delta: number): void {
    this.win.history.go(delta);
  }
  length(): number {
    return this.win.history.length;
  }
  onPopState(listener: (index: number | null) => void): () => void {
    const handler = (e: PopStateEvent) => listener(indexOf(e.state));
    this.win.addEventListener("popstate", handler);
    return () => this.win.removeEventListener("popstate", handler);
  }
  leave(entries: number): void {
    const standalone =
      typeof this.win.matchMedia === "function" && this.win.matchMedia("(display-mode: standalone)").matches;
    // An installed window has no page before the app; a tab goes back to the page it came from.
    if (!standalone && this.win.history.length > entries) {
      this.win.history.go(-entries);
      return;
    }
    this.win.close();
  }
}

/**
 * In-memory session history for tests: traversals are delivered asynchronously like a browser's,
 * and going back past the first entry counts as having left the app.
 */
export class MemoryHistoryBackend implements HistoryBackend {
  /** Entries before the app's own (pages the user came from). */
  entries: (number | null)[];
  position: number;
  left = false;
  closed = false;
  private readonly listeners = new Set<(index: number | null) => void>();

  constructor(pagesBefore = 1) {
    this.entries = Array.from({ length: pagesBefore + 1 }, () => null);
    this.position = pagesBefore;
  }

  currentIndex(): number | null {
    return this.entries[this.position] ?? null;
  }
  replace(index: number): void {
    this.entries[this.position] = index;
  }
  push(index: number): void {
    this.entries.splice(this.position + 1);
    this.entries.push(index);
    this.position++;
  }
  go(delta: number): void {
    const target = this.position + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      this.position = target;
      if (this.entries[target] === null) {
        // Crossed into a page that is not ours: the app has been left.
        this.left = true;
        return;
      }
      for (const l of [...this.listeners]) l(this.entries[target] ?? null);
    }, 0);
  }
  /** The user pressed the browser's back button. */
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  length(): number {
    return this.entries.length;
  }
  onPopState(listener: (index: number | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  leave(entries: number): void {
    if (this.entries.length > entries) this.go(-entries);
    else this.closed = true;
  }
}

export function defaultHistoryBackend(): HistoryBackend | null {
  return typeof window !== "undefined" && window.history ? new BrowserHistoryBackend(window) : null;
}
