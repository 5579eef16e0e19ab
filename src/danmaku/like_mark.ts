import { LIKE_GAP, LIKE_SIZE } from "./danmaku_painter";
import type { DanmakuPoint, DanmakuRect, DanmakuScheduler, FlyingDanmaku } from "./danmaku_scheduler";

/** Side of the square a finger must land in to hit a like mark, centred on the mark. */
export const LIKE_HIT_SIZE = 40;

/** The like mark's target for a comment box: the drawn mark sits at (right + gap, top). */
export function likeMarkRect(box: DanmakuRect): DanmakuRect {
  const cx = box.right + LIKE_GAP + LIKE_SIZE / 2;
  const cy = box.top + LIKE_SIZE / 2;
  const h = LIKE_HIT_SIZE / 2;
  return { left: cx - h, top: cy - h, right: cx + h, bottom: cy + h };
}

/** The liked comment whose mark is under the point, the last admitted first; null if none. */
export function likeMarkHit(
  scheduler: DanmakuScheduler,
  point: DanmakuPoint,
  now: number,
  viewWidth: number,
  viewHeight: number,
): FlyingDanmaku | null {
  const flying = scheduler.flying;
  for (let i = flying.length - 1; i >= 0; i--) {
    const f = flying[i]!;
    if (!f.liked) continue;
    const r = likeMarkRect(scheduler.rectOf(f, now, viewWidth, viewHeight, 1.0));
    if (point.x >= r.left && point.x < r.right && point.y >= r.top && point.y < r.bottom) return f;
  }
  return null;
}
