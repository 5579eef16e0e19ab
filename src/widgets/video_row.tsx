import type { ReactNode } from "react";
import type { VideoSummary } from "../models/video_summary";
import { CoverImage } from "./cover_image";
import { prefetchIntent } from "./prefetch_intent";
import "../theme/interaction.css";
import "./video_row.css";

export interface VideoRowProps {
  item: VideoSummary;
  onTap: () => void;
  /** Shown at the row's end, e.g. a delete button. */
  trailing?: ReactNode;
  /** Asks ahead for what a tap on the row opens (a finger down, a mouse resting on it). */
  onPrefetch?: () => void;
}

/** A list row: cover, name, "type · year" and remarks. */
export function VideoRow(props: VideoRowProps): ReactNode {
  const { item, onTap, trailing, onPrefetch } = props;
  return (
    // The row holds its trailing button beside its own, not inside it.
    <div className="video-row tv-row" data-testid="widget.video-row">
      <button
        type="button"
        className="video-row-main tv-row-main"
        onClick={onTap}
        {...prefetchIntent(onPrefetch)}
      >
        <CoverImage cover={item.cover} width={84} height={112} radius={8} />
        <span className="video-row-text">
          <span className="video-row-name">{item.name}</span>
          <span className="video-row-meta">{item.type + " · " + item.year}</span>
          {item.remarks !== "" ? <span className="video-row-remarks">{item.remarks}</span> : null}
        </span>
      </button>
      {trailing !== undefined && trailing !== null ? (
        <div className="video-row-trailing">{trailing}</div>
      ) : null}
    </div>
  );
}
