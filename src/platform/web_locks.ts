/** The part of the Web Locks API the app uses: exclusive named locks held while a callback runs. */
export interface TabLockManager {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: { name: string } | null) => Promise<T> | T,
  ): Promise<T>;
}

/** The browser's lock manager, shared by every tab of the origin; null where the page has none. */
export function platformLocks(): TabLockManager | null {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks || typeof locks.request !== "function") return null;
  return {
    request: (name, options, callback) =>
      locks.request(name, { mode: "exclusive", ifAvailable: options.ifAvailable === true }, (lock) =>
        callback(lock ? { name: lock.name } : null),
      ),
  };
}
