/** Synchronous key-value storage under the preferences store. */
export interface PrefsBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Gives names in the form the other methods accept, so a result can go straight into `getItem`
   * or `removeItem`.
   */
  keys(): string[];
}

export class MemoryPrefsBackend implements PrefsBackend {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map yields undefined for an absent key; null keeps the answer the same as Storage's.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    // A copy, so a caller can remove entries while looping over the result.
    return [...this.map.keys()];
  }
}

/** localStorage under a prefix so the app's keys never meet another page's. */
export class LocalStoragePrefsBackend implements PrefsBackend {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = "tovira.",
  ) {}
  getItem(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }
  setItem(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }
  removeItem(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      // `key(i)` may be null, hence the optional call. Names without the prefix are skipped;
      // "tovira.theme" loses its first 7 characters and comes out as "theme".
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}

/** The platform preferences instance: localStorage where it exists, memory otherwise. */
export async function loadPlatformPrefs(): Promise<PrefsBackend> {
  if (typeof globalThis.localStorage !== "undefined") return new LocalStoragePrefsBackend();
  // Entries kept here last only as long as this instance, and another call starts with an empty
  // one.
  return new MemoryPrefsBackend();
}
