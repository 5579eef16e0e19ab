import type { HistoryBackend } from "../navigator/history_backend";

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
