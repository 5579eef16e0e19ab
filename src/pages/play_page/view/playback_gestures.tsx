/*
 * Turns pointer events over the picture into seeks, brightness or volume changes, and taps. The
 * component follows one pointer at a time, fixes the drag's axis once it has moved far enough, and
 * passes each step to a plain state object that does the arithmetic. That object previews a seek
 * and hands it over on release, but sends brightness and volume to the host during the drag. It is
 * mutated in place, so it calls onChange to have the component redraw the heads-up text.
 */
import { type PointerEvent, type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { MethodChannel } from "../../../platform/channels/method_channel";
import type { VideoPlayer } from "../../../platform/video_player_types";
import { levelHudText, seekHudText } from "./player_format";

export const HUD_HIDE_MS = 1100;
/**
 * Straight-line travel in pixels before a press becomes a drag: (6, 7) is about 9.2 and undecided,
 * (6, 8) is exactly 10 and turns vertical.
 */
const DRAG_SLOP = 10;
const TAP_SLOP = 12;
/**
 * A single tap is reported only after this wait, since a second tap may still turn it into a
 * double one.
 */
const DOUBLE_TAP_MS = 300;

export interface MethodInvoker {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

const playerControlsChannel = new MethodChannel("tovira/player_controls");

export interface PlaybackGesturesProps {
  controller: VideoPlayer | null;
  onSeek: (positionMs: number) => void;
  onTap?: () => void;
  onDoubleTap?: () => void;
  children?: ReactNode;
  channel?: MethodInvoker;
  /** Something sits at the centre (the next-episode tip): the heads-up text goes just above it. */
  hudRaised?: boolean;
}

/** Drag handling of the gesture layer; sizes are the layer's own laid-out size. */
export class _PlaybackGesturesState {
  hudTimer: ReturnType<typeof setTimeout> | null = null;
  adjustingBrightness = false;
  /**
   * A fraction from 0.01 to 1 once dragged; the starting value serves until the host answers.
   */
  level = 0.5;
  /**
   * In milliseconds; null means no seek drag is under way, which makes update and end do nothing.
   */
  seekTarget: number | null = null;
  hudText: string | null = null;
  /**
   * Number of the newest level query, used to drop answers to older ones.
   */
  levelRequest = 0;
  mounted = true;
  onChange: () => void = () => {};

  constructor(
    public props: Pick<PlaybackGesturesProps, "controller" | "onSeek">,
    private readonly channel: MethodInvoker,
  ) {}

  horizontalStart(): void {
    const c = this.props.controller;
    this.seekTarget = c?.value.isInitialized ? c.value.position : null;
  }

  /**
   * `dx` is the movement since the last update, not since the press. The clamped result is stored,
   * so overshoot is forgotten: on a 400 px layer with a 600,000 ms video, dragging far past the
   * end and then 4 px back gives 594,000 at once.
   */
  horizontalUpdate(dx: number, width: number): void {
    const c = this.props.controller;
    if (this.seekTarget === null || !c) return;
    const duration = c.value.duration;
    if (duration <= 0 || width <= 0) return;
    const next = Math.round(this.seekTarget + (dx / width) * duration);
    this.seekTarget = Math.min(duration, Math.max(0, next));
    this._showHud(seekHudText(this.seekTarget));
  }

  horizontalEnd(): void {
    const target = this.seekTarget;
    if (target === null) return;
    // Cleared before the callback, so a repeated end cannot seek twice.
    this.seekTarget = null;
    this.props.onSeek(target);
  }

  verticalStart(x: number, width: number): void {
    this.adjustingBrightness = x < width / 2;
    const request = ++this.levelRequest;
    this.channel
      .invokeMethod(this.adjustingBrightness ? "getBrightness" : "getVolume")
      .then((answer) => {
        // The answer may come after unmounting, after a newer drag began, or as something other
        // than a number; in those cases the level stays as it was.
        if (this.mounted && request === this.levelRequest && typeof answer === "number") {
          this.level = answer;
        }
      })
      .catch(() => {});
  }

  verticalUpdate(dy: number, height: number): void {
    if (height <= 0) return;
    // Screen y grows downwards, hence the minus: 30 px up on a 300 px layer takes 0.5 to 0.6.
    this.level = Math.min(1, Math.max(0.01, this.level - dy / height));
    this._showHud(levelHudText(this.adjustingBrightness, this.level));
    // Not awaited: the heads-up text already shows the new level, and a host that refuses must not
    // cause an unhandled rejection.
    this.channel
      .invokeMethod(this.adjustingBrightness ? "setBrightness" : "setVolume", { value: this.level })
      .catch(() => {});
  }

  _showHud(text: string): void {
    if (this.hudTimer !== null) clearTimeout(this.hudTimer);
    this.hudText = text;
    this.onChange();
    this.hudTimer = setTimeout(() => {
      this.hudTimer = null;
      if (!this.mounted) return;
      this.hudText = null;
      this.onChange();
    }, HUD_HIDE_MS);
  }

  dispose(): void {
    this.mounted = false;
    if (this.hudTimer !== null) clearTimeout(this.hudTimer);
    this.hudTimer = null;
  }
}

interface Track {
  id: number;
  x0: number;
  y0: number;
  lastX: number;
  lastY: number;
  /**
   * Null until the slop is passed, then fixed until the pointer lifts, so a drag cannot switch
   * from seeking to volume midway.
   */
  axis: "h" | "v" | null;
}

/**
 * The touch layer over the picture: horizontal drags seek, vertical drags change brightness (left
 * half) or volume (right half). With a child (the comment layer) taps are the child's own.
 */
export function PlaybackGestures(props: PlaybackGesturesProps): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created once, so the channel of the first render is kept; props and onChange are refreshed on
  // every render below.
  const [state] = useState(() => new _PlaybackGesturesState(props, props.channel ?? playerControlsChannel));
  state.props = props;
  state.onChange = redraw;
  const ref = useRef<HTMLDivElement>(null);
  const track = useRef<Track | null>(null);
  const tapTimer = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);

  useEffect(() => {
    // Strict Mode runs the cleanup and then the effect again on the same state object, which
    // dispose() has just marked unmounted.
    state.mounted = true;
    return () => {
      state.dispose();
      if (tapTimer.current) clearTimeout(tapTimer.current.timer);
    };
  }, [state]);

  const size = () => {
    const r = ref.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0, left: r?.left ?? 0, top: r?.top ?? 0 };
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Further fingers are ignored while one is being followed.
    if (track.current) return;
    track.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      axis: null,
    };
  };

  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    const s = size();
    if (t.axis === null) {
      const dx = e.clientX - t.x0;
      const dy = e.clientY - t.y0;
      if (Math.hypot(dx, dy) < DRAG_SLOP) return;
      t.axis = Math.abs(dx) >= Math.abs(dy) ? "h" : "v";
      try {
        // Keeps the moves coming when the finger leaves the layer.
        ref.current?.setPointerCapture(e.pointerId);
      } catch {
        // capture is a nicety
      }
      // The side is judged by where the press began, in the layer's own coordinates, not by where
      // the finger is now.
      if (t.axis === "h") state.horizontalStart();
      else state.verticalStart(t.x0 - s.left, s.width);
    }
    // Moves within the slop returned before updating lastX and lastY, so the first step covers the
    // whole distance from the press.
    if (t.axis === "h") state.horizontalUpdate(e.clientX - t.lastX, s.width);
    else state.verticalUpdate(e.clientY - t.lastY, s.height);
    t.lastX = e.clientX;
    t.lastY = e.clientY;
  };

  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    track.current = null;
    if (t.axis === "h") {
      state.horizontalEnd();
      return;
    }
    // A vertical drag needs no ending, as its updates have already been sent.
    if (t.axis !== null || props.children) return;
    if (Math.hypot(e.clientX - t.x0, e.clientY - t.y0) > TAP_SLOP) return;
    const pending = tapTimer.current;
    if (pending) {
      clearTimeout(pending.timer);
      tapTimer.current = null;
      props.onDoubleTap?.();
      return;
    }
    const timer = setTimeout(() => {
      tapTimer.current = null;
      latestTap.current?.();
    }, DOUBLE_TAP_MS);
    tapTimer.current = { timer, x: e.clientX, y: e.clientY };
  };
  // Lets the delayed tap call the onTap of the latest render, not the one captured when the finger
  // lifted.
  const latestTap = useRef(props.onTap);
  latestTap.current = props.onTap;

  const onCancel = () => {
    const t = track.current;
    track.current = null;
    if (t?.axis === "h") state.horizontalEnd();
  };

  return (
    <div
      ref={ref}
      className="gestures"
      data-testid={props.children ? "play.gestures-danmaku" : "play.gestures"}
      style={{ position: "absolute", inset: 0, touchAction: "none" }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
    >
      {props.children}
      {state.hudText !== null ? (
        <div
          className={props.hudRaised ? "gestures-hud gestures-hud-raised" : "gestures-hud"}
          data-testid="play.hud"
        >
          {state.hudText}
        </div>
      ) : null}
    </div>
  );
}
