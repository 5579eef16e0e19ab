import type { PrefsStore } from "./prefs_store";

/** Followed by the video id: how far each of the series' episodes has been watched. */
export const kEpisodeMarksKeyPrefix = "episode_marks_";
/** A series with more episodes than this keeps the marks of those watched most recently. */
export const EPISODE_MARKS_LIMIT = 1000;

export function episodeMarksKey(videoId: string): string {
  return `${kEpisodeMarksKeyPrefix}${videoId}`;
}

export function episodeMarkKey(sid: number, nid: number): string {
  return `${sid}_${nid}`;
}

/** Share of each episode watched, by `episodeMarkKey`: above 0, up to 1 for one played to its end. */
export type EpisodeMarks = ReadonlyMap<string, number>;

const MARK_KEY = /^\d+_\d+$/;

/** The stored object, entry by entry: keys that are not "sid_nid" and shares outside (0, 1] are left out. */
export function decodeEpisodeMarks(raw: string | null): Map<string, number> {
  const out = new Map<string, number>();
  if (!raw) return out;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return out;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (MARK_KEY.test(k) && typeof v === "number" && v > 0 && v <= 1) out.set(k, v);
  }
  return out;
}

/**
 * How far a share watched now changes a mark: an episode seen to its end stays seen (watching it
 * again from the start does not take the mark away); otherwise the latest share counts.
 */
export function nextMark(previous: number | undefined, share: number): number {
  const v = Math.round(Math.min(1, Math.max(0, share)) * 100) / 100;
  return previous === 1 ? 1 : v;
}

/** The episode marks of every series: small JSON objects, one key per series. */
export class EpisodeMarksStore {
  constructor(readonly prefs: PrefsStore) {}

  marks(videoId: string): EpisodeMarks {
    return decodeEpisodeMarks(this.prefs.getString(episodeMarksKey(videoId)));
  }

  /**
   * Records the share of (sid, nid) watched, 0 to 1; a share that rounds to nothing is not a mark.
   * Read and written without a wait between, so two updates back to back keep each other.
   */
  mark(videoId: string, sid: number, nid: number, share: number): Promise<void> {
    if (!Number.isFinite(share)) return Promise.resolve();
    const marks = decodeEpisodeMarks(this.prefs.getString(episodeMarksKey(videoId)));
    const key = episodeMarkKey(sid, nid);
    const value = nextMark(marks.get(key), share);
    if (value <= 0 || marks.get(key) === value) return Promise.resolve();
    // Re-inserted last, so the oldest marks are the first to go past the limit.
    marks.delete(key);
    marks.set(key, value);
    const entries = [...marks].slice(-EPISODE_MARKS_LIMIT);
    return this.prefs.setString(episodeMarksKey(videoId), JSON.stringify(Object.fromEntries(entries)));
  }
}
