/**
 * The banner's pager: one page per banner on a track moved by a CSS transform. With more than one
 * banner the track holds a copy of the last page before the first and a copy of the first after
 * the last, so a turn from the last page moves on to the first (and a swipe back from the first to
 * the last) instead of rewinding past every page; once such a move ends the track jumps, unseen,
 * onto the real page. Nothing is measured to lay it out: pages are a share of the track.
 */

export const TRACK_TRANSITION = "transform 320ms ease-in-out";
/** How long a move may run before the track settles without its transition's end event. */
const SETTLE_FALLBACK_MS = 420;
/** A drag starts once the pointer went this far sideways, and further sideways than down. */
const DRAG_SLOP_PX = 8;
/** Released past this share of the page, or flicked faster than this, a drag turns the page. */
const TURN_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.35;

/** Where a released drag goes: -1 and `count` are the copies beside the real pages. */
export function releaseTarget(
  position: number,
  count: number,
  dragPx: number,
  widthPx: number,
  velocityPxPerMs: number,
): number {
  if (count < 2 || widthPx <= 0) return position;
  const far = Math.abs(dragPx) > widthPx * TURN_SHARE;
  const flick =
    Math.abs(velocityPxPerMs) > FLICK_PX_PER_MS && Math.sign(velocityPxPerMs) === Math.sign(dragPx);
  if (!far && !flick) return position;
  return dragPx < 0 ? position + 1 : position - 1;
}

/** The real page a track position shows. */
export function realPage(position: number, count: number): number {
  if (count === 0) return 0;
  return ((position % count) + count) % count;
}

/** The position an animated move to `index` goes to: forward from the last page onto the copy. */
export function moveTarget(position: number, index: number, count: number): number {
  const current = realPage(position, count);
  if (count > 1 && index === 0 && current === count - 1) return count;
  return index;
}

/** The track's transform for a position, with the pointer's offset while dragging. */
export function trackTransform(position: number, count: number, dragPx = 0): string {
  const slot = position + (count > 1 ? 1 : 0);
  return dragPx === 0
    ? `translate3d(${-slot * 100}%, 0, 0)`
    : `translate3d(calc(${-slot * 100}% + ${dragPx}px), 0, 0)`;
}

export interface BannerTrackOptions {
  count: number;
  /** Instant moves (reduced motion). */
  instant(): boolean;
  /** The page a move or a drag goes to, told when it starts; `bySwipe` for a drag. */
  onPage(index: number, bySwipe: boolean): void;
  /** A finger or a mouse is dragging the track. */
  onDragging(dragging: boolean): void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastT: number;
  velocity: number;
  active: boolean;
}

/** Moves `track` inside `viewport`; `dispose` removes every listener and timer it added. */
export class BannerTrack {
  private position = 0;
  private drag: Drag | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /** The click ending a drag is not a tap on the page. */
  private swallowClick = false;
  private readonly off: Array<() => void> = [];

  constructor(
    private readonly viewport: HTMLElement,
    private readonly track: HTMLElement,
    private readonly options: BannerTrackOptions,
  ) {
    this.apply(false);
    this.listen(track, "transitionend", (e) => {
      if (e.target === track) this.settle();
    });
    this.listen(track, "transitioncancel", (e) => {
      if (e.target === track) this.settle();
    });
    this.listen(viewport, "pointerdown", (e) => this.onDown(e));
    this.listen(viewport, "pointermove", (e) => this.onMove(e));
    this.listen(viewport, "pointerup", (e) => this.onUp(e, false));
    this.listen(viewport, "pointercancel", (e) => this.onUp(e, true));
    this.listen(
      viewport,
      "click",
      (e) => {
        if (!this.swallowClick) return;
        this.swallowClick = false;
        e.preventDefault();
        e.stopPropagation();
      },
      true,
    );
    // Focus moving onto a page must not scroll the clipped viewport off the transform's layout.
    this.listen(viewport, "scroll", () => {
      viewport.scrollLeft = 0;
    });
  }

