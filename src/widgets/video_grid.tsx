import type { ReactNode } from "react";
import type { VideoSummary } from "../models/video_summary";
import { CoverImage } from "./cover_image";
import { prefetchIntent } from "./prefetch_intent";
import { onPressKeys } from "./press_keys";
import "../theme/interaction.css";
import "./video_grid.css";

export interface VideoGridProps {
  items: readonly VideoSummary[];
  onTap: (videoId: string) => void;
  showScore?: boolean;
  /** Asks ahead for what a tap on the cell opens (a finger down, a mouse resting on it). */
  onPrefetch?: (videoId: string) => void;
}

/** The remark under a grid cell: the score when asked for and known, else the remarks. */
export function gridRemark(item: VideoSummary, showScore: boolean): string {
  if (showScore && item.score !== "") return item.score + "分";
  return item.remarks;
}

/**
 * Three columns of covers with names; as tall as its content (it sits in the page's scroller).
 * Given the width of a sideways phone it takes more columns of the same size instead of
 * stretching three tiles taller than the screen.
 */
export function VideoGrid(props: VideoGridProps): ReactNode {
  const { items, onTap, showScore = false, onPrefetch } = props;
  const seen = new Map<string, number>();
  return (
    <div className="video-grid-frame">
      <div className="video-grid" data-testid="widget.video-grid">
        {items.map((item) => {
          const remark = gridRemark(item, showScore);
          // Ids may repeat in a list; the nth copy of an id keeps its cell.
          const n = seen.get(item.id) ?? 0;
          seen.set(item.id, n + 1);
          return (
            // A div with button semantics: a <button> would bring its own box styles into the grid.
            // biome-ignore lint/a11y/useSemanticElements: keeps the cell's block layout
            <div
              key={n === 0 ? item.id : `${item.id}#${n}`}
              className="video-grid-cell tv-focus"
              role="button"
              tabIndex={0}
              data-testid="widget.video-grid.cell"
              onClick={() => onTap(item.id)}
              onKeyDown={onPressKeys(() => onTap(item.id))}
              {...prefetchIntent(onPrefetch && (() => onPrefetch(item.id)))}
            >
              <div className="video-grid-cover">
                <CoverImage cover={item.cover} width={null} height={null} radius={8} />
              </div>
              <div className="video-grid-name">{item.name}</div>
              {remark !== "" ? <div className="video-grid-remark">{remark}</div> : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
