/**
 * The mouse over the player: moving it shows the controls (and starts their hide over), leaving
 * the player hides them soon after, and a double click toggles full screen. Touch keeps its own
 * gestures: a double tap still plays or pauses.
 */

import { primaryPointerHovers } from "../../platform/pointer_hover";

/** How long the controls stay after the pointer left the player. */
export const LEAVE_HIDE_MS = 800;

export interface PlayerMouseHost {
  /** Shows the controls and arms their usual hide. */
  showControls(): void;
  /** Hides them, unless something keeps them (a panel, a load, a finger, the comment field). */
  hideControls(): void;
  toggleFullScreen(): void;
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Controls of the surface, where a double click means the control and not the picture. */
const CONTROL_SELECTOR = "button, a, input, select, textarea, label, [role='slider'], [role='dialog']";

/** Whether a click landed on a control rather than on the picture (or the comments over it). */
export function onControl(target: unknown): boolean {
  const el = target as { closest?(selector: string): unknown } | null;
  return typeof el?.closest === "function" && el.closest(CONTROL_SELECTOR) !== null;
}

/** In full screen the cursor goes with the controls; elsewhere it stays. */
export function cursorHidden(fullScreen: boolean, controlsVisible: boolean): boolean {
  return fullScreen && !controlsVisible;
}

export class PlayerMouse {
  private leaveTimer: unknown = null;
  /** The press under way is the second of a double click. */
  private secondPress = false;

  constructor(
    private readonly host: PlayerMouseHost,
    private readonly timers: Timers = realTimers,
    /** Hover only means something where the primary pointer hovers. */
    private readonly hovers: () => boolean = primaryPointerHovers,
  ) {}

  private hovering(pointerType: string): boolean {
    return pointerType === "mouse" && this.hovers();
  }

  /** pointermove on the player box. */
  move(pointerType: string): void {
    if (!this.hovering(pointerType)) return;
    this.cancelLeave();
    this.host.showControls();
  }

  /** pointerleave of the player box. */
  leave(pointerType: string): void {
    if (!this.hovering(pointerType)) return;
    this.cancelLeave();
    this.leaveTimer = this.timers.setTimeout(() => {
      this.leaveTimer = null;
      this.host.hideControls();
    }, LEAVE_HIDE_MS);
  }

  /** mousedown (capture) on the box: `detail` is the browser's own click count. */
  mouseDown(detail: number): void {
    this.secondPress = detail >= 2;
  }

  /** click (capture) on the box: the press is over, whichever control it was for. */
  click(): void {
    this.secondPress = false;
  }

  /**
   * The picture's gesture layers see a mouse double click as a double tap (play/pause); that
   * double click is full screen instead, so the play/pause they ask for is dropped.
   */
  dropsDoubleTap(): boolean {
    return this.secondPress;
  }

  /** dblclick on the box. */
  doubleClick(target: unknown): void {
    this.secondPress = false;
    if (onControl(target)) return;
    this.host.toggleFullScreen();
  }

  dispose(): void {
    this.cancelLeave();
  }

  private cancelLeave(): void {
    if (this.leaveTimer !== null) this.timers.clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }
}

/** The player box's handlers for `mouse`. */
export function playerMouseProps(mouse: PlayerMouse): {
  onPointerMove: (e: { pointerType: string }) => void;
  onPointerLeave: (e: { pointerType: string }) => void;
  onMouseDownCapture: (e: { detail: number }) => void;
  onClickCapture: () => void;
  onDoubleClick: (e: { target: unknown }) => void;
} {
  return {
    onPointerMove: (e) => mouse.move(e.pointerType),
    onPointerLeave: (e) => mouse.leave(e.pointerType),
    onMouseDownCapture: (e) => mouse.mouseDown(e.detail),
    onClickCapture: () => mouse.click(),
    onDoubleClick: (e) => mouse.doubleClick(e.target),
  };
}