  get page(): number {
    return realPage(this.position, this.options.count);
  }

  animateTo(index: number): void {
    if (this.drag?.active) return;
    this.normalise();
    this.moveTo(moveTarget(this.position, index, this.options.count), false);
  }

  /** One page on or back, as a swipe would go (the keyboard's arrows). */
  step(delta: 1 | -1): void {
    if (this.drag?.active || this.options.count < 2) return;
    this.normalise();
    this.moveTo(this.position + delta, true);
  }

  jumpTo(index: number): void {
    this.clearSettleTimer();
    this.position = index;
    this.apply(false);
  }

  dispose(): void {
    this.clearSettleTimer();
    for (const off of this.off.splice(0)) off();
  }

  private moveTo(position: number, bySwipe: boolean): void {
    this.position = position;
    const animate = !this.options.instant();
    this.apply(animate);
    this.options.onPage(this.page, bySwipe);
    this.clearSettleTimer();
    if (!animate) this.settle();
    // A hidden page never ends its transition: settle anyway.
    else this.settleTimer = setTimeout(() => this.settle(), SETTLE_FALLBACK_MS);
  }

  /** On a copy, jump onto the real page it shows. */
  private settle(): void {
    this.clearSettleTimer();
    const real = this.page;
    if (real === this.position) return;
    this.position = real;
    this.apply(false);
  }

  /** Before a new move starts from a copy: land on the real page without a transition first. */
  private normalise(): void {
    if (this.page === this.position) return;
    this.settle();
    // Commit the jump before the next move turns the transition back on.
    void this.track.offsetWidth;
  }

  private apply(animate: boolean, dragPx = 0): void {
    this.track.style.transition = animate ? TRACK_TRANSITION : "none";
    this.track.style.transform = trackTransform(this.position, this.options.count, dragPx);
  }

  private onDown(e: PointerEvent): void {
    this.swallowClick = false;
    if (this.options.count < 2 || (e.pointerType === "mouse" && e.button !== 0) || this.drag) return;
    this.drag = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastT: e.timeStamp,
      velocity: 0,
      active: false,
    };
  }

  private onMove(e: PointerEvent): void {
    const drag = this.drag;
    if (!drag || e.pointerId !== drag.pointerId) return;
    const dx = e.clientX - drag.startX;
    if (!drag.active) {
      const dy = e.clientY - drag.startY;
      if (Math.abs(dy) > DRAG_SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical move: the page scrolls, the banner stays.
        this.drag = null;
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP_PX) return;
      drag.active = true;
      this.normalise();
      this.clearSettleTimer();
      this.viewport.setPointerCapture?.(e.pointerId);
      this.options.onDragging(true);
    }
    const dt = e.timeStamp - drag.lastT;
    if (dt > 0) drag.velocity = (e.clientX - drag.lastX) / dt;
    drag.lastX = e.clientX;
    drag.lastT = e.timeStamp;
    this.apply(false, dx);
  }

  private onUp(e: PointerEvent, cancelled: boolean): void {
    const drag = this.drag;
    if (!drag || e.pointerId !== drag.pointerId) return;
    this.drag = null;
    if (!drag.active) return;
    this.swallowClick = !cancelled;
    // A late event after a long pause is no flick.
    const velocity = e.timeStamp - drag.lastT > 100 ? 0 : drag.velocity;
    const dx = cancelled ? 0 : e.clientX - drag.startX;
    const target = releaseTarget(this.position, this.options.count, dx, this.viewport.clientWidth, velocity);
    this.options.onDragging(false);
    this.moveTo(target, true);
  }

  private clearSettleTimer(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  private listen<K extends keyof HTMLElementEventMap>(
    el: HTMLElement,
    type: K,
    handler: (e: HTMLElementEventMap[K]) => void,
    capture = false,
  ): void {
    el.addEventListener(type, handler, capture);
    this.off.push(() => el.removeEventListener(type, handler, capture));
  }
}
