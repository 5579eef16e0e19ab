import type { NavigatorState } from "../../app/navigator";

type OpenCachedVideosPage = (nav: NavigatorState, args: { videoId?: string }) => Promise<unknown>;

// The cached videos page lives in its own folder and may not be built yet; a glob finds it
// when it exists and finds nothing otherwise, so this build never depends on it.
const found = import.meta.glob<Record<string, unknown>>("../cached_videos/cached_videos_route.tsx");

/** Opens the cached videos page; false when this build has none. */
export async function openCachedVideos(nav: NavigatorState): Promise<boolean> {
  const load = found["../cached_videos/cached_videos_route.tsx"];
  if (!load) return false;
  const open = (await load()).openCachedVideosPage;
  if (typeof open !== "function") return false;
  void (open as OpenCachedVideosPage)(nav, {});
  return true;
}
