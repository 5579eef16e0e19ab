import type { MethodCall, MethodCallHandler } from "../channels/method_channel";

/** What the host needs of the player on screen. */
export interface PlayerControlsTarget {
  /** Has a `volume` from 0 to 1 (an HTMLMediaElement). */
  media: { volume: number };
  /** The player's box; brightness is a CSS filter on it. */
  box: { style: { filter: string } } | null;
}

/** The picture as it is: the gesture can only dim it, never wash it out. */
const DEFAULT_BRIGHTNESS = 1;

function clampValue(v: unknown): number | null {
  if (typeof v !== "number" || !Number.isFinite(v)) return null;
  return Math.min(1, Math.max(0, v));
}

/**
 * Volume is the active player's own; a page cannot change the screen, so brightness dims the
 * player box: 1 is the picture unchanged, lower values darken it down to black at 0.
 */
export class PlayerControlsHost {
  private brightness = DEFAULT_BRIGHTNESS;
  private registered: PlayerControlsTarget | null = null;

  constructor(private readonly findTarget: () => PlayerControlsTarget | null = () => null) {}

  /** The player page (or the player) says which element is on screen; gives the detach function. */
  attach(target: PlayerControlsTarget): () => void {
    this.registered = target;
    this.applyBrightness(target);
    return () => {
      if (this.registered === target) this.registered = null;
    };
  }

  private target(): PlayerControlsTarget | null {
    return this.registered ?? this.findTarget();
  }

  private applyBrightness(t: PlayerControlsTarget | null): void {
    if (!t?.box) return;
    t.box.style.filter = this.brightness >= DEFAULT_BRIGHTNESS ? "" : `brightness(${this.brightness})`;
  }

  readonly handle: MethodCallHandler = (call: MethodCall) => {
    const value = clampValue((call.arguments as { value?: unknown } | null)?.value);
    switch (call.method) {
      case "getBrightness":
        return this.brightness;
      case "setBrightness":
        if (value === null) return null;
        this.brightness = value;
        this.applyBrightness(this.target());
        return null;
      case "resetBrightness":
        this.brightness = DEFAULT_BRIGHTNESS;
        this.applyBrightness(this.target());
        return null;
      case "getVolume": {
        const t = this.target();
        return t ? t.media.volume : null;
      }
      case "setVolume": {
        const t = this.target();
        if (t && value !== null) t.media.volume = value;
        return null;
      }
      default:
        throw new Error(`Unknown method ${call.method}`);
    }
  };
}

/** Without an attached player: the last <video> on the page and the box around it. */
export function findPagePlayer(doc: Document): PlayerControlsTarget | null {
  const videos = doc.querySelectorAll("video");
  const media = videos[videos.length - 1];
  if (!media) return null;
  const box = (media.closest("[data-player-box]") as HTMLElement | null) ?? media.parentElement;
  return { media, box };
}
