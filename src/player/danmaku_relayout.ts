import { DanmakuMode } from "../danmaku/danmaku_item";
import type { DanmakuScheduler, FlyingDanmaku } from "../danmaku/danmaku_scheduler";

interface Span {
  left: number;
  right: number;
}

/**
 * The comment layer changed size (the phone turned): every comment on screen gets a lane again
 * at the new size, in the order it came, so none is left in a lane the new height does not have or
 * over a neighbour the narrower width pushed onto it. A comment that fits in no lane leaves the
 * screen; the viewer's own stays, in the lowest lane it can have.
 *
 * Lanes are changed on the flying objects themselves: whoever holds one (the release of a tapped
 * comment) keeps holding the comment on screen.
 */
export function relayoutFlying(
  scheduler: DanmakuScheduler,
  now: number,
  viewWidth: number,
  viewHeight: number,
): void {
  const taken = new Map<string, Span[]>();
  const gap = scheduler.trackGap;
  const kept: FlyingDanmaku[] = [];
  for (const f of scheduler.flying) {
    const mode = f.item.mode;
    const count = scheduler.trackCount(mode, viewHeight);
    const r = scheduler.rectOf(f, now, viewWidth, viewHeight, 1);
    // A fixed comment holds its whole lane; a scrolling one only the stretch it covers.
    const span: Span =
      mode === DanmakuMode.scroll
        ? { left: r.left - gap, right: r.right + gap }
        : { left: Number.NEGATIVE_INFINITY, right: Number.POSITIVE_INFINITY };
    let lane = -1;
    for (let t = 0; t < count && lane < 0; t++) {
      const spans = taken.get(`${mode}/${t}`);
      if (!spans?.some((s) => s.left < span.right && span.left < s.right)) lane = t;
    }
    if (lane < 0) {
      if (!f.own) continue;
      lane = Math.min(f.track, count - 1);
    }
    const key = `${mode}/${lane}`;
    taken.set(key, [...(taken.get(key) ?? []), span]);
    if (f.track !== lane) (f as { track: number }).track = lane;
    kept.push(f);
  }
  if (kept.length !== scheduler.flying.length) {
    scheduler.flying.length = 0;
    scheduler.flying.push(...kept);
  }
}
