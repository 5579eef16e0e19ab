/*
 * Keeps one text entry in the platform's secure store and turns to the preferences when that store
 * is unsupported or its plugin is missing. The choice is made anew on each call, by trying the
 * secure store first.
 */
import { MissingPluginException } from "../../platform/channels/method_channel";
import { loadPlatformPrefs, type PrefsBackend } from "../../platform/prefs_backend";
import {
  platformSecureKeyStore,
  type SecureKeyStore,
  SecureStoreUnsupportedError,
} from "../../platform/secure_store";

export const KEY_ENTRY_NAME = "sghoeo_dgvjq_uyawg_nps_a9";

function unsupported(e: unknown): boolean {
  return e instanceof SecureStoreUnsupportedError || e instanceof MissingPluginException;
}

/** Where the cache key's text lives: the secure store, or the preferences where that store is missing. */
export class CacheKeyStorage {
  constructor(
    private readonly secureStore: SecureKeyStore | undefined,
    private prefs: PrefsBackend | undefined,
  ) {}

  private async prefsBackend(): Promise<PrefsBackend> {
    // Loaded at the first fallback unless a backend was passed in, then kept for later calls.
    this.prefs ??= await loadPlatformPrefs();
    return this.prefs;
  }

  async read(): Promise<string | null> {
    try {
      // The await has to stay: a bare returned promise would reject outside this try and skip the
      // fallback.
      return await (this.secureStore ?? platformSecureKeyStore()).read(KEY_ENTRY_NAME);
    } catch (e) {
      // Other failures go to the caller, since the preferences could answer null while the secure
      // store does hold an entry.
      if (!unsupported(e)) throw e;
      return (await this.prefsBackend()).getItem(KEY_ENTRY_NAME);
    }
  }

  async write(text: string): Promise<void> {
    try {
      await (this.secureStore ?? platformSecureKeyStore()).write(KEY_ENTRY_NAME, text);
    } catch (e) {
      if (!unsupported(e)) throw e;
      (await this.prefsBackend()).setItem(KEY_ENTRY_NAME, text);
    }
  }
}
