/** The position slider in the bottom bar. */
import { type PointerEvent, type ReactNode, useRef } from "react";
import { ACCENT_ARGB, argbCss } from "./player_colors";

const ACCENT = argbCss(ACCENT_ARGB);

/** Slider range and value: the duration in ms (1 when 0), the position clamped into it. */
export function sliderRange(positionMs: number, durationMs: number): { max: number; value: number } {
  const max = durationMs > 0 ? durationMs : 1;
  return { max, value: Math.min(max, Math.max(0, positionMs)) };
}

/** Touch or drag leaves the thumb on the player's position; the release point is the seek target. */
export function SeekBar(props: {
  position: number;
  duration: number;
  onSeek: (ms: number) => void;
}): ReactNode {
  const { max, value } = sliderRange(props.position, props.duration);
  const ref = useRef<HTMLDivElement>(null);
  const pct = (value / max) * 100;
  const valueAt = (clientX: number) => {
    const r = ref.current!.getBoundingClientRect();
    const f = r.width > 0 ? Math.min(1, Math.max(0, (clientX - r.left) / r.width)) : 0;
    return Math.round(f * max);
  };
  return (
    <div
      ref={ref}
      className="ps-slider"
      data-testid="play.progress"
      role="slider"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      tabIndex={-1}
      // Down and up go on to the player box, whose finger-down keeps the controls up however
      // long the drag lasts.
      onPointerDown={(e: PointerEvent<HTMLDivElement>) => {
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // capture is a nicety
        }
      }}
      onPointerUp={(e) => props.onSeek(valueAt(e.clientX))}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="ps-slider-track" />
      <div className="ps-slider-active" style={{ width: `${pct}%`, background: ACCENT }} />
      <div className="ps-slider-thumb" style={{ left: `${pct}%`, background: ACCENT }} />
    </div>
  );
}
