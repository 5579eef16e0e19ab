import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  animationFrameSource,
  devicePixelRatio,
  type FrameSource,
  observeElementSize,
} from "../platform/frame_ticker";
import { BoundedCache } from "../util/bounded_cache";
import type { DanmakuItem } from "./danmaku_item";
import { type DanmakuPaintInput, DanmakuSpriteCache, measureDanmakuText } from "./danmaku_painter";
import type { DanmakuMeasure, DanmakuPoint, DanmakuScheduler, FlyingDanmaku } from "./danmaku_scheduler";
import { DanmakuStage } from "./danmaku_stage";
import { likeMarkHit } from "./like_mark";
import type { PlaybackClock } from "./playback_clock";

export interface DanmakuOverlayProps {
  clock: PlaybackClock;
  /** The current episode's scheduler; a new object is reset to the clock's time. */
  scheduler: DanmakuScheduler;
  enabled: boolean;
  /** 0.2 to 1.0, applied to the whole comment, outline included. */
  opacity: number;
  /** Pixels at the foot of the layer that bottom comments keep clear (the control bar); default 0. */
  bottomClearance?: number;
  /** Accepted for the surface's sake; geometry and hit tests always use 1.0. */
  speed?: number;
  onDanmakuTap?: (flying: FlyingDanmaku) => void;
  /** A tap that hit no comment, or any tap while the layer is off. */
  onTap?: () => void;
  onDoubleTap?: () => void;
  /** When false a tap never selects a comment: every single tap is a plain tap. Default true. */
  selectable?: boolean;
  /** Frame loop; requestAnimationFrame unless a test or benchmark steps frames itself. */
  frames?: FrameSource;
  /** Text width of a comment; the canvas measures it unless given. */
  measureWidth?: DanmakuMeasure;
}

const MIN_VIEW = 10;
/**
 * Widths kept for comments seen recently: far more than a screen holds at once, yet a fixed
 * number, so a pool of a million comments costs no more than one of a thousand.
 */
export const WIDTH_CACHE_SIZE = 4096;
/** Longest gap between two taps that still makes a double tap. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 100;
const TAP_SLOP = 18;

interface PendingTap {
  point: DanmakuPoint;
  now: number;
  timer: ReturnType<typeof setTimeout>;
}

/** Everything the overlay keeps between frames; React only mounts it and hands it new inputs. */
class _DanmakuOverlayState {
  props: DanmakuOverlayProps;
  readonly widthCache = new BoundedCache<string, number>(WIDTH_CACHE_SIZE);
  viewWidth = 0;
  viewHeight = 0;
  mounted = false;
  private stage: DanmakuStage | null = null;
  private measureCtx: CanvasRenderingContext2D | null = null;
  private readonly sprites = new DanmakuSpriteCache();
  /** Stops the frame loop; set while attached. */
  private _ticker: (() => void) | null = null;
  private stopResize: (() => void) | null = null;
  private down: { id: number; x: number; y: number } | null = null;
  private pending: PendingTap | null = null;

  constructor(props: DanmakuOverlayProps) {
    this.props = props;
    props.scheduler.setBottomClearance(props.bottomClearance ?? 0);
    if (!props.enabled) props.scheduler.flying.length = 0;
  }

  attach(container: HTMLElement, canvas: HTMLCanvasElement): void {
    this.mounted = true;
    this.stage = new DanmakuStage(container, this.sprites, canvas);
    this.stopResize = observeElementSize(container, (w, h) => {
      this.viewWidth = w;
      this.viewHeight = h;
    });
    this._ticker = (this.props.frames ?? animationFrameSource).start(() => this._tick());
  }

  dispose(): void {
    this.mounted = false;
    this._ticker?.();
    this.stopResize?.();
    this._ticker = this.stopResize = null;
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
    this.stage?.dispose();
    this.stage = null;
    this.sprites.clear();
  }

  /** New inputs: a new scheduler, or the layer switched on, starts from the clock's time. */
  update(next: DanmakuOverlayProps): void {
    const prev = this.props;
    this.props = next;
    next.scheduler.setBottomClearance(next.bottomClearance ?? 0);
    if (next.scheduler !== prev.scheduler || (next.enabled && !prev.enabled)) {
      next.scheduler.reset(next.clock.seconds);
    }
    if (!next.enabled) {
      next.scheduler.flying.length = 0;
      this.stage?.clear();
    }
  }

  _tick(): void {
    if (!this.mounted || !this.props.enabled) return;
    if (this.viewWidth < MIN_VIEW || this.viewHeight < MIN_VIEW) return;
    const { clock, scheduler } = this.props;
    const now = clock.seconds;
    scheduler.advance(this._measure, now, this.viewHeight, this.viewWidth);
    this._paint(now);
  }

