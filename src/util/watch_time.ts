/** A position as a clock: mm:ss, or h:mm:ss from one hour on (312 s gives 05:12). */
export function clockText(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = String(Math.floor(total / 60) - 60 * hours).padStart(2, "0");
  const secs = String(total % 60).padStart(2, "0");
  return hours < 1 ? `${minutes}:${secs}` : `${hours}:${minutes}:${secs}`;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

function hhmm(d: Date): string {
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * When something was last watched, in local time, as a history row says it: 刚刚, 5 分钟前,
 * 今天 14:03, 昨天 21:40, 3月8日 09:15, or 2025年12月31日 for another year. An unknown time
 * (0 or less, or not a number) gives the empty text; a time ahead of the clock reads as 刚刚.
 */
export function watchedWhenText(timestampMs: number, now: Date): string {
  if (!Number.isFinite(timestampMs) || timestampMs <= 0) return "";
  const ago = now.getTime() - timestampMs;
  if (ago < MINUTE_MS) return "刚刚";
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)} 分钟前`;
  const then = new Date(timestampMs);
  const days = Math.round((dayStart(now) - dayStart(then)) / (24 * HOUR_MS));
  if (days === 0) return `今天 ${hhmm(then)}`;
  if (days === 1) return `昨天 ${hhmm(then)}`;
  if (then.getFullYear() === now.getFullYear())
    return `${then.getMonth() + 1}月${then.getDate()}日 ${hhmm(then)}`;
  return `${then.getFullYear()}年${then.getMonth() + 1}月${then.getDate()}日`;
}
