import { pageOrigin } from "../platform/page_origin";

/** Settings fixed when the app is built (Vite env variables). */
export interface BuildSettings {
  apiBaseUrl: string;
  danmakuBaseUrl: string;
  websiteBaseUrl: string;
  shareBaseUrl: string;
  playbackSecret: string;
  patchFormat: string;
}

export const DEFAULT_BUILD_SETTINGS: Readonly<BuildSettings> = Object.freeze({
  apiBaseUrl: "https://api.tovira.tv/api/v1",
  danmakuBaseUrl: "https://dm.tovira.tv/dmku/",
  websiteBaseUrl: "https://www.tovira.tv",
  shareBaseUrl: "https://www.tovira.tv/share",
  playbackSecret: "TvR4demo_sign1ng_s3cret_x27",
  patchFormat: "tovira-patch-1",
});

export type BuildEnv = Partial<Record<string, string | boolean | undefined>>;

// With no page to resolve against (Node), an origin-relative value is kept on loopback.
const FALLBACK_ORIGIN = "http://127.0.0.1";

/** A value starting with "/" is taken relative to the page's origin. */
export function resolveAgainstOrigin(value: string, origin: string | null): string {
  if (!value.startsWith("/")) return value;
  return (origin ?? FALLBACK_ORIGIN).replace(/\/+$/, "") + value;
}

function pick(env: BuildEnv, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
}

/** Reads the settings from `env`, falling back to the defaults, resolving "/"-relative URLs. */
export function readBuildSettings(env: BuildEnv, origin: string | null): BuildSettings {
  const d = DEFAULT_BUILD_SETTINGS;
  return {
    apiBaseUrl: resolveAgainstOrigin(pick(env, "VITE_API_BASE_URL", d.apiBaseUrl), origin),
    danmakuBaseUrl: resolveAgainstOrigin(pick(env, "VITE_DANMAKU_BASE_URL", d.danmakuBaseUrl), origin),
    websiteBaseUrl: resolveAgainstOrigin(pick(env, "VITE_WEBSITE_BASE_URL", d.websiteBaseUrl), origin),
    shareBaseUrl: resolveAgainstOrigin(pick(env, "VITE_SHARE_BASE_URL", d.shareBaseUrl), origin),
    // The secret is compared byte for byte by the proxy: no trimming.
    playbackSecret:
      typeof env.VITE_PLAYBACK_SECRET === "string" && env.VITE_PLAYBACK_SECRET !== ""
        ? env.VITE_PLAYBACK_SECRET
        : d.playbackSecret,
    patchFormat: pick(env, "VITE_PATCH_FORMAT", d.patchFormat),
  };
}

let cached: BuildSettings | undefined;

/** The settings of this build, resolved against the page's origin once, on first use. */
export function loadBuildSettings(): BuildSettings {
  // Outside Vite (a plain Node script) there is no env object: the defaults apply.
  const env = (import.meta.env as BuildEnv | undefined) ?? {};
  cached ??= Object.freeze(readBuildSettings(env, pageOrigin()));
  return cached;
}
