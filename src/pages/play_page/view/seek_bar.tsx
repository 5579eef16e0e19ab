/**
 * The seek bar: a focusable slider whose thumb and time follow the finger or mouse during a drag
 * (the seek itself happens on release), which names the time under a hovering mouse, and which
 * steps by keyboard. The bar above it shows `shownMs` from `useSeekBar` as its time.
 */
import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import {
  PENDING_SEEK_GIVE_UP_MS,
  type PendingSeek,
  positionAt,
  settlePendingSeek,
  sliderKeyTarget,
  sliderRange,
  sliderValueText,
} from "../controls/seek_slider_model";
import { _fmt } from "./player_format";
import "./seek_bar.css";

export interface SeekBarModel {
  /** The time the bar and its text show: the drag's target, a seek in flight, or the player's position. */
  shownMs: number;
  durationMs: number;
  dragging: boolean;
  /** Starts showing a seek to `ms` and asks for it. */
  seek(ms: number): void;
  setDrag(ms: number | null): void;
}

const now = () => performance.now();

export function useSeekBar(
  positionMs: number,
  durationMs: number,
  seeking: boolean,
  onSeek: (ms: number) => void,
): SeekBarModel {
  const [drag, setDrag] = useState<number | null>(null);
  const [pending, setPending] = useState<PendingSeek | null>(null);
  useEffect(() => {
    const next = settlePendingSeek(pending, seeking, now());
    if (next !== pending) {
      setPending(next);
      return;
    }
    if (!next || next.started) return;
    // A seek the page never started: stop showing it even if nothing redraws the bar.
    const t = setTimeout(
      () => setPending((p) => settlePendingSeek(p, false, now())),
      PENDING_SEEK_GIVE_UP_MS + 50,
    );
    return () => clearTimeout(t);
  }, [pending, seeking]);
  return {
    shownMs: drag ?? pending?.target ?? positionMs,
    durationMs,
    dragging: drag !== null,
    seek: (ms) => {
      setPending({ target: ms, started: false, at: now() });
      onSeek(ms);
    },
    setDrag,
  };
}

function barX(e: PointerEvent<HTMLElement>, durationMs: number): number {
  const r = e.currentTarget.getBoundingClientRect();
  return positionAt(e.clientX, r.left, r.width, durationMs);
}

export function SeekBar(props: { model: SeekBarModel; accent: string }): ReactNode {
  const { model, accent } = props;
  const { max, value } = sliderRange(model.shownMs, model.durationMs);
  const [hover, setHover] = useState<number | null>(null);
  const pointer = useRef<number | null>(null);
  const pct = (value / max) * 100;
  const label = model.dragging ? value : hover;
  const ready = model.durationMs > 0;

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!ready || pointer.current !== null || (e.pointerType === "mouse" && e.button !== 0)) return;
    pointer.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety
    }
    model.setDrag(barX(e, model.durationMs));
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (pointer.current === e.pointerId) model.setDrag(barX(e, model.durationMs));
    else if (e.pointerType === "mouse" && ready) setHover(barX(e, model.durationMs));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    model.setDrag(null);
    model.seek(barX(e, model.durationMs));
  };
  const onCancel = () => {
    pointer.current = null;
    model.setDrag(null);
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const target = sliderKeyTarget(e.key, value, model.durationMs);
    if (target === null) return;
    // The page's own arrow shortcuts must not seek a second time.
    e.preventDefault();
    e.stopPropagation();
    model.seek(target);
  };

  return (
    <div
      className="sb"
      data-testid="play.progress"
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.round(max / 1000)}
      aria-valuenow={Math.round(value / 1000)}
      aria-valuetext={sliderValueText(value, model.durationMs)}
      aria-disabled={!ready || undefined}
      data-dragging={model.dragging || undefined}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onLostPointerCapture={(e) => {
        if (pointer.current === e.pointerId) onCancel();
      }}
      onPointerLeave={() => setHover(null)}
      onKeyDown={onKey}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="sb-track" />
      <div className="sb-active" style={{ width: `${pct}%`, background: accent }} />
      <div className="sb-thumb" style={{ left: `${pct}%`, background: accent }} />
      {label !== null ? (
        <div
          className="sb-label"
          data-testid="play.progress-label"
          style={{ left: `clamp(20px, ${(Math.min(max, label) / max) * 100}%, calc(100% - 20px))` }}
          aria-hidden="true"
        >
          {_fmt(label)}
        </div>
      ) : null}
    </div>
  );
}
