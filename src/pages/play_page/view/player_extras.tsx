/** The player's quality, subtitle and comment-list controls and its subtitles, fed by the player itself. */
import { type ReactNode, useCallback, useSyncExternalStore } from "react";
import type { DanmakuScheduler } from "../../../danmaku/danmaku_scheduler";
import type { PlaybackClock } from "../../../danmaku/playback_clock";
import type { VideoPlayer } from "../../../platform/video_player_types";
import { NO_TRACKS, type TrackState } from "../../../platform/video_tracks";
import { CommentReader } from "../comment_reader";
import { SubtitleLine } from "../subtitle_line";
import { TrackMenus } from "../track_menus";

/**
 * The player's tracks, redrawn only when they change: the value is renewed on every position
 * tick, its `tracks` only on a change of variants, renditions or cues.
 */
export function usePlayerTracks(controller: VideoPlayer | null): TrackState {
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!controller) return () => {};
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller?.value.tracks ?? NO_TRACKS);
}

export function BarExtras(props: {
  controller: VideoPlayer | null;
  scheduler: DanmakuScheduler;
  clock: PlaybackClock;
  onLevelSelected: (index: number) => void;
  onSubtitleSelected: (index: number) => void;
}): ReactNode {
  const tracks = usePlayerTracks(props.controller);
  return (
    <>
      <TrackMenus
        tracks={tracks}
        onLevelSelected={props.onLevelSelected}
        onSubtitleSelected={props.onSubtitleSelected}
      />
      <CommentReader scheduler={props.scheduler} clock={props.clock} />
    </>
  );
}

export function Subtitles(props: {
  controller: VideoPlayer | null;
  barVisible: boolean;
  fill: boolean;
}): ReactNode {
  const tracks = usePlayerTracks(props.controller);
  return <SubtitleLine text={tracks.subtitleText} barVisible={props.barVisible} fill={props.fill} />;
}
