import { loadBuildSettings } from "./build_settings";

/** The product's public website (no path). */
export const websiteBaseUrl: string = loadBuildSettings().websiteBaseUrl;

/** Default base of shared video links (the backend's share configuration may name another). */
export const shareBaseUrl: string = loadBuildSettings().shareBaseUrl;

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/** Host of the website, without scheme, port or path. */
export const kAppWebsiteHost: string = hostOf(websiteBaseUrl);

/** The base without one final "/", then "/voddetail/", then the id. */
export function videoShareUrl(shareBase: string, videoId: string): string {
  const base = shareBase.endsWith("/") ? shareBase.slice(0, -1) : shareBase;
  return base + "/voddetail/" + videoId;
}
