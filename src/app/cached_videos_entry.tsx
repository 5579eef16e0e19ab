import { openCachedVideosPage } from "../pages/cached_videos/cached_videos_route";
import type { NavigatorState } from "./navigator_state";

/** Opens the cached videos page in its overview form (no video chosen). */
export function openCachedVideosOverview(navigator: NavigatorState): void {
  void openCachedVideosPage(navigator, {});
}
