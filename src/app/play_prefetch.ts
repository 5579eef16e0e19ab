import type { VideoDetail } from "../models/video_detail";
import type { WatchHistory } from "../models/watch_history";

export interface PlayPrefetchDeps {
  api: { prefetchVideo(id: string): Promise<VideoDetail> };
  playUrlResolver: { prefetch(url: string, source: string): void };
  storage: { watchHistory(): readonly WatchHistory[] };
}

/**
 * The episode a tile's play page starts on, by the play page's own rule: the one last watched
 * when the history names one the series has, else the first of the first source.
 */
export function startingEpisode(
  video: VideoDetail,
  history: readonly WatchHistory[],
): { sid: number; nid: number } {
  const h = history.find((e) => e.id === video.id);
  const source = h ? video.sources[h.sid] : undefined;
  if (h && source && h.sid >= 0 && h.nid >= 0 && h.nid < source.episodes.length)
    return { sid: h.sid, nid: h.nid };
  return { sid: 0, nid: 0 };
}

/** A finger down on a tile (or a mouse resting on one): its detail, which is cheap to ask for. */
export function prefetchPlayDetail(deps: Pick<PlayPrefetchDeps, "api">, videoId: string): void {
  deps.api.prefetchVideo(videoId).catch(() => {
    // The play page asks again itself.
  });
}

/**
 * A tap on a tile: once its detail is here (usually asked for as the finger went down), the play
 * URL of the episode the page starts on. Left to the tap, not the press, since a press may turn
 * into a scroll and a proxy request costs the backend a playlist fetch. The play page takes both.
 */
export function prefetchPlayStart(deps: PlayPrefetchDeps, videoId: string): void {
  deps.api
    .prefetchVideo(videoId)
    .then((video) => {
      const { sid, nid } = startingEpisode(video, deps.storage.watchHistory());
      const source = video.sources[sid];
      const episode = source?.episodes[nid];
      if (source && episode) deps.playUrlResolver.prefetch(episode.url, source.name);
    })
    .catch(() => {
      // The play page asks again itself.
    });
}
