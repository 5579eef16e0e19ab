import type { ApiClient } from "../api/api_client";
import { stoppedEpisode, type VideoDetail } from "../models";
import type { VideoCache } from "../playback/cache/video_cache";
import type { PlaybackUrlResolver } from "../playback/playback_url_resolver";
import type { AppStorage } from "../storage/app_storage";

/** What a tile needs to get a series ready to play before the tap lands. */
export interface PlayPrefetchDeps {
  readonly api: Pick<ApiClient, "prefetchVideo">;
  readonly storage: Pick<AppStorage, "watchHistory">;
  readonly playUrlResolver: Pick<PlaybackUrlResolver, "resolveAhead">;
  readonly videoCache: Pick<VideoCache, "info">;
}

/**
 * The episode a tap on the series' tile opens: where the viewer stopped, when that episode still
 * exists, else the first of the first source: what the play page chooses.
 */
export function episodeOpenedFromTile(
  video: VideoDetail,
  history: ReadonlyArray<{ id: string; sid: number; nid: number }>,
): { sid: number; nid: number; url: string; source: string } | null {
  const { sid, nid } = stoppedEpisode(video, history) ?? { sid: 0, nid: 0 };
  const source = video.sources[sid];
  const episode = source?.episodes[nid];
  return source && episode ? { sid, nid, url: episode.url, source: source.name } : null;
}

/**
 * A finger down on a tile (or a mouse resting on it): the series' detail, then the address of
 * the episode it would open, are asked for ahead of the tap. Both are handed once to the play
 * page; nothing here reports a failure, since the page asks again for what did not arrive. A
 * stored episode plays from the device, so nothing is asked for it.
 */
export function prefetchPlayback(deps: PlayPrefetchDeps, videoId: string): void {
  deps.api
    .prefetchVideo(videoId)
    .then(async (video) => {
      const episode = episodeOpenedFromTile(video, deps.storage.watchHistory());
      if (!episode) return;
      const stored = await deps.videoCache.info(videoId, episode.sid, episode.nid);
      if (stored?.status !== "completed") deps.playUrlResolver.resolveAhead(episode.url, episode.source);
    })
    .catch(() => {});
}
