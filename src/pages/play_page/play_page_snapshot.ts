/** What the play page's view draws from, one group per concern that owns it. */
import type { Episode, PlaySource, VideoDetail } from "../../models";
import type { DetailsSnapshot } from "./play_page_actions";
import type { PlaybackSnapshot } from "./play_page_attachment";
import type { CacheSnapshot } from "./play_page_cache_state";
import type { CommentsSnapshot } from "./play_page_comment_input";
import type { ControlsSnapshot } from "./play_page_controls";
import type { EpisodeEndSnapshot } from "./play_page_episode_end";
import type { MarksSnapshot } from "./play_page_marks";
import type { ResumeSnapshot } from "./play_page_resume";
import type { _PlayPageState } from "./play_page_state";

export type {
  CacheSnapshot,
  CommentsSnapshot,
  ControlsSnapshot,
  DetailsSnapshot,
  EpisodeEndSnapshot,
  MarksSnapshot,
  PlaybackSnapshot,
  ResumeSnapshot,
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
  /** "上次看到 …" while the episode has just opened at its saved place. */
  readonly resume: ResumeSnapshot;
  /** Watched (and how far) and stored episodes of the current source. */
  readonly marks: MarksSnapshot;
}

export function snapshotOf(st: _PlayPageState): PlayPageSnapshot {
  const video = st.video;
  return {
    series: {
      video,
      sid: st._sid,
      nid: st._nid,
      episodes: st._episodes,
      sources: video?.sources ?? [],
      hasNext: st._hasNext,
    },
    playback: st.attachment.snapshot(),
    episodeEnd: st.episodeEnd.snapshot(),
    controls: st.controls.snapshot(),
    comments: st.comments.snapshot(),
    cache: st.cacheState.snapshot(),
    details: st.series.snapshot(),
    screen: { fullScreen: st.fullScreen, fullScreenAvailable: st.fullScreenAvailable },
    resume: st.resume.snapshot(),
    marks: st.marks.snapshot(),
  };
}
