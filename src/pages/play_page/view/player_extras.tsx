/** The player's quality, subtitle and comment-list controls and its subtitles, fed by the player itself. */
import { type ReactNode, useCallback, useSyncExternalStore } from "react";
import type { DanmakuScheduler } from "../../../danmaku/danmaku_scheduler";
import type { PlaybackClock } from "../../../danmaku/playback_clock";
import type { VideoPlayer } from "../../../platform/video_player_types";
import { NO_TRACKS, type TrackState } from "../../../platform/video_tracks";
import { CommentReader } from "../comment_reader";
import { SubtitleLine } from "../subtitle_line";
import { TrackMenus } from "../track_menus";
import { PictureInPictureIcon } from "./player_icons";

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
  /** The small window with the comments (or the video's own, where that is all there is). */
  smallWindow: { active: boolean; onToggle: () => void } | null;
}): ReactNode {
  const tracks = usePlayerTracks(props.controller);
  const small = props.smallWindow;
  return (
    <>
      {small ? (
        <button
          type="button"
          className="ps-icon"
          style={{ width: 40, height: 40 }}
          aria-label={small.active ? "关闭小窗" : "小窗播放"}
          aria-pressed={small.active}
          data-testid="play.small-window-button"
          onClick={(e) => {
            e.stopPropagation();
            small.onToggle();
          }}
        >
          <PictureInPictureIcon size={22} color="#fff" filled={small.active} />
        </button>
      ) : null}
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
