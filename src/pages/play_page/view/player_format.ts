/** Time text of a position in milliseconds: mm:ss, or h:mm:ss from one hour on. */
export function _fmt(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(durationMs / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const wholeMinutes = Math.floor(totalSeconds / 60);
  const minutes = String(wholeMinutes - 60 * hours).padStart(2, "0");
  const seconds = String(totalSeconds - 60 * wholeMinutes).padStart(2, "0");
  return hours < 1 ? `${minutes}:${seconds}` : `${hours}:${minutes}:${seconds}`;
}

/** Shortest decimal form with at least one decimal: 1 -> "1.0", 1.25 -> "1.25". */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

export function speedLabel(speed: number): string {
  return `${decimalText(speed)}×`;
}

export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

export function episodeLabel(nid: number): string {
  return `第 ${nid + 1} 集`;
}

/** Label of the details panel's cache action. */
export function cacheLabel(downloading: boolean, cached: boolean, bytes: number): string {
  if (downloading) return `${(bytes / 1048576).toFixed(1)}MB`;
  return cached ? "已缓存" : "缓存";
}

/** Heads-up text of a horizontal seek gesture: minutes unwrapped and unpadded. */
export function seekHudText(targetMs: number): string {
  const minutes = Math.floor(targetMs / 60000);
  const seconds = String(Math.floor(targetMs / 1000) % 60).padStart(2, "0");
  return `跳转至 ${minutes}:${seconds}`;
}

export function levelHudText(brightness: boolean, level: number): string {
  return `${brightness ? "亮度" : "音量"} ${Math.round(level * 100)}%`;
}

/** Resting size of the details sheet: keeps the promo strip's 76 px visible where it fits. */
export function detailsSheetFraction(areaHeight: number): number {
  if (!(areaHeight > 0)) return 0.6;
  return Math.min(0.95, Math.max(0.6, 1 - 76 / areaHeight));
}
