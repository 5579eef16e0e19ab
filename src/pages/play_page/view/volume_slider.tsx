/**
 * Volume at a desk: a mute button and a native range slider (0 to 100 %, 5 % a step). Offered only
 * where the primary pointer is fine; phones keep their hardware keys and the vertical drag.
 */
import type { CSSProperties, ReactNode } from "react";
import { volumeKeyTarget, volumeValueText } from "../controls/seek_slider_model";
import { VolumeIcon } from "./control_icons";
import "./volume_slider.css";

export function VolumeSlider(props: {
  volume: number;
  onVolume: (volume: number) => void;
  onToggleMute: () => void;
}): ReactNode {
  const { volume } = props;
  const muted = volume <= 0;
  return (
    <div className="vs" data-testid="play.volume">
      <button
        type="button"
        className="ps-icon vs-mute"
        aria-label={muted ? "取消静音" : "静音"}
        data-testid="play.mute"
        onClick={(e) => {
          e.stopPropagation();
          props.onToggleMute();
        }}
      >
        <VolumeIcon size={22} color="#fff" muted={muted} />
      </button>
      <input
        type="range"
        className="vs-range"
        data-testid="play.volume-slider"
        aria-label="音量"
        aria-valuetext={volumeValueText(volume)}
        min={0}
        max={100}
        step={5}
        value={Math.round(volume * 100)}
        style={{ "--vs-fill": `${Math.round(volume * 100)}%` } as CSSProperties}
        onChange={(e) => props.onVolume(Number(e.currentTarget.value) / 100)}
        onKeyDown={(e) => {
          // The page's arrow shortcuts would move the volume (or seek) a second time.
          const next = volumeKeyTarget(e.key, volume);
          if (next === null) return;
          e.preventDefault();
          e.stopPropagation();
          props.onVolume(next);
        }}
        onClick={(e) => e.stopPropagation()}
      />
    </div>
  );
}
