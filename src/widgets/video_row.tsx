import type { ReactNode } from "react";
import type { VideoSummary } from "../models/video_summary";
import { CoverImage } from "./cover_image";
import "./video_row.css";

export interface VideoRowProps {
  item: VideoSummary;
  onTap: () => void;
  /** Shown at the row's end, e.g. a delete button. */
  trailing?: ReactNode;
}

/** A list row: cover, name, "type · year" and remarks. */
export function VideoRow(props: VideoRowProps): ReactNode {
  const { item, onTap, trailing } = props;
  return (
    <div className="video-row" data-testid="widget.video-row" onClick={onTap}>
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
