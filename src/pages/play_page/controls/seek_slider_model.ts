/**
 * The seek bar's arithmetic: where a pointer on the bar points in time, what a key press moves to,
 * and the text a screen reader says. Positions are milliseconds from the start.
 */
import { _fmt } from "../view/player_format";

export const SLIDER_ARROW_STEP_MS = 5000;
/** PageUp/PageDown move a tenth of the episode. */
export const SLIDER_PAGE_FRACTION = 0.1;

/** Range and value: the duration (1 when 0), the position clamped into it. */
export function sliderRange(positionMs: number, durationMs: number): { max: number; value: number } {
  const max = durationMs > 0 ? durationMs : 1;
  return { max, value: Math.min(max, Math.max(0, positionMs)) };
}

/** The fraction 0..1 of the bar under `clientX`; a bar of no width points at its start. */
export function fractionAt(clientX: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (clientX - left) / width));
}

/** The position under `clientX`, in whole milliseconds. */
export function positionAt(clientX: number, left: number, width: number, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  return Math.round(fractionAt(clientX, left, width) * durationMs);
}

/** What a screen reader says of the bar: "01:23 / 12:34". */
export function sliderValueText(positionMs: number, durationMs: number): string {
  return `${_fmt(positionMs)} / ${_fmt(durationMs)}`;
}

/**
 * Where a key press on the focused bar moves to, from `fromMs`; null for keys the bar leaves alone
 * (and for every key while the duration is unknown).
 */
export function sliderKeyTarget(key: string, fromMs: number, durationMs: number): number | null {
  if (!(durationMs > 0)) return null;
  const page = Math.round(durationMs * SLIDER_PAGE_FRACTION);
  let target: number;
  switch (key) {
    case "ArrowLeft":
    case "ArrowDown":
      target = fromMs - SLIDER_ARROW_STEP_MS;
      break;
    case "ArrowRight":
    case "ArrowUp":
      target = fromMs + SLIDER_ARROW_STEP_MS;
      break;
    case "PageDown":
      target = fromMs - page;
      break;
    case "PageUp":
      target = fromMs + page;
      break;
    case "Home":
      target = 0;
      break;
    case "End":
      target = durationMs;
      break;
    default:
      return null;
  }
  return Math.round(Math.min(durationMs, Math.max(0, target)));
}

/** Volume slider: the same keys in steps of 5 % (PageUp/PageDown 20 %), 0..1. */
export function volumeKeyTarget(key: string, from: number): number | null {
  const step: Record<string, number> = {
    ArrowLeft: -0.05,
    ArrowDown: -0.05,
    ArrowRight: 0.05,
    ArrowUp: 0.05,
    PageDown: -0.2,
    PageUp: 0.2,
  };
  if (key === "Home") return 0;
  if (key === "End") return 1;
  const delta = step[key];
  if (delta === undefined) return null;
  return Math.min(1, Math.max(0, Math.round((from + delta) * 100) / 100));
}

export function volumeValueText(volume: number): string {
  return volume <= 0 ? "静音" : `${Math.round(volume * 100)}%`;
}

/** A seek the bar asked for: shown in place of the player's stale position until it lands. */
export interface PendingSeek {
  target: number;
  /** The page has reported the seek in flight at least once. */
  started: boolean;
  /** When it was asked for (ms, any monotonic clock). */
  at: number;
}

/** A seek that never starts (no player yet, refused) stops being shown after this. */
export const PENDING_SEEK_GIVE_UP_MS = 1500;

/** The pending seek after the page reports `seeking` at `now`: kept while in flight, dropped once done. */
export function settlePendingSeek(p: PendingSeek | null, seeking: boolean, now: number): PendingSeek | null {
  if (!p) return null;
  if (seeking) return p.started ? p : { ...p, started: true };
  if (p.started || now - p.at > PENDING_SEEK_GIVE_UP_MS) return null;
  return p;
}
