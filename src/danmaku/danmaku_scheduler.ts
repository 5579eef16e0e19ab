import { type DanmakuItem, DanmakuMode } from "./danmaku_item";

export const LANE_PITCH = 52;
export const TOP_INSET = 8;
export const BOTTOM_INSET = 28;
export const BOX_PAD_X = 8;
export const BOX_PAD_Y = 12;
export const HIT_SLOP = 6;
/** Extra distance a scrolling comment travels beyond the view width per pass. */
const TRAVEL_EXTRA = 160;
/** A comment reached later than this after its time is skipped. */
const LATE_LIMIT_S = 0.8;
/** Media time may step back this much between frames without a reset (clock jitter). */
const BACK_TOLERANCE_S = 0.05;
/** A forward step larger than this between frames is a jump, not playback. */
const FORWARD_JUMP_S = 1.5;
const MIN_VIEW = 10;
const MAX_ELAPSED_S = 3600;
/** Float slack so a lane frees at the instant the arithmetic says, not one frame later. */
const EPSILON = 1e-6;
/** Float slack on lateness: 10.8 - 10 is a hair above 0.8 in binary, yet exactly 0.8 s late. */
const LATE_EPSILON_S = 1e-9;

/** A comment placed on screen. */
export class FlyingDanmaku {
  pausedAt: number | null = null;
  liked = false;
  /** Sent by the viewer in this session: never dropped for want of a lane, drawn with a mark. */
  own = false;

  constructor(
    readonly item: DanmakuItem,
    readonly track: number,
    readonly width: number,
    readonly startTime: number,
  ) {}
}

export interface DanmakuPoint {
  x: number;
  y: number;
}

export interface DanmakuRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type DanmakuMeasure = (item: DanmakuItem) => number;

/**
 * A copy sorted by time. The service usually sends comments in order, which costs one pass;
 * otherwise indexes are sorted over a typed array of times, several times faster than sorting
 * the objects for pools of 100,000 comments.
 */
export function sortedByTime(items: readonly DanmakuItem[]): DanmakuItem[] {
  const n = items.length;
  let ordered = true;
  for (let i = 1; i < n; i++) {
    if (items[i - 1]!.time > items[i]!.time) {
      ordered = false;
      break;
    }
  }
  if (ordered) return items.slice();
  const times = new Float64Array(n);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    times[i] = items[i]!.time;
    order[i] = i;
  }
  order.sort((a, b) => times[a]! - times[b]!);
  const out = new Array<DanmakuItem>(n);
  for (let i = 0; i < n; i++) out[i] = items[order[i]!]!;
  return out;
}

/** One episode's comments: admission to lanes, expiry and geometry. */
export class DanmakuScheduler {
  readonly items: DanmakuItem[];
  readonly scrollDuration = 8.0;
  readonly fixedDuration = 4.0;
  readonly trackGap = 12.0;
  readonly maxScrollTracks = 8;
  readonly maxFixedTracks = 4;
  /** On screen, in order of admission; the painter and the hit test read it directly. */
  readonly flying: FlyingDanmaku[] = [];
  cursor = 0;
  lastNow = 0;
  /** Comments the viewer sent; never dropped for want of a lane. */
  private readonly _own = new WeakSet<DanmakuItem>();
  /** Own comments sent before any frame was laid out. */
  private readonly _pendingOwn: DanmakuItem[] = [];
  /** The last laid-out frame's view and measure, for placing an own comment between frames. */
  private _viewWidth = 0;
  private _viewHeight = 0;
  private _lastMeasure: DanmakuMeasure | null = null;

  constructor(items: readonly DanmakuItem[] = []) {
    this.items = sortedByTime(items);
  }

  reset(now: number): void {
    this.lastNow = now;
    this.flying.length = 0;
    this.cursor = lowerBound(this.items, now - BACK_TOLERANCE_S);
  }

  /** Inserts after every comment of the same time; moves the cursor back so it is considered next. */
  add(item: DanmakuItem): void {
    const index = upperBound(this.items, item.time);
    this.items.splice(index, 0, item);
    // Behind the cursor: step back so the new comment (and those after it) is considered next.
    if (index < this.cursor) this.cursor = index;
  }

