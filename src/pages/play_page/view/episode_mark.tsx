/** What an episode tile shows besides its name: how far it was watched, and whether it is stored. */
import type { ReactNode } from "react";
import { type EpisodeMark, episodeMarkLabel } from "../episode_marks_view";
import "./episode_mark.css";

/** The marks drawn inside a tile; the tile's accessible name takes `episodeMarkLabel` too. */
export function EpisodeMarkBadges({ mark }: { mark: EpisodeMark | undefined }): ReactNode {
  if (!mark || (mark.watched === null && !mark.cached)) return null;
  const watched = mark.watched;
  return (
    <>
      {mark.cached ? (
        <span className="em-cached" data-testid="episode.cached" aria-hidden="true">
          已缓存
        </span>
      ) : null}
      {watched !== null ? (
        <span className="em-track" aria-hidden="true">
          <span
            className={watched >= 1 ? "em-bar em-done" : "em-bar"}
            data-testid="episode.watched"
            data-watched={watched}
            style={{ width: `${Math.max(8, Math.round(watched * 100))}%` }}
          />
        </span>
      ) : null}
    </>
  );
}

/** A tile's accessible name: its text and, after it, what its marks say. */
export function episodeTileLabel(name: string, mark: EpisodeMark | undefined): string | undefined {
  const extra = mark ? episodeMarkLabel(mark) : "";
  return extra === "" ? undefined : `${name}${extra}`;
}
