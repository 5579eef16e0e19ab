/**
 * Which layout the play page takes in a window. The phone's upright page is the default; a
 * desk (or a touch tablet on its side) wide enough gets the big picture with a side column;
 * only a touch phone on its side gives the whole window to the picture. A zoomed desktop
 * window is neither: it keeps the upright page and scrolls.
 */

/** What the window tells of itself. Sizes in CSS pixels (a zoomed window is smaller). */
export interface WindowTraits {
  readonly width: number;
  readonly height: number;
  /** The primary pointer is a mouse or a trackpad. */
  readonly finePointer: boolean;
  /** Any pointer is a finger. */
  readonly touch: boolean;
  /** The app's column is full-screen. */
  readonly fullScreen: boolean;
}

/**
 * - `phone`: the picture on top, the details in a sheet below.
 * - `stack`: the same pieces one under the other, the whole page scrolling (a short window
 *   with a mouse, where the sheet would have no room).
 * - `desk`: the big picture with the episodes and comments beside it.
 * - `fill`: the picture alone, filling the window.
 */
export type PlayLayout = "phone" | "stack" | "desk" | "fill";

export const DESK_MIN_WIDTH = 960;
/** At most this high and touched, a window on its side is a phone held sideways. */
export const SIDEWAYS_MAX_HEIGHT = 500;
/** Below this height the upright page's sheet would be a sliver: the page scrolls instead. */
export const STACK_MAX_HEIGHT = 600;

export function playLayout(w: WindowTraits): PlayLayout {
  const wide = w.width > w.height;
  if (w.fullScreen && wide) return "fill";
  if (w.width >= DESK_MIN_WIDTH && (w.finePointer || (w.touch && wide))) return "desk";
  // A coarse primary pointer is a finger; a fine one counts as a phone only when it is also touched.
  const phoneSideways = wide && w.touch && (!w.finePointer || w.height <= SIDEWAYS_MAX_HEIGHT);
  if (phoneSideways) return "fill";
  if (w.finePointer && !w.touch && w.height < STACK_MAX_HEIGHT) return "stack";
  return "phone";
}

/** Side column width at a desk: a share of the window, kept between 340 and 400 px. */
export function deskSideWidth(windowWidth: number): number {
  return Math.round(Math.min(400, Math.max(340, windowWidth * 0.26)));
}
