/*
 * Serves async key reads and writes from a public map that tests can inspect.
 */
import type { SecureKeyStore } from "../secure_store";

/** Stand-in for tests: entries in a map. */
export class MemorySecureKeyStore implements SecureKeyStore {
  readonly map = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    // A stored empty string comes back as is; only a missing key gives null.
    return this.map.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
}
