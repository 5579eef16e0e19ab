import { type DanmakuBlockSettings, DanmakuFilter, DEFAULT_BLOCK_SETTINGS } from "./danmaku_filter";
import { type DanmakuItem, DanmakuMode } from "./danmaku_item";
import { sourceTextOf } from "./danmaku_merge";
import {
  clampOffset,
  clampScale,
  type DanmakuOptions,
  DEFAULT_DANMAKU_OPTIONS,
  densityOf,
  scrollSecondsOf,
} from "./danmaku_options";
import { DanmakuPool } from "./danmaku_pool";
import { DanmakuTimeline } from "./danmaku_timeline";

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
const DEFAULT_SCROLL_S = 8.0;
/**
 * Room under a bottom comment's top: the font's descenders and the outline reach about a quarter
 * of the size below the em box, and nothing may show below the picture (or the part it may use).
 */
const PART_INK_SHARE = 1.25;
const PART_MARGIN = 4;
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
    /** Shown width of the text, at the scale it is shown with; rescaled in place when that changes. */
    public width: number,
    readonly startTime: number,
    /** Seconds a scrolling comment takes to cross, fixed when it enters: a speed change moves no one already flying. */
    readonly duration: number = DEFAULT_SCROLL_S,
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
  readonly fixedDuration = 4.0;
  readonly trackGap = 12.0;
  readonly maxScrollTracks = 8;
  readonly maxFixedTracks = 4;
  /** On screen, in order of admission; the painter and the hit test read it directly. */
  readonly flying: FlyingDanmaku[] = [];
  /** Index into `shown` of the next comment to consider. */
  cursor = 0;
  lastNow = 0;
  private _options: DanmakuOptions = DEFAULT_DANMAKU_OPTIONS;
  // The options as numbers, resolved once per change rather than looked up every frame.
  private _scrollSeconds = DEFAULT_SCROLL_S;
  private _laneShare = 1;
  private _spacing = 0;
  private _filter = new DanmakuFilter(DEFAULT_BLOCK_SETTINGS);
  /** The pool and the comments added while playing; what admission walks after blocking and merging. */
  private readonly _timeline: DanmakuTimeline;
  /** Records made for reading `items` or `shown`, kept until the timeline changes. */
  private _itemsRead: { revision: number; items: DanmakuItem[] } | null = null;
  private _shownRead: { revision: number; items: DanmakuItem[] } | null = null;
  /** Shown time of the first comment not yet considered; `_horizonClosed`: one at exactly it was. */
  private _horizon = Number.NEGATIVE_INFINITY;
  private _horizonClosed = false;
  /** Area or density changed: lanes beyond the new count empty at the next frame. */
  private _lanesChanged = false;
  private _scale = 1;
  /** Pixels at the foot of the picture that bottom comments keep clear (the control bar). */
  private _bottomClearance = 0;
  /** Comments the viewer sent; never dropped for want of a lane, never blocked or merged. */
  private readonly _own = new WeakSet<DanmakuItem>();
  private _ownCount = 0;
  /** Own comments put on screen since the last seek: admission passes over them. */
  private readonly _ownPlaced = new Set<DanmakuItem>();
  /** Own comments sent before any frame was laid out. */
  private readonly _pendingOwn: DanmakuItem[] = [];
  /** The last laid-out frame's view and measure, for placing an own comment between frames. */
  private _viewWidth = 0;
  private _viewHeight = 0;
  private _lastMeasure: DanmakuMeasure | null = null;

  /** From records (sorted here) or from a loaded pool, whose comments are made into records only as they come up. */
  constructor(items: readonly DanmakuItem[] | DanmakuPool = [], options: Partial<DanmakuOptions> = {}) {
    const pool = items instanceof DanmakuPool ? items : DanmakuPool.fromItems(items);
    this._timeline = new DanmakuTimeline(pool);
    this.setOptions(options);
  }

  /** The whole pool and the viewer's own comments, by time: records made on reading, so not per frame. */
  get items(): readonly DanmakuItem[] {
    const revision = this._timeline.revision;
    if (this._itemsRead?.revision !== revision)
      this._itemsRead = { revision, items: this._timeline.allItems() };
    return this._itemsRead.items;
  }

  /** Comments in the pool and added since. */
  get size(): number {
    return this._timeline.allLength;
  }

  get options(): DanmakuOptions {
    return this._options;
  }

  /** The comments admission walks, after blocking and merging: records made on reading, so not per frame. */
  get shown(): readonly DanmakuItem[] {
    const revision = this._timeline.revision;
    if (this._shownRead?.revision !== revision)
      this._shownRead = { revision, items: this._timeline.shownItems() };
    return this._shownRead.items;
  }

  /**
   * The last `count` comments shown at or before media time `seconds` (by their own time), oldest
   * first: records are made for those only, so this is cheap for a pool of any size.
   */
  shownUpTo(seconds: number, count: number): DanmakuItem[] {
    const timeline = this._timeline;
    const end = timeline.bound(0, seconds, true);
    const out: DanmakuItem[] = [];
    for (let k = Math.max(0, end - count); k < end; k++) out.push(timeline.itemAt(k));
    return out;
  }

  /** Seconds a scrolling comment admitted now takes to cross. */
  get scrollDuration(): number {
    return this._scrollSeconds;
  }

  /**
   * Changes how comments show, at once. Blocking and merging rebuild the list walked (flying
   * comments now blocked leave the screen, the viewer's own stay); area and density empty the
   * lanes they take away at the next frame; speed applies to comments entering from now on; a new
   * offset starts the screen over at the current time, keeping the viewer's own comments.
   */
  setOptions(patch: Partial<DanmakuOptions>): void {
    const prev = this._options;
    const next: DanmakuOptions = { ...prev, ...patch, offset: clampOffset(patch.offset ?? prev.offset) };
    this._options = next;
    const scale = clampScale(next.scale);
    if (scale !== this._scale) {
      // Comments on screen keep their places in time and take the new size; lanes re-form.
      const ratio = scale / this._scale;
      for (const f of this.flying) f.width *= ratio;
      this._scale = scale;
      this._lanesChanged = true;
    }
    this._scrollSeconds = scrollSecondsOf(next.speed);
    const density = densityOf(next.density);
    this._laneShare = density.lanes;
    this._spacing = density.spacing;
    // The play page may hand over equal settings on every change of another: no rebuild for those.
    const blockChanged = !sameBlockSettings(next.block, prev.block);
    if (blockChanged) this._filter = new DanmakuFilter(next.block);
    if (blockChanged || next.merge !== prev.merge) this._rebuild();
    if (blockChanged) this._dropBlocked();
    if (next.area !== prev.area || next.density !== prev.density) this._lanesChanged = true;
    if (next.offset !== prev.offset) {
      this._keepOnly((f) => f.own);
      this._seek(this.lastNow);
      for (const f of this.flying) this._ownPlaced.add(f.item);
    }
  }

  reset(now: number): void {
    this.lastNow = now;
    this.flying.length = 0;
    this._seek(now);
  }

  /** Inserts after every comment of the same time; moves the cursor back so it is considered next. */
  add(item: DanmakuItem): void {
    const index = this._timeline.insert(item, !this._filter.blocks(item));
    if (index >= 0) this._steppedBack(index, item);
  }

  /**
   * The viewer's own comment: kept with the pool and put on screen at once, at media time `now`,
   * whatever the lanes hold. It takes a free lane, else the one that frees first, and flies over
   * what is there. Before the first laid-out frame it waits for that frame.
   */
  addOwn(item: DanmakuItem, now: number): void {
    if (!this._own.has(item)) this._ownCount++;
    this._own.add(item);
    this._ownPlaced.add(item);
    const index = this._timeline.insert(item, true);
    // The cursor keeps pointing at the same next comment.
    if (index < this.cursor) this.cursor++;
    if (this._viewWidth < MIN_VIEW || !this._lastMeasure) {
      this._pendingOwn.push(item);
      return;
    }
    this._placeOwn(item, now, this._viewHeight, this._viewWidth, this._lastMeasure);
  }

  /**
   * The whole pool in place of the part of it this scheduler had (or of none): what flies stays on
   * screen, the viewer's own comments stay with the pool, and comments come up from the new pool
   * once their time is past the last frame's, as after a seek.
   */
  takePool(pool: DanmakuPool): void {
    this._timeline.replacePool(pool);
    this._rebuild();
  }

  advance(measure: DanmakuMeasure, now: number, viewHeight: number, viewWidth: number): void {
    if (this.lastNow > now + BACK_TOLERANCE_S || now > this.lastNow + FORWARD_JUMP_S) this.reset(now);
    this.lastNow = now;
    if (viewWidth < MIN_VIEW) return;
    this._viewWidth = viewWidth;
    this._viewHeight = viewHeight;
    this._lastMeasure = measure;
    if (this._lanesChanged) {
      this._lanesChanged = false;
      this._keepOnly((f) => f.track < this.trackCount(f.item.mode, viewHeight));
    }

    const flying = this.flying;
    let kept = 0;
    for (let i = 0; i < flying.length; i++) {
      const f = flying[i]!;
      if (!this.expired(f, now, viewWidth)) flying[kept++] = f;
    }
    flying.length = kept;

    if (this._pendingOwn.length > 0) {
      for (const item of this._pendingOwn) this._placeOwn(item, now, viewHeight, viewWidth, measure);
      this._pendingOwn.length = 0;
    }

    const shown = this._timeline;
    const offset = this._options.offset;
    const duration = this.scrollDuration;
    const gap = this.scrollGap(viewWidth);
    while (this.cursor < shown.length) {
      const k = this.cursor;
      const at = shown.timeAt(k) + offset;
      if (at > now) break;
      this.cursor++;
      if (this._ownCount > 0 && shown.isAdded(k)) {
        const own = shown.itemAt(k);
        if (this._own.has(own)) {
          // Placed when sent if the cursor had not reached it; after a seek it flies again.
          if (!this._ownPlaced.has(own)) this._placeOwn(own, now, viewHeight, viewWidth, measure);
          continue;
        }
      }
      // Late comments are passed over by their time alone: no record is made for them.
      if (now - at > LATE_LIMIT_S + LATE_EPSILON_S) continue;
      const item = shown.itemAt(k);
      const width = measure(item) * this._scale;
      const lanes = this.trackCount(item.mode, viewHeight);
      let track = 0;
      let freeAt: number | null = null;
      for (; track < lanes; track++) {
        freeAt = laneFreeAt(flying, item.mode, track, now, viewWidth, duration, gap);
        if (freeAt !== null) break;
      }
      if (freeAt === null) continue;
      // On time it starts at its own time; reached after its lane freed, it starts as it would
      // have at that instant, so it keeps the lane's gap instead of being drawn over the one ahead.
      const start = Math.min(now, Math.max(at, freeAt));
      flying.push(new FlyingDanmaku(item, track, width, start, duration));
    }
    this._horizon = now;
    this._horizonClosed = true;
  }

  pauseFlying(flying: FlyingDanmaku, now: number): void {
    if (flying.pausedAt === null) flying.pausedAt = now;
  }

  xOf(flying: FlyingDanmaku, now: number, viewWidth: number, speed: number): number {
    const t = flying.pausedAt ?? now;
    const elapsed = Math.min(MAX_ELAPSED_S, Math.max(0, t - flying.startTime));
    const s = speed > 0 ? speed : 1;
    return viewWidth - (elapsed * (viewWidth + TRAVEL_EXTRA)) / (flying.duration / s);
  }

  rectOf(
    flying: FlyingDanmaku,
    now: number,
    viewWidth: number,
    viewHeight: number,
    speed: number,
  ): DanmakuRect {
    const mode = flying.item.mode;
    const size = flying.item.size * this._scale;
    const pitch = this.lanePitch;
    const left =
      mode === DanmakuMode.scroll ? this.xOf(flying, now, viewWidth, speed) : (viewWidth - flying.width) / 2;
    let top: number;
    if (mode !== DanmakuMode.bottom) top = flying.track * pitch + TOP_INSET;
    else {
      // Above the foot of what bottom comments may use: a large text stays whole too.
      const inset = Math.max(BOTTOM_INSET, Math.ceil(size * PART_INK_SHARE) + PART_MARGIN);
      top = this._bottomEdge(viewHeight) - inset - flying.track * pitch;
    }
    return { left, top, right: left + flying.width + BOX_PAD_X, bottom: top + size + BOX_PAD_Y };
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

  /** Lanes available to a mode at this view height, within the display area and thinned by density. */
  trackCount(mode: DanmakuMode, viewHeight: number): number {
    const share = mode === DanmakuMode.scroll ? 0.72 : 0.28;
    const max = mode === DanmakuMode.scroll ? this.maxScrollTracks : this.maxFixedTracks;
    const height = viewHeight * this._options.area;
    const n = Math.min(max, Math.min(99, Math.max(1, Math.floor((share * height) / this.lanePitch))));
    return Math.max(1, Math.floor(n * this._laneShare));
  }

  /** Height of one lane at the current scale. */
  get lanePitch(): number {
    return LANE_PITCH * this._scale;
  }

  get bottomClearance(): number {
    return this._bottomClearance;
  }

  /**
   * Keeps bottom comments above the lowest `px` of the picture while the control bar lies there:
   * they rise with it and settle again when it goes, keeping their lanes, so none is dropped.
   */
  setBottomClearance(px: number): void {
    this._bottomClearance = Number.isFinite(px) ? Math.max(0, px) : 0;
  }

  /** The line bottom comments rest on: the foot of the display area, above the clearance. */
  private _bottomEdge(viewHeight: number): number {
    const area = viewHeight * this._options.area;
    return Math.min(area, viewHeight - this._bottomClearance);
  }

  /** Cursor to the first comment shown at or after `now` less the tolerance. */
  private _seek(now: number): void {
    this._ownPlaced.clear();
    this._horizon = now - BACK_TOLERANCE_S;
    this._horizonClosed = false;
    this.cursor = this._timeline.bound(this._options.offset, this._horizon, false);
  }

  /** An insertion at `index` behind the cursor steps it back, so what follows is considered again. */
  private _steppedBack(index: number, item: DanmakuItem): void {
    if (index >= this.cursor) return;
    this.cursor = index;
    this._horizon = item.time + this._options.offset;
    this._horizonClosed = false;
  }

  /** The list walked, again; the cursor lands on the first comment not yet considered. */
  private _rebuild(): void {
    const own = this._own;
    // Most episodes have no own comment: then no lookup per comment.
    const keep = this._ownCount > 0 ? (item: DanmakuItem) => own.has(item) : null;
    this._timeline.rebuild(this._filter, this._options.merge, keep);
    this.cursor = this._timeline.bound(this._options.offset, this._horizon, this._horizonClosed);
  }

  private _dropBlocked(): void {
    const filter = this._filter;
    if (!filter.empty) this._keepOnly((f) => f.own || !filter.blocks(f.item, sourceTextOf(f.item)));
  }

  private _keepOnly(keep: (f: FlyingDanmaku) => boolean): void {
    const flying = this.flying;
    let kept = 0;
    for (let i = 0; i < flying.length; i++) if (keep(flying[i]!)) flying[kept++] = flying[i]!;
    flying.length = kept;
  }

  private _placeOwn(
    item: DanmakuItem,
    now: number,
    viewHeight: number,
    viewWidth: number,
    measure: DanmakuMeasure,
  ): void {
    const duration = this.scrollDuration;
    const track = this._ownTrack(item.mode, now, viewHeight, viewWidth);
    const f = new FlyingDanmaku(item, track, measure(item) * this._scale, now, duration);
    f.own = true;
    this._ownPlaced.add(item);
    this.flying.push(f);
  }

  /** The first free lane, else the one whose comments clear it soonest (the lowest of equals). */
  private _ownTrack(mode: DanmakuMode, now: number, viewHeight: number, viewWidth: number): number {
    const count = this.trackCount(mode, viewHeight);
    const gap = this.scrollGap(viewWidth);
    let best = 0;
    let bestFree = Number.POSITIVE_INFINITY;
    for (let track = 0; track < count; track++) {
      let freeAt = Number.NEGATIVE_INFINITY;
      for (const f of this.flying) {
        if (f.track !== track || f.item.mode !== mode) continue;
        const at =
          mode === DanmakuMode.scroll
            ? f.startTime + (f.width + gap) / speedOf(f, viewWidth)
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

  /** Room a scrolling comment leaves behind it before the next may enter its lane, with the density's spacing. */
  scrollGap(viewWidth: number): number {
    return this.trackGap + this._spacing * viewWidth;
  }

  /** Run out at this width: a moving scrolling comment past the left border, a fixed one past its time. */
  expired(f: FlyingDanmaku, now: number, viewWidth: number): boolean {
    if (f.pausedAt !== null) return false;
    if (f.item.mode === DanmakuMode.scroll)
      return (now - f.startTime) * speedOf(f, viewWidth) > viewWidth + f.width;
    return now >= f.startTime + this.fixedDuration;
  }
}

function sameBlockSettings(a: DanmakuBlockSettings, b: DanmakuBlockSettings): boolean {
  if (a === b) return true;
  if (a.top !== b.top || a.bottom !== b.bottom || a.scroll !== b.scroll || a.colored !== b.colored)
    return false;
  return a.entries.length === b.entries.length && a.entries.every((e, i) => e === b.entries[i]);
}

/**
 * Whether a comment of `mode` entering `track` at media time `now` (a scrolling one crossing in
 * `duration` seconds) keeps the lane's rules against the comments of `flying` in it: a fixed
 * comment holds its whole lane; a scrolling one enters only once the tail ahead has cleared the
 * right edge by `gap`, and a faster one only if it cannot come within `gap` of a slower one before
 * that one has left. Gives the instant the lane became free for it (minus infinity for an empty
 * lane), or null while it is not.
 */
export function laneFreeAt(
  flying: readonly FlyingDanmaku[],
  mode: DanmakuMode,
  track: number,
  now: number,
  viewWidth: number,
  duration: number,
  gap: number,
): number | null {
  const v = (viewWidth + TRAVEL_EXTRA) / duration;
  let freeAt = Number.NEGATIVE_INFINITY;
  for (const f of flying) {
    if (f.track !== track || f.item.mode !== mode) continue;
    if (mode !== DanmakuMode.scroll) return null;
    const fv = speedOf(f, viewWidth);
    // The lane's previous comment must have cleared the right edge by the gap (as if never frozen).
    if (viewWidth - (now - f.startTime) * fv + f.width + gap > viewWidth + EPSILON) return null;
    const leaves = f.startTime + (viewWidth + f.width) / fv;
    // A faster newcomer must not reach it before it has left: by then it may be `gap` from the left border at most.
    if (v > fv && v * (leaves - now) > viewWidth - gap + EPSILON) return null;
    // The same two rules as instants: the earliest entry that keeps the gap to this one throughout.
    const cleared = f.startTime + (f.width + gap) / fv;
    const caught = v > fv ? leaves - (viewWidth - gap) / v : cleared;
    freeAt = Math.max(freeAt, cleared, caught);
  }
  return freeAt;
}

/** Pixels per media second of a flying scrolling comment. */
function speedOf(f: FlyingDanmaku, viewWidth: number): number {
  return (viewWidth + TRAVEL_EXTRA) / f.duration;
}
