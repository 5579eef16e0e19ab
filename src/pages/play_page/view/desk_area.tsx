/**
 * The play page's pieces around the picture at a desk: under it the comment input, the theatre
 * switch and the series' details; beside it (or below, in theatre) the episodes and the comments.
 */
import { type ReactNode, useRef } from "react";
import { Discussion, discussionTabLabel, useDiscussion } from "../discussion/discussion_view";
import { EpisodeList, type EpisodeListProps } from "./episode_list";
import { CommentIcon } from "./player_icons";
import { InfoSection, type VideoDetailsProps } from "./video_details";
import "./desk_area.css";

export interface DeskAreaProps {
  /** Null until the series is known. */
  details: Omit<VideoDetailsProps, "scrollController"> | null;
  episodes: Omit<EpisodeListProps, "sources" | "sourceIndex" | "episodeIndex">;
  failed: boolean;
  theatre: boolean;
  /** The theatre switch is offered (not in the scrolling upright page). */
  theatreAvailable: boolean;
  onToggleTheatre: () => void;
}

export function DeskArea(p: DeskAreaProps): ReactNode {
  const d = p.details;
  if (!d) {
    return p.failed ? null : (
      <div className="pd-under pd-placeholder" data-testid="play.placeholder">
        正在获取视频信息
      </div>
    );
  }
  return (
    // One box for both, so a test or a screen reader finds the details where the phone has them.
    <div className="pd-details" data-testid="play.details">
      <div className="pd-under">
        <div className="pd-input-row">
          <button
            type="button"
            className="pd-input"
            data-testid="play.desk-comment-input"
            onClick={d.actions.onOpenDanmakuInput}
          >
            <CommentIcon size={18} color="#89858f" />
            <span>发个弹幕见证当下</span>
          </button>
          {p.theatreAvailable ? (
            <button
              type="button"
              className={p.theatre ? "pd-theatre pd-theatre-on" : "pd-theatre"}
              aria-pressed={p.theatre}
              data-testid="play.theatre"
              onClick={p.onToggleTheatre}
            >
              宽屏
            </button>
          ) : null}
        </div>
        <InfoSection {...d} withEpisodes={false} />
      </div>
      <aside className="pd-side" aria-label="选集与评论">
        <EpisodeList
          {...p.episodes}
          sources={d.video.sources}
          sourceIndex={d.sourceIndex}
          episodeIndex={d.episodeIndex}
        />
        <DeskDiscussion videoId={d.video.id} nid={d.episodeIndex} />
      </aside>
    </div>
  );
}

function DeskDiscussion(p: { videoId: string; nid: number }): ReactNode {
  const discussion = useDiscussion(p.videoId, p.nid);
  const section = useRef<HTMLElement>(null);
  return (
    <section
      ref={section}
      className="pd-discussion"
      aria-labelledby="pd-discussion-heading"
      data-testid="play.desk-discussion"
    >
      <h2 id="pd-discussion-heading" className="pd-discussion-heading">
        {/* Always open here; the heading brings the list into view, as the phone's tab opens it. */}
        <button
          type="button"
          className="pd-discussion-title"
          data-testid="play.tab-comments"
          onClick={() => section.current?.scrollIntoView?.({ block: "nearest" })}
        >
          {discussionTabLabel(discussion?.episodeCount ?? null)}
        </button>
      </h2>
      <Discussion state={discussion} />
    </section>
  );
}
