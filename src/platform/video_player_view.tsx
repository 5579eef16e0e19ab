import { type CSSProperties, useEffect, useRef } from "react";
import type { VideoPlayer } from "./video_player_types";

export interface VideoPlayerViewProps {
  player: VideoPlayer | null;
  className?: string;
  style?: CSSProperties;
}

/** The picture of a player, filling its box; swapping or clearing `player` takes the old one out. */
export function VideoPlayerView({ player, className, style }: VideoPlayerViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!player || !container) return;
    return player.attachView(container);
  }, [player]);
  return (
    <div
      ref={box}
      className={className}
      data-testid="player.video"
      style={{ width: "100%", height: "100%", background: "#000", ...style }}
    />
  );
}