  readonly _measure = (item: DanmakuItem): number => {
    const cached = this.widthCache.get(item.id);
    if (cached !== undefined) return cached;
    const width = this._layoutWidth(item);
    this.widthCache.set(item.id, width);
    return width;
  };

  private _layoutWidth(item: DanmakuItem): number {
    if (this.props.measureWidth) return this.props.measureWidth(item);
    this.measureCtx ??= document.createElement("canvas").getContext("2d");
    return this.measureCtx ? measureDanmakuText(this.measureCtx, item) : 0;
  }

  private _paint(now: number): void {
    const stage = this.stage;
    if (!stage) return;
    const { scheduler, opacity } = this.props;
    stage.render(
      new _DanmakuPainter(scheduler, now, this.viewWidth, this.viewHeight, opacity),
      devicePixelRatio(),
    );
  }

  /** A single tap, decided once no second tap followed; `now` is the media time at release. */
  _handleTap(point: DanmakuPoint, now: number): void {
    const { enabled, selectable = true, scheduler, onTap, onDanmakuTap } = this.props;
    if (!enabled || !selectable) {
      onTap?.();
      return;
    }
    // A selected comment's like mark lies above the others and has a finger-sized target.
    const hit =
      likeMarkHit(scheduler, point, now, this.viewWidth, this.viewHeight) ??
      scheduler.hitTest(point, now, this.viewHeight, this.viewWidth);
    if (!hit) {
      onTap?.();
      return;
    }
    scheduler.pauseFlying(hit, now);
    hit.liked = true;
    onDanmakuTap?.(hit);
  }

  pointerDown(id: number, x: number, y: number): void {
    this.down = { id, x, y };
  }

  pointerCancel(): void {
    this.down = null;
  }

  /** A release near its press is a tap; a second tap within the window and near the first is a double tap. */
  pointerUp(id: number, x: number, y: number): void {
    const down = this.down;
    this.down = null;
    if (!down || down.id !== id || Math.hypot(x - down.x, y - down.y) > TAP_SLOP) return;
    const pending = this.pending;
    if (pending && Math.hypot(x - pending.point.x, y - pending.point.y) <= DOUBLE_TAP_SLOP) {
      clearTimeout(pending.timer);
      this.pending = null;
      this.props.onDoubleTap?.();
      return;
    }
    if (pending) {
      clearTimeout(pending.timer);
      this._handleTap(pending.point, pending.now);
    }
    // The hit test uses the time of release: what was under the finger, not where it moved since.
    const tap: PendingTap = {
      point: { x, y },
      now: this.props.clock.seconds,
      timer: setTimeout(() => {
        if (this.pending !== tap) return;
        this.pending = null;
        if (this.mounted) this._handleTap(tap.point, tap.now);
      }, DOUBLE_TAP_MS),
    };
    this.pending = tap;
  }
}

/** One frame's picture: the scheduler's live list at one media time. */
class _DanmakuPainter implements DanmakuPaintInput {
  readonly flying: readonly FlyingDanmaku[];
  readonly speed = 1.0;
  readonly scale: number;
  readonly rectOf: DanmakuPaintInput["rectOf"];

  constructor(
    scheduler: DanmakuScheduler,
    readonly now: number,
    readonly viewWidth: number,
    readonly viewHeight: number,
    readonly opacity: number,
  ) {
    this.flying = scheduler.flying;
    this.scale = scheduler.options.scale;
    this.rectOf = (f, t, vw, vh, sp) => scheduler.rectOf(f, t, vw, vh, sp);
  }
}

function localPoint(e: PointerEvent<HTMLElement>): DanmakuPoint {
  const rect = e.currentTarget.getBoundingClientRect();
  return { x: e.clientX - rect.left, y: e.clientY - rect.top };
}

/** The transparent comment layer over the picture; frames are painted outside React. */
export function DanmakuOverlay(props: DanmakuOverlayProps) {
  const [state] = useState(() => new _DanmakuOverlayState(props));
  const containerRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    if (state.props !== props) state.update(props);
  });

  useEffect(() => {
    state.attach(containerRef.current!, canvasRef.current!);
    return () => state.dispose();
  }, [state]);

  return (
    <div
      ref={containerRef}
      data-testid="danmaku.overlay"
      style={{ position: "absolute", inset: 0, overflow: "hidden" }}
      onPointerDown={(e) => {
        const p = localPoint(e);
        state.pointerDown(e.pointerId, p.x, p.y);
      }}
      onPointerUp={(e) => {
        const p = localPoint(e);
        state.pointerUp(e.pointerId, p.x, p.y);
      }}
      onPointerCancel={() => state.pointerCancel()}
    >
      <canvas
        ref={canvasRef}
        data-testid="danmaku.canvas"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: "100%",
          height: "100%",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
