import { type EpisodeMarks, episodeMarkKey } from "../../storage/episode_marks";

/** What an episode tile shows besides its name. */
export interface EpisodeMark {
  /** Share watched, 0 to 1 (1: seen to its end); null when never started. */
  readonly watched: number | null;
  /** Stored completely for offline viewing. */
  readonly cached: boolean;
}

const NONE: EpisodeMark = Object.freeze({ watched: null, cached: false });

/** The marks of a source's `count` episodes, by index. */
export function episodeMarksOf(
  marks: EpisodeMarks,
  sid: number,
  count: number,
  cachedNids: ReadonlySet<number>,
): EpisodeMark[] {
  const out: EpisodeMark[] = [];
  for (let nid = 0; nid < count; nid++) {
    const watched = marks.get(episodeMarkKey(sid, nid)) ?? null;
    const cached = cachedNids.has(nid);
    out.push(watched === null && !cached ? NONE : { watched, cached });
  }
  return out;
}

/** The tile's accessible addition: "，已看完", "，看到 40%", "，已缓存". */
export function episodeMarkLabel(mark: EpisodeMark): string {
  let text = "";
  if (mark.watched !== null)
    text += mark.watched >= 1 ? "，已看完" : `，看到 ${Math.round(mark.watched * 100)}%`;
  if (mark.cached) text += "，已缓存";
  return text;
}
