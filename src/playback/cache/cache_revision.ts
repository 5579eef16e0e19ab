function reportListenerError(e: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === "function") report(e);
  else console.error(e);
}

/** The change counter screens observe. */
export class CacheRevision {
  value = 0;
  private readonly listeners = new Set<() => void>();

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /** addListener with its removal, for React's useSyncExternalStore. */
  subscribe = (fn: () => void): (() => void) => {
    this.addListener(fn);
    return () => this.removeListener(fn);
  };

  getSnapshot = (): number => this.value;

  /** A failing listener is reported, never thrown into the cache operation that made the change. */
  bump(): void {
    this.value += 1;
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        reportListenerError(e);
      }
    }
  }
}
