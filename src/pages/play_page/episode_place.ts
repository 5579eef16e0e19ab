import type { VideoDetail } from "../../models";

/** Where a source switch lands: the episode in the new source, and the position to start from. */
export interface SourcePlace {
  readonly nid: number;
  /** Seconds; 0 when the episode is not the same one (the new source has fewer episodes). */
  readonly positionS: number;
}

/**
 * Switching source keeps the place: the same episode index when the new source has it, at the
 * same position; otherwise its last episode, from the start. A source without episodes gives
 * index 0 (the load then reports the missing episode).
 */
export function placeInSource(
  video: VideoDetail,
  toSid: number,
  nid: number,
  positionS: number,
): SourcePlace {
  const count = video.sources[toSid]?.episodes.length ?? 0;
  if (count === 0) return { nid: 0, positionS: 0 };
  if (nid >= 0 && nid < count) {
    return { nid, positionS: Number.isFinite(positionS) && positionS > 0 ? positionS : 0 };
  }
  return { nid: count - 1, positionS: 0 };
}
