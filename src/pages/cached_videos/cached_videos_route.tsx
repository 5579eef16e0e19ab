import type { NavigatorState } from "../../app/navigator";
import { CachedVideosPage } from "./cached_videos_page";

export interface CachedVideosPageArgs {
  /** Shows one video's cached episodes; without it, the overview of every cached video. */
  videoId?: string;
}

/** The one way every screen opens the cached videos page. */
export function openCachedVideosPage(
  navigator: NavigatorState,
  args: CachedVideosPageArgs = {},
): Promise<unknown> {
  const videoId = args.videoId;
  return navigator.push({
    name: videoId ? "cached_videos_detail" : "cached_videos",
    builder: () => <CachedVideosPage videoId={videoId} />,
  });
}
