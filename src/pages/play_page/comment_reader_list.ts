import type { DanmakuItem } from "../../danmaku/danmaku_item";

/** About as many as one can take in by ear without losing the thread. */
export const READER_COUNT = 20;

/**
 * The `count` comments due last at `seconds` (time-ordered `items`), oldest first, newest last.
 * A binary search: the pool can hold many thousands.
 */
export function commentsAround(
  items: readonly DanmakuItem[],
  seconds: number,
  count = READER_COUNT,
): DanmakuItem[] {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (items[mid]!.time <= seconds) lo = mid + 1;
    else hi = mid;
  }
  return items.slice(Math.max(0, lo - count), lo);
}

/** What the polite announcement says of the comments that came since the last one: "" for none. */
export function newCommentsNote(before: readonly DanmakuItem[], now: readonly DanmakuItem[]): string {
  const seen = new Set(before.map((d) => d.id));
  const fresh = now.filter((d) => !seen.has(d.id));
  if (fresh.length === 0) return "";
  const newest = fresh.at(-1)!;
  return fresh.length === 1 ? `新弹幕：${newest.text}` : `${fresh.length} 条新弹幕，最新：${newest.text}`;
}
