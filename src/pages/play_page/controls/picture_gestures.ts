/**
 * What a press on the picture means, by pointer type: a mouse click plays or pauses (a double
 * click is full screen, handled by the player box), a finger's tap shows or hides the controls
 * (its double tap plays or pauses), and a press held still plays fast until it lifts.
 */

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is dragging (seek, volume), not holding. */
export const LONG_PRESS_SLOP = 10;
export const BOOST_SPEED = 2;

export type PictureTapAction = "playPause" | "toggleControls";

/** A single tap on the picture: with a hovering mouse it is play/pause, with a finger or pen the bars. */
export function pictureTapAction(pointerType: string, primaryHovers: boolean): PictureTapAction {
  return pointerType === "mouse" && primaryHovers ? "playPause" : "toggleControls";
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface LongPressHost {
  /** The press has been held long enough: fast playback starts. */
  start(): void;
  /** It lifted (or was taken away): the chosen speed comes back. */
  end(): void;
}

/**
 * Recognises one long press at a time. A second finger, a move beyond the slop or a cancel before
 * the delay drop the press; once started, only the lift or a cancel ends it.
 */
export class LongPress {
  private press: { id: number; x: number; y: number; timer: unknown } | null = null;
  private holding: number | null = null;

  constructor(
    private readonly host: LongPressHost,
    private readonly timers: Timers = realTimers,
    private readonly delayMs = LONG_PRESS_MS,
  ) {}

  get active(): boolean {
    return this.holding !== null;
  }

  down(id: number, x: number, y: number, primaryButton = true): void {
    if (this.holding !== null) return;
    if (this.press) {
      // Two fingers are not a hold.
      this.drop();
      return;
    }
    if (!primaryButton) return;
    const timer = this.timers.setTimeout(() => {
      const p = this.press;
      if (!p || p.id !== id) return;
      this.press = null;
      this.holding = id;
      this.host.start();
    }, this.delayMs);
    this.press = { id, x, y, timer };
  }

  move(id: number, x: number, y: number): void {
    const p = this.press;
    if (!p || p.id !== id) return;
    if (Math.hypot(x - p.x, y - p.y) > LONG_PRESS_SLOP) this.drop();
  }

  /** The lift; true when it ended a long press, whose lift is then no tap. */
  up(id: number): boolean {
    if (this.holding === id) {
      this.holding = null;
      this.host.end();
      return true;
    }
    if (this.press?.id === id) this.drop();
    return false;
  }

  cancel(): void {
    this.drop();
    if (this.holding !== null) {
      this.holding = null;
      this.host.end();
    }
  }

  dispose(): void {
    this.cancel();
  }

  private drop(): void {
    if (this.press) this.timers.clearTimeout(this.press.timer);
    this.press = null;
  }
}

/** The speed to play at: the boost while a press holds, else the viewer's choice. */
export function effectiveSpeed(chosen: number, boosted: boolean): number {
  return boosted ? Math.max(chosen, BOOST_SPEED) : chosen;
}
