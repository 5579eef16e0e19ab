/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/**
 * A string, not a number: the build config takes VITE_BUILD_NUMBER, then config.buildNumber from
 * package.json, then "1", and inserts it as a quoted literal.
 */
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_DANMAKU_BASE_URL?: string;
  readonly VITE_WEBSITE_BASE_URL?: string;
  readonly VITE_SHARE_BASE_URL?: string;
  readonly VITE_PLAYBACK_SECRET?: string;
  readonly VITE_PATCH_FORMAT?: string;
  readonly VITE_BUILD_NUMBER?: string;
}
