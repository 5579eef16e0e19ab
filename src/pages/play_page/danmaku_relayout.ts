import { type DanmakuScheduler, type FlyingDanmaku, laneFreeAt } from "../../danmaku/danmaku_scheduler";

/**
 * The comment layer changed size (the phone turned): every comment on screen gets a lane again
 * at the new size under the rules admission keeps (density's spacing, a faster comment never let
 * in behind a slower one it would catch, one fixed comment per lane), as if each had entered at
 * its start time into a layer of this size. Earlier starts choose first. A comment that fits in no
 * lane leaves the screen, as admission would have dropped it; the viewer's own stays, in the
 * lowest lane it can have. One that has already gone at the new size leaves too, as the next frame
 * would expire it, so it holds no lane from the others.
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
  const gap = scheduler.scrollGap(viewWidth);
  const byStart = scheduler.flying
    .filter((f) => !scheduler.expired(f, now, viewWidth))
    .sort((a, b) => a.startTime - b.startTime);
  const placed: FlyingDanmaku[] = [];
  for (const f of byStart) {
    const mode = f.item.mode;
    const count = scheduler.trackCount(mode, viewHeight);
    let lane = -1;
    for (let t = 0; t < count && lane < 0; t++) {
      if (laneFreeAt(placed, mode, t, f.startTime, viewWidth, f.duration, gap) !== null) lane = t;
    }
    if (lane < 0) {
      if (!f.own) continue;
      lane = Math.min(f.track, count - 1);
    }
    if (f.track !== lane) (f as { track: number }).track = lane;
    placed.push(f);
  }
  if (placed.length !== scheduler.flying.length) {
    // Admission order stays: the painter draws and the hit test searches by it.
    const kept = new Set(placed);
    const flying = scheduler.flying.filter((f) => kept.has(f));
    scheduler.flying.length = 0;
    scheduler.flying.push(...flying);
  }
}
