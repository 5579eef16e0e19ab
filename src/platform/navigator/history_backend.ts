/**
 * The session history as the app's navigator sees it: entries carry our own index, moving back
 * arrives as a pop-state notification, and leaving the app means traversing past our entries.
 * An embedded frame's navigations add entries too; moving between those changes nothing in the
 * top document, so no pop-state arrives for them.
 */
export interface HistoryBackend {
  /** The app's index stored in the current entry, or null when the entry is not ours. */
  currentIndex(): number | null;
  replace(index: number): void;
  /**
   * `guard`: an extra entry for the same route, pushed above entries a frame added. `address`:
   * the entry's URL (path and query); the current one when absent.
   */
  push(index: number, guard?: boolean, address?: string): void;
  /** Path, query and fragment of the current entry's URL. */
  currentAddress(): string;
  /** Changes the current entry's URL, keeping what the entry carries. */
  setAddress(address: string): void;
  /** Traverse by `delta` entries; the move is reported later through `onPopState`. */
  go(delta: number): void;
  /** Number of entries in the session history (ours and the pages before). */
  length(): number;
  /** Listener gets the app index of the entry moved to (null when not ours) and its guard mark. */
  onPopState(listener: (index: number | null, guard: boolean) => void): () => void;
  /** Leaves the application: back through `entries` entries, else closes the window. */
  leave(entries: number): void;
}

const STATE_KEY = "toviraIndex";
const GUARD_KEY = "toviraGuard";

function indexOf(state: unknown): number | null {
  if (state && typeof state === "object" && STATE_KEY in state) {
    const v = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof v === "number" && Number.isInteger(v)) return v;
  }
  return null;
}

function isGuard(state: unknown): boolean {
  return !!state && typeof state === "object" && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

export class BrowserHistoryBackend implements HistoryBackend {
  constructor(private readonly win: Window = window) {}

  currentIndex(): number | null {
    return indexOf(this.win.history.state);
  }
  replace(index: number): void {
    this.win.history.replaceState({ [STATE_KEY]: index }, "");
  }
  push(index: number, guard = false, address?: string): void {
    this.win.history.pushState(
      guard ? { [STATE_KEY]: index, [GUARD_KEY]: true } : { [STATE_KEY]: index },
      "",
      address,
    );
  }
  currentAddress(): string {
    const l = this.win.location;
    return l.pathname + l.search + l.hash;
  }
  setAddress(address: string): void {
    this.win.history.replaceState(this.win.history.state, "", address);
  }
  go(delta: number): void {
    this.win.history.go(delta);
  }
  length(): number {
    return this.win.history.length;
  }
  onPopState(listener: (index: number | null, guard: boolean) => void): () => void {
    const handler = (e: PopStateEvent) => listener(indexOf(e.state), isGuard(e.state));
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

export function defaultHistoryBackend(): HistoryBackend | null {
  return typeof window !== "undefined" && window.history ? new BrowserHistoryBackend(window) : null;
}

/** Path, query and fragment the document was opened at ("/" outside a browser). */
export function documentAddress(): string {
  if (typeof window === "undefined" || !window.location) return "/";
  const l = window.location;
  return l.pathname + l.search + l.hash;
}
