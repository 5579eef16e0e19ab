import type { TabLockManager } from "../web_locks";

/**
 * Locks within one process, for tests that stand several tabs side by side: a lock is held until its
 * callback settles, waiters get it in the order they asked, and `ifAvailable` gives null at once.
 */
export class MemoryTabLocks implements TabLockManager {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, Array<() => void>>();

  async request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: { name: string } | null) => Promise<T> | T,
  ): Promise<T> {
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((resolve) => {
        const list = this.waiting.get(name) ?? [];
        list.push(resolve);
        this.waiting.set(name, list);
      });
    }
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      const next = this.waiting.get(name)?.shift();
      if (next) next();
      else this.held.delete(name);
    }
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }
}
