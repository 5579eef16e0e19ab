/** The user's wish for less motion (`prefers-reduced-motion: reduce`), read and followed. */
export interface MotionPreference {
  reduced(): boolean;
  /** Told every change; gives the way to stop listening. */
  watch(listener: (reduced: boolean) => void): () => void;
}

const QUERY = "(prefers-reduced-motion: reduce)";

function query(): MediaQueryList | null {
  return typeof matchMedia === "function" ? matchMedia(QUERY) : null;
}

export const browserMotionPreference: MotionPreference = {
  reduced: () => query()?.matches ?? false,
  watch(listener) {
    const q = query();
    if (!q) return () => {};
    const onChange = (e: MediaQueryListEvent) => listener(e.matches);
    q.addEventListener("change", onChange);
    return () => q.removeEventListener("change", onChange);
  },
};

/** A preference tests set by hand. */
export class FixedMotionPreference implements MotionPreference {
  private readonly listeners = new Set<(reduced: boolean) => void>();

  constructor(private value = false) {}

  reduced(): boolean {
    return this.value;
  }

  watch(listener: (reduced: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(reduced: boolean): void {
    this.value = reduced;
    for (const l of [...this.listeners]) l(reduced);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