  /**
   * The viewer's own comment: kept with the pool and put on screen at once, at media time `now`,
   * whatever the lanes hold. It takes a free lane, else the one that frees first, and flies over
   * what is there. Before the first laid-out frame it waits for that frame.
   */
  addOwn(item: DanmakuItem, now: number): void {
    const index = upperBound(this.items, item.time);
    this.items.splice(index, 0, item);
    // The cursor keeps pointing at the same next comment; the own one is not admitted twice.
    if (index < this.cursor) this.cursor++;
    this._own.add(item);
    if (this._viewWidth < MIN_VIEW || !this._lastMeasure) {
      this._pendingOwn.push(item);
      return;
    }
    this._placeOwn(item, now, this._viewHeight, this._viewWidth, this._lastMeasure);
  }

  advance(measure: DanmakuMeasure, now: number, viewHeight: number, viewWidth: number): void {
    if (this.lastNow > now + BACK_TOLERANCE_S || now > this.lastNow + FORWARD_JUMP_S) this.reset(now);
    this.lastNow = now;
    if (viewWidth < MIN_VIEW) return;
    this._viewWidth = viewWidth;
    this._viewHeight = viewHeight;
    this._lastMeasure = measure;
    const v = this._speed(viewWidth);

    const flying = this.flying;
    let kept = 0;
    for (let i = 0; i < flying.length; i++) {
      const f = flying[i]!;
      if (f.pausedAt !== null || !this._expired(f, now, v, viewWidth)) flying[kept++] = f;
    }
    flying.length = kept;

    if (this._pendingOwn.length > 0) {
      for (const item of this._pendingOwn) this._placeOwn(item, now, viewHeight, viewWidth, measure);
      this._pendingOwn.length = 0;
    }

    const items = this.items;
    while (this.cursor < items.length) {
      const item = items[this.cursor]!;
      if (item.time > now) break;
      this.cursor++;
      if (this._own.has(item)) {
        // Sent ahead of the cursor (a time still to come): placed when sent, or placed now.
        if (!this._isFlying(item)) this._placeOwn(item, now, viewHeight, viewWidth, measure);
        continue;
      }
      if (now - item.time > LATE_LIMIT_S + LATE_EPSILON_S) continue;
      const width = measure(item);
      const track = this._trackFor(item, now, viewHeight, viewWidth);
      if (track < 0) continue;
      flying.push(new FlyingDanmaku(item, track, width, item.time));
    }
  }

  pauseFlying(flying: FlyingDanmaku, now: number): void {
    if (flying.pausedAt === null) flying.pausedAt = now;
  }

  xOf(flying: FlyingDanmaku, now: number, viewWidth: number, speed: number): number {
    const t = flying.pausedAt ?? now;
    const elapsed = Math.min(MAX_ELAPSED_S, Math.max(0, t - flying.startTime));
    const s = speed > 0 ? speed : 1;
    return viewWidth - (elapsed * (viewWidth + TRAVEL_EXTRA)) / (this.scrollDuration / s);
  }

  rectOf(
    flying: FlyingDanmaku,
    now: number,
    viewWidth: number,
    viewHeight: number,
    speed: number,
  ): DanmakuRect {
    const mode = flying.item.mode;
    const left =
      mode === DanmakuMode.scroll ? this.xOf(flying, now, viewWidth, speed) : (viewWidth - flying.width) / 2;
    const top =
      mode === DanmakuMode.bottom
        ? viewHeight - BOTTOM_INSET - flying.track * LANE_PITCH
        : flying.track * LANE_PITCH + TOP_INSET;
    return {
      left,
      top,
      right: left + flying.width + BOX_PAD_X,
      bottom: top + flying.item.size + BOX_PAD_Y,
    };
  }

