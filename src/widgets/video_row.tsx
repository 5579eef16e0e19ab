import type { ReactNode } from "react";
import type { VideoSummary } from "../models/video_summary";
import { CoverImage } from "./cover_image";
import { prefetchIntent } from "./prefetch_intent";
import { onPressKeys } from "./press_keys";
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
    // A div, not a button: the trailing element may be a button of its own. Named by the title
    // alone, so that button's name is not read (or matched) as the row's too.
    // biome-ignore lint/a11y/useSemanticElements: a button cannot contain another button
    <div
      className="video-row tv-focus"
      role="button"
      tabIndex={0}
      aria-label={item.name}
      data-testid="widget.video-row"
      onClick={onTap}
      onKeyDown={onPressKeys(onTap)}
      {...prefetchIntent(onPrefetch)}
    >
      <CoverImage cover={item.cover} width={84} height={112} radius={8} />
      <div className="video-row-text">
        <div className="video-row-name">{item.name}</div>
        <div className="video-row-meta">{item.type + " · " + item.year}</div>
        {item.remarks !== "" ? <div className="video-row-remarks">{item.remarks}</div> : null}
      </div>
      {trailing !== undefined && trailing !== null ? (
        <div className="video-row-trailing">{trailing}</div>
      ) : null}
    </div>
  );
}
