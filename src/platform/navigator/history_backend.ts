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

/**
 * In-memory session history for tests: traversals are delivered asynchronously like a browser's,
 * and going back past the first entry counts as having left the app. Like a browser's joint
 * history, entries a frame added share their top document's entry, and moving between entries of
 * the same top entry sends no pop-state.
 */
export class MemoryHistoryBackend implements HistoryBackend {
  /** The app index of each entry (null: a page before the app). */
  entries: (number | null)[];
  /** Which top-document entry each entry belongs to. */
  private docs: number[];
  private guards: boolean[];
  /** The URL of each entry. */
  addresses: string[];
  private nextDoc: number;
  position: number;
  left = false;
  closed = false;
  private readonly listeners = new Set<(index: number | null, guard: boolean) => void>();

  constructor(pagesBefore = 1, startAddress = "/") {
    this.entries = Array.from({ length: pagesBefore + 1 }, () => null);
    this.addresses = this.entries.map((_, i) => (i === pagesBefore ? startAddress : "about:blank"));
    this.docs = this.entries.map((_, i) => i);
    this.guards = this.entries.map(() => false);
    this.nextDoc = this.entries.length;
    this.position = pagesBefore;
  }

  currentIndex(): number | null {
    return this.entries[this.position] ?? null;
  }
  replace(index: number): void {
    this.entries[this.position] = index;
  }
  push(index: number, guard = false, address?: string): void {
    this.append(index, this.nextDoc++, guard, address ?? this.currentAddress());
  }
  currentAddress(): string {
    return this.addresses[this.position]!;
  }
  setAddress(address: string): void {
    this.addresses[this.position] = address;
  }
  /** A link followed inside an embedded frame: a new entry under the same top entry. */
  frameNavigate(): void {
    const p = this.position;
    this.append(this.entries[p] ?? null, this.docs[p]!, this.guards[p]!, this.currentAddress());
  }
  /** Whether the current entry is one a frame added (or the top entry it was added to). */
  get sharesTopEntry(): boolean {
    const d = this.docs[this.position];
    return this.docs.filter((x) => x === d).length > 1;
  }
  go(delta: number): void {
    const target = this.position + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      const from = this.position;
      this.position = target;
      if (this.entries[target] === null) {
        // Crossed into a page that is not ours: the app has been left.
        this.left = true;
        return;
      }
      if (this.docs[target] === this.docs[from]) return;
      for (const l of [...this.listeners]) l(this.entries[target] ?? null, this.guards[target]!);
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
  onPopState(listener: (index: number | null, guard: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  leave(entries: number): void {
    if (this.entries.length > entries) this.go(-entries);
    else this.closed = true;
  }

  private append(index: number | null, doc: number, guard: boolean, address: string): void {
    const keep = this.position + 1;
    this.entries.splice(keep);
    this.docs.splice(keep);
    this.guards.splice(keep);
    this.addresses.splice(keep);
    this.entries.push(index);
    this.docs.push(doc);
    this.guards.push(guard);
    this.addresses.push(address);
    this.position++;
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
