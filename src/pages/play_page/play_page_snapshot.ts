/** What the play page's view draws from, one group per concern that owns it. */
import type { Episode, PlaySource, VideoDetail } from "../../models";
import type { DetailsSnapshot } from "./play_page_actions";
import type { PlaybackSnapshot } from "./play_page_attachment";
import type { CacheSnapshot } from "./play_page_cache_state";
import type { CommentsSnapshot } from "./play_page_comment_input";
import type { ControlsSnapshot } from "./play_page_controls";
import type { EpisodeEndSnapshot } from "./play_page_episode_end";

export type {
  CacheSnapshot,
  CommentsSnapshot,
  ControlsSnapshot,
  DetailsSnapshot,
  EpisodeEndSnapshot,
  PlaybackSnapshot,
};

/** The series and the episode chosen in it. */
export interface SeriesSnapshot {
  readonly video: VideoDetail | null;
  readonly sid: number;
  readonly nid: number;
  readonly episodes: readonly Episode[];
  readonly sources: readonly PlaySource[];
  readonly hasNext: boolean;
}

export interface ScreenSnapshot {
  /** The app is full-screen: there is a full screen to leave. */
  readonly fullScreen: boolean;
  /** Full-screen can be asked for here. */
  readonly fullScreenAvailable: boolean;
}

export interface PlayPageSnapshot {
  readonly series: SeriesSnapshot;
  readonly playback: PlaybackSnapshot;
  readonly episodeEnd: EpisodeEndSnapshot;
  readonly controls: ControlsSnapshot;
  readonly comments: CommentsSnapshot;
  readonly cache: CacheSnapshot;
  readonly details: DetailsSnapshot;
  readonly screen: ScreenSnapshot;
}
