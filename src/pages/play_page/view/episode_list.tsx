/** The desk's episode list: the sources as tabs, the episodes as a grid with watched and cached marks. */
import type { ReactNode } from "react";
import type { PlaySource } from "../../../models";
import "./episode_list.css";

/**
 * The two marks are independent: an episode can have either, both or neither.
 */
export interface EpisodeMarks {
  /** A position is kept for it: it was watched (at least partly). */
  readonly watched: boolean;
  /**
   * Shown as a small mark in the cell and spoken as 已缓存 in the button's label.
   */
  readonly cached: boolean;
}

/**
 * The list keeps no selection of its own. It reports clicks by index, and the highlight moves only
 * when the caller passes new indexes back.
 */
export interface EpisodeListProps {
  sources: readonly PlaySource[];
  sourceIndex: number;
  /**
   * Counts from 0 within the current source; a value outside its episodes highlights none.
   */
  episodeIndex: number;
  /** Marks of episode `nid` of the current source. */
  marks: (nid: number) => EpisodeMarks;
  onSourceSelected: (index: number) => void;
  onEpisodeSelected: (index: number) => void;
}

export function EpisodeList(p: EpisodeListProps): ReactNode {
  // An index with no source behind it, as with an empty list, becomes null: the count is left out
  // and 暂无选集 replaces the grid.
  const source = p.sources[p.sourceIndex] ?? null;
  return (
    <section className="el" aria-labelledby="el-heading" data-testid="play.desk-episodes">
      <div className="el-head">
        <h2 id="el-heading" className="el-title">
          选集
        </h2>
        {source ? <span className="el-count">{`共 ${source.episodes.length} 集`}</span> : null}
      </div>
      {p.sources.length > 1 ? (
        <div className="el-tabs" role="tablist" aria-label="播放源" data-testid="play.source-strip">
          {p.sources.map((s, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: sources are addressed by index
              key={i}
              type="button"
              role="tab"
              aria-selected={i === p.sourceIndex}
              className={i === p.sourceIndex ? "el-tab el-tab-on" : "el-tab"}
              onClick={() => p.onSourceSelected(i)}
            >
              {s.name}
            </button>
          ))}
        </div>
      ) : null}
      {source ? (
        <ol className="el-grid" data-testid="play.episode-strip">
          {source.episodes.map((e, i) => {
            const on = i === p.episodeIndex;
            // Called for every episode on each render, so the caller's lookup should be cheap.
            const m = p.marks(i);
            // Playing takes precedence over watched, so an episode never carries both notes. Empty
            // strings are filtered out to avoid stray commas: a playing, cached episode gives 正在播放
            // and 已缓存, an untouched one gives an empty list and is labelled by its name alone.
            const notes = [on ? "正在播放" : m.watched ? "看过" : "", m.cached ? "已缓存" : ""].filter(
              Boolean,
            );
            // The aria-label replaces the button's content for screen readers, which is why the
            // cached mark inside can be hidden from them.
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: episodes are addressed by index
              <li key={i}>
                <button
                  type="button"
                  className={`vd-cell el-cell${on ? " vd-cell-on" : ""}${m.watched && !on ? " el-watched" : ""}`}
                  aria-current={on ? "true" : undefined}
                  aria-label={notes.length > 0 ? `${e.name}，${notes.join("，")}` : e.name}
                  title={e.name}
                  onClick={() => p.onEpisodeSelected(i)}
                >
                  <span className="el-name">{e.name}</span>
                  {m.cached ? <span className="el-mark" aria-hidden="true" /> : null}
                </button>
              </li>
            );
          })}
        </ol>
      ) : (
        <p className="el-empty">暂无选集</p>
      )}
    </section>
  );
}