  /** The comment under a point, the last admitted first; boxes widened by the slop. */
  hitTest(point: DanmakuPoint, now: number, viewHeight: number, viewWidth: number): FlyingDanmaku | null {
    for (let i = this.flying.length - 1; i >= 0; i--) {
      const f = this.flying[i]!;
      const r = this.rectOf(f, now, viewWidth, viewHeight, 1.0);
      if (
        point.x >= r.left - HIT_SLOP &&
        point.x < r.right + HIT_SLOP &&
        point.y >= r.top - HIT_SLOP &&
        point.y < r.bottom + HIT_SLOP
      ) {
        return f;
      }
    }
    return null;
  }

  /** Lanes available to a mode at this view height. */
  trackCount(mode: DanmakuMode, viewHeight: number): number {
    const share = mode === DanmakuMode.scroll ? 0.72 : 0.28;
    const max = mode === DanmakuMode.scroll ? this.maxScrollTracks : this.maxFixedTracks;
    const n = Math.min(99, Math.max(1, Math.floor((share * viewHeight) / LANE_PITCH)));
    return Math.min(max, n);
  }

  private _isFlying(item: DanmakuItem): boolean {
    for (const f of this.flying) if (f.item === item) return true;
    return false;
  }

  private _placeOwn(
    item: DanmakuItem,
    now: number,
    viewHeight: number,
    viewWidth: number,
    measure: DanmakuMeasure,
  ): void {
    const f = new FlyingDanmaku(
      item,
      this._ownTrack(item.mode, now, viewHeight, viewWidth),
      measure(item),
      now,
    );
    f.own = true;
    this.flying.push(f);
  }

  /** The first free lane, else the one whose comments clear it soonest (the lowest of equals). */
  private _ownTrack(mode: DanmakuMode, now: number, viewHeight: number, viewWidth: number): number {
    const count = this.trackCount(mode, viewHeight);
    const v = this._speed(viewWidth);
    let best = 0;
    let bestFree = Number.POSITIVE_INFINITY;
    for (let track = 0; track < count; track++) {
      let freeAt = Number.NEGATIVE_INFINITY;
      for (const f of this.flying) {
        if (f.track !== track || f.item.mode !== mode) continue;
        const at =
          mode === DanmakuMode.scroll
            ? f.startTime + (f.width + this.trackGap) / v
            : f.pausedAt !== null
              ? Number.POSITIVE_INFINITY
              : f.startTime + this.fixedDuration;
        if (at > freeAt) freeAt = at;
      }
      if (freeAt <= now + EPSILON) return track;
      if (freeAt < bestFree) {
        bestFree = freeAt;
        best = track;
      }
    }
    return best;
  }

  private _speed(viewWidth: number): number {
    return (viewWidth + TRAVEL_EXTRA) / this.scrollDuration;
  }

  private _expired(f: FlyingDanmaku, now: number, v: number, viewWidth: number): boolean {
    if (f.item.mode === DanmakuMode.scroll) return (now - f.startTime) * v > viewWidth + f.width;
    return now >= f.startTime + this.fixedDuration;
  }

  private _trackFor(item: DanmakuItem, now: number, viewHeight: number, viewWidth: number): number {
    const count = this.trackCount(item.mode, viewHeight);
    for (let track = 0; track < count; track++) {
      if (this._trackFree(item.mode, track, now, viewWidth)) return track;
    }
    return -1;
  }

  private _trackFree(mode: DanmakuMode, track: number, now: number, viewWidth: number): boolean {
    const v = this._speed(viewWidth);
    for (const f of this.flying) {
      if (f.track !== track || f.item.mode !== mode) continue;
      if (mode !== DanmakuMode.scroll) return false;
      // The lane's previous comment must have cleared the right edge by the gap (as if never frozen).
      if (viewWidth - (now - f.startTime) * v + f.width + this.trackGap > viewWidth + EPSILON) return false;
    }
    return true;
  }
}

/** First index whose time is > t. */
function upperBound(items: readonly DanmakuItem[], t: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (items[mid]!.time <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First index whose time is >= t. */
function lowerBound(items: readonly DanmakuItem[], t: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (items[mid]!.time < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
