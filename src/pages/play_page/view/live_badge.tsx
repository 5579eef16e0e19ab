/** A live stream in the bottom bar: a "直播" label where the seek bar's end would be. */
import type { ReactNode } from "react";
import type { VideoPlayerValue } from "../../../platform/video_player_types";
import { _fmt } from "./player_format";
import "./live_badge.css";

export const LIVE_TEXT = "直播";

export function LiveBadge(): ReactNode {
  return (
    <span className="ps-live" data-testid="play.live">
      <span className="ps-live-dot" aria-hidden="true" />
      {LIVE_TEXT}
    </span>
  );
}

/** The portrait bar's time: "01:05 / 24:00", or the position alone for a live stream. */
export function timeText(v: Pick<VideoPlayerValue, "position" | "duration" | "isLive">): string {
  return v.isLive ? _fmt(v.position) : `${_fmt(v.position)} / ${_fmt(v.duration)}`;
}
