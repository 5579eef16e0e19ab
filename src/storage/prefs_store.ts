import type { PrefsBackend } from "../platform/prefs_backend";

/**
 * Text values over the platform preferences. Reads are synchronous; a write changes what the next
 * read sees before it returns, and its promise reports the platform's refusal (a full quota).
 */
export class PrefsStore {
  constructor(readonly backend: PrefsBackend) {}

  getString(key: string): string | null {
    try {
      return this.backend.getItem(key);
    } catch {
      // A store that cannot be read (blocked by the browser) reads as empty, like a missing key.
      return null;
    }
  }

  setString(key: string, value: string): Promise<void> {
    try {
      this.backend.setItem(key, value);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  remove(key: string): Promise<void> {
    try {
      this.backend.removeItem(key);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
