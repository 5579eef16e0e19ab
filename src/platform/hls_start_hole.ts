import Hls from "hls.js";

/** Longest hole before the first picture that is jumped at start rather than waited out. */
export const START_HOLE_LIMIT_S = 1;

/**
 * Where playback should begin once the first range is buffered: that range's start when the play
 * position sits in a short hole before it, the position itself otherwise; null while nothing is
 * buffered yet.
 */
export function startHoleEnd(buffered: TimeRanges, position: number): number | null {
  if (buffered.length === 0) return null;
  const start = buffered.start(0);
  if (position >= start) return position;
  return start - position <= START_HOLE_LIMIT_S ? start : position;
}

/**
 * Streams often start their picture a few frames after 0. Left there, the element waits in the
 * hole until a stall check jumps it (up to a tick of hls.js later); moved to the picture's start
 * as soon as the first fragment is buffered, it shows that picture at once.
 */
export function skipStartHole(hls: Hls, video: HTMLVideoElement, disposed: () => boolean): void {
  const check = () => {
    if (disposed()) return;
    const to = startHoleEnd(video.buffered, video.currentTime);
    if (to === null) return;
    hls.off(Hls.Events.FRAG_BUFFERED, check);
    if (to > video.currentTime) video.currentTime = to;
  };
  hls.on(Hls.Events.FRAG_BUFFERED, check);
}
