// Demo backend settings: built-in defaults, then the settings JSON file, then explicit overrides.
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_SETTINGS_FILE = join(SERVER_DIR, "settings.json");

/** The episode whose pool holds a million comments, and one beside it with a thousand. */
export const MILLION_GENERATED_POOL = "dm-Xx4xY1cd-11";
export const SMALL_GENERATED_POOL = "dm-Xx4xY1cd-10";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface DemoSettings {
  /** Secret of the playback proxy signature (same value as the app's VITE_PLAYBACK_SECRET). */
  playbackSecret: string;
  /** Largest accepted distance, in seconds, between a signed timestamp and the server clock. */
  signatureWindowSeconds: number;
  /** Lifetime of an issued API token, in seconds. */
  tokenTtlSeconds: number;
  /** Most tokens one client address is issued in any second. */
  tokensPerSecond: number;
  /** Marker that patch documents carry (same value as the app's VITE_PATCH_FORMAT). */
  patchFormat: string;
  /** Items per page of "/home-list/:section". */
  sectionPageSize: number;
  /** Items per home section on "/home". */
  homeSectionSize: number;
  /** Upper bound of the page size a search request may ask for. */
  searchMaxPageSize: number;
  /** Shortest time between two comments from one client address, whatever the pools, in milliseconds. */
  danmakuMinIntervalMs: number;
  /** Longest accepted comment text, in characters. */
  danmakuMaxLength: number;
  /**
   * Pools answered with this many generated comments (seeded by the pool id, made in memory on first
   * use, never stored) before the ones sent to them: big pools to measure the app against.
   */
  generatedPools: Record<string, number>;
  /** Shortest time between two discussion posts from one client address, in milliseconds. */
  commentMinIntervalMs: number;
  /** Play source names (lower case) whose HLS episodes the proxy answers with {"code":"direct"}. */
  directSources: string[];
  /** Public origin used in absolute links; empty means the address the server is bound to. */
  publicOrigin: string;
  /** Origin of the website the app frames; empty means this server's origin. */
  websiteOrigin: string;
  /** Origins the app calls besides this server (API or danmaku service elsewhere). */
  connectOrigins: string[];
  /** Where episode media may come from: fetched by the HLS loader, or played directly. */
  mediaSources: string[];
  /** Base of share links; "{origin}" is replaced by the public origin. */
  shareBaseUrl: string;
  shareMessages: string[];
  /** Answer data of "/announcement". */
  announcement: JsonValue;
  /** Key into versionProfiles that "/version/check" answers with. */
  versionProfile: string;
  /** Answer data of "/version/check" per profile; "{origin}" in texts is replaced. */
  versionProfiles: Record<string, JsonValue>;
}

export const DEFAULT_SETTINGS: DemoSettings = {
  playbackSecret: "TvR4demo_sign1ng_s3cret_x27",
  signatureWindowSeconds: 300,
  tokenTtlSeconds: 7 * 24 * 3600,
  tokensPerSecond: 5,
  patchFormat: "tovira-patch-1",
  sectionPageSize: 6,
  homeSectionSize: 6,
  searchMaxPageSize: 50,
  danmakuMinIntervalMs: 3000,
  danmakuMaxLength: 100,
  commentMinIntervalMs: 10_000,
  // 小熊办公室, episodes 10 and 11: a small and a very popular episode of the same kind of media.
  generatedPools: { [SMALL_GENERATED_POOL]: 1000, [MILLION_GENERATED_POOL]: 1_000_000 },
  directSources: ["mirror"],
  publicOrigin: "",
  websiteOrigin: "",
  connectOrigins: [],
  mediaSources: ["http:", "https:"],
  shareBaseUrl: "{origin}/share",
  shareMessages: ["我在禾朵动漫看番，一起来看吧！", "这部番太好看了，推荐给你", "快来和我一起追番"],
  announcement: { enabled: false, items: [] },
  versionProfile: "none",
  versionProfiles: {
    none: { update_type: "none", need_update: false },
  },
};

export type SettingsOverrides = Partial<DemoSettings>;

/** Reads the settings file; a missing file gives no overrides, a broken one is reported. */
export function readSettingsFile(path: string): SettingsOverrides {
  if (!existsSync(path)) return {};
  const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`settings file ${path} must hold a JSON object`);
  }
  return parsed as SettingsOverrides;
}

/**
 * A settings file read again whenever it changes on disk, so announcement and version answers can
 * be switched without a restart. A broken edit keeps the last good contents (and says so once).
 */
export function watchedSettingsFile(path: string): () => SettingsOverrides {
  let stamp = "";
  let last: SettingsOverrides = readSettingsFile(path);
  return () => {
    let next = "missing";
    try {
      const st = statSync(path);
      next = `${st.mtimeMs}:${st.size}`;
    } catch {}
    if (next === stamp) return last;
    stamp = next;
    try {
      last = readSettingsFile(path);
    } catch (err) {
      console.error(`settings file ignored until fixed: ${(err as Error).message}`);
    }
    return last;
  };
}

export function mergeSettings(...layers: (SettingsOverrides | undefined)[]): DemoSettings {
  const out: DemoSettings = { ...DEFAULT_SETTINGS };
  for (const layer of layers) {
    if (!layer) continue;
    for (const [key, value] of Object.entries(layer)) {
      if (value === undefined || !(key in DEFAULT_SETTINGS)) continue;
      // Profiles add up across layers, so a small override file can still pick a shipped profile.
      if (key === "versionProfiles" && value && typeof value === "object") {
        out.versionProfiles = { ...out.versionProfiles, ...(value as Record<string, JsonValue>) };
      } else {
        (out as unknown as Record<string, unknown>)[key] = value;
      }
    }
  }
  return out;
}

/** Replaces "{origin}" in every text of a JSON value. */
export function withOrigin(value: JsonValue, origin: string): JsonValue {
  if (typeof value === "string") return value.split("{origin}").join(origin);
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (value && typeof value === "object") {
    const out: Record<string, JsonValue> = {};
    for (const [k, v] of Object.entries(value)) out[k] = withOrigin(v, origin);
    return out;
  }
  return value;
}
