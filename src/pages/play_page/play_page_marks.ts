/**
 * Which episodes of the series were watched (and how far) and which are stored offline: the
 * marks the episode strip, the panels and the desk grid draw.
 */
import { type EpisodeMarks, EpisodeMarksStore, episodeMarkKey } from "../../storage/episode_marks";
import { type EpisodeMark, episodeMarksOf } from "./episode_marks_view";
import type { _PlayPageState } from "./play_page_state";
import { ignore, isCompleted } from "./play_page_values";

export type { EpisodeMark };

export interface MarksSnapshot {
  /** One per episode of the current source, by index. */
  readonly episodes: readonly EpisodeMark[];
}

export class EpisodeMarksState {
  private readonly store: EpisodeMarksStore;
  private marks: EpisodeMarks;
  /** "sid_nid" of every episode of the series stored completely. */
  private cached = new Set<string>();
  private refreshing = false;
  private refreshAgain = false;
  private readonly onCache = (): void => void this.refreshCached();
  private started = false;

  constructor(private readonly st: _PlayPageState) {
    this.store = new EpisodeMarksStore(st.services.storage.prefs);
    this.marks = this.store.marks(st.widget.videoId);
  }

  start(): void {
    this.started = true;
    this.st.services.cache.revision.addListener(this.onCache);
    void this.refreshCached();
  }

  snapshot(): MarksSnapshot {
    const st = this.st;
    const sid = st._sid;
    const stored = new Set<number>();
    for (const key of this.cached) {
      const [s, n] = key.split("_").map(Number);
      if (s === sid) stored.add(n!);
    }
    return { episodes: episodeMarksOf(this.marks, sid, st._episodes.length, stored) };
  }

  /** How far the current episode went, 0 to 1; drawn at once. */
  record(sid: number, nid: number, share: number): void {
    const st = this.st;
    const before = this.marks.get(episodeMarkKey(sid, nid));
    // A refused write leaves the mark as it was; the position itself is saved elsewhere.
    ignore(this.store.mark(st.widget.videoId, sid, nid, share));
    this.marks = this.store.marks(st.widget.videoId);
    if (st.mounted && this.marks.get(episodeMarkKey(sid, nid)) !== before) st.setState();
  }

  /** Cache changes come in bursts while downloading: one read at a time, one more after it if asked. */
  async refreshCached(): Promise<void> {
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    const st = this.st;
    this.refreshing = true;
    try {
      do {
        this.refreshAgain = false;
        const entries = await st.services.cache.entries().catch(() => []);
        if (!st.mounted || !this.started) return;
        const next = new Set<string>();
        for (const r of entries) {
          if (r["videoId"] === st.widget.videoId && isCompleted(r))
            next.add(episodeMarkKey(Number(r["sid"]), Number(r["nid"])));
        }
        if (!sameSet(next, this.cached)) st.setState(() => (this.cached = next));
      } while (this.refreshAgain);
    } finally {
      this.refreshing = false;
    }
  }

  dispose(): void {
    this.started = false;
    this.st.services.cache.revision.removeListener(this.onCache);
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}
