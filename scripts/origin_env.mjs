// Build settings that put the app on the same origin as the demo backend (npm start, browser tests).
export const ORIGIN_RELATIVE_ENV = {
  VITE_API_BASE_URL: "/api/v1",
  VITE_DANMAKU_BASE_URL: "/dmku/",
  VITE_WEBSITE_BASE_URL: "/site",
  VITE_SHARE_BASE_URL: "/share",
  VITE_PLAYBACK_SECRET: "TvR4demo_sign1ng_s3cret_x27",
  VITE_PATCH_FORMAT: "tovira-patch-1",
};

/** The environment for `vite build`: these values unless the caller set them already. */
export function originRelativeBuildEnv(env = process.env) {
  return { ...ORIGIN_RELATIVE_ENV, ...env };
}
