/*
 * Renders the details panel of a play page: a tab bar over either the discussion or the series'
 * info. The chosen tab, the expanded synopsis and the busy states come in through `flags` and taps
 * go out through `actions`, so the owner of the props decides what a tap changes. VideoDetails
 * obtains the discussion and passes its own props on to InfoSection, which can also stand alone
 * and takes its texts from metaLine, likeLabel and currentSource. Sources and episodes are
 * addressed by index throughout, also by the effect that centres the current ones in their strips.
 */
import { type ReactNode, type Ref, useEffect, useRef } from "react";
import type { PlaySource, VideoDetail } from "../../../models";
import { paletteVar } from "../../../theme/palette";
import { stripHtml } from "../../../util/strip_html";
import { CoverImage } from "../../../widgets/cover_image";
import { Discussion, discussionTabLabel, useDiscussion } from "../discussion/discussion_view";
import { PlayerColors } from "./player_colors";
import {
  ArrowDownIcon,
  ArrowUpIcon,
  ChevronRightIcon,
  CommentIcon,
  DownloadIcon,
  HeartIcon,
  ListIcon,
  ShareIcon,
  StarIcon,
  ThumbUpIcon,
} from "./player_icons";
import "./video_details.css";
import type { EpisodeMark } from "../episode_marks_view";
import { EpisodeMarkBadges, episodeTileLabel } from "./episode_mark";

// Text and small icons on the white panel take the darker brand shades (AA contrast).
const ACCENT = paletteVar("pinkText");
/**
 * For whatever is not selected or active: tab labels, action icons and their captions, and the
 * header's chevron.
 */
const GREY = paletteVar("playerSecondaryText");

/**
 * View state owned by the caller; the panel only reads it.
 */
export interface VideoDetailsFlags {
  /**
   * Picks both the selected tab and the body below it, so the two cannot disagree.
   */
  readonly commentsTab: boolean;
  /**
   * When false the text gets the `vd-clamp` class and the toggle offers 展开简介.
   */
  readonly synopsisExpanded: boolean;
  /**
   * Disables the follow button but leaves its label alone, unlike the two flags below, which also
   * swap the label for 处理中.
   */
  readonly favoriteBusy: boolean;
  readonly collectionBusy: boolean;
  readonly likeBusy: boolean;
}

export interface VideoDetailsCache {
  /**
   * Shown under the download icon and also compared with "已缓存" to choose that icon's state, so its
   * exact wording matters.
   */
  readonly label: string;
  /**
   * Takes precedence over the label when the icon's state is chosen. It does not disable the
   * button, so `onCache` can still be called meanwhile.
   */
  readonly caching: boolean;
}

export interface VideoDetailsActions {
  /**
   * Gets true for the comments tab and false for the intro. It also fires for a tap on the tab
   * already selected.
   */
  onTabChanged: (comments: boolean) => void;
  /**
   * Called for a click anywhere in the synopsis block, text included.
   */
  onToggleIntro: () => void;
  onToggleFavorite: () => void;
  onToggleCollection: () => void;
  onToggleLike: () => void;
  onShare: () => void;
  onCache: () => void;
  onOpenDanmakuInput: () => void;
  onOpenEpisodeSheet: () => void;
  /**
   * The index counts within `video.sources`.
   */
  onSourceSelected: (index: number) => void;
  /**
   * The index counts within the current source's episodes, the same numbering as `episodeIndex`
   * and `marks`.
   */
  onEpisodeSelected: (index: number) => void;
  onTagTap: (tag: string) => void;
}

export interface VideoDetailsProps {
  video: VideoDetail;
  /**
   * May lie outside `video.sources`; currentSource then gives null and the panel reads 暂无选集.
   */
  sourceIndex: number;
  /**
   * Marks the current cell, and together with the video's id selects the discussion.
   */
  episodeIndex: number;
  /** Watched and stored marks of the current source's episodes, by index. */
  marks?: readonly EpisodeMark[];
  flags: VideoDetailsFlags;
  cache: VideoDetailsCache;
  actions: VideoDetailsActions;
  /** The scrolling element, handed over by the draggable sheet. */
  scrollController?: Ref<HTMLDivElement>;
}

/** Score + "分", year, area, type, remarks: the non-empty ones joined with " · ". */
export function metaLine(v: Pick<VideoDetail, "score" | "year" | "area" | "type" | "remarks">): string {
  // The score needs a check of its own before the filter: with the suffix added, an empty score
  // would become "分" and pass as non-empty. Score "8.5" and area "日本" with the rest empty give
  // "8.5分 · 日本".
  return [v.score ? `${v.score}分` : "", v.year, v.area, v.type, v.remarks]
    .filter((t) => t !== "")
    .join(" · ");
}

/**
 * Zero, or a negative count, shows the bare word instead of a number.
 */
export function likeLabel(count: number): string {
  return count < 1 ? "点赞" : `点赞 ${count}`;
}

/**
 * Null for an empty list or an index out of range. With two sources, index 1 gives the second and
 * index 2 gives null, so callers must handle a video that has nothing to play.
 */
export function currentSource(video: VideoDetail, index: number): PlaySource | null {
  return index >= 0 && index < video.sources.length ? video.sources[index]! : null;
}

/**
 * A plain function called during render, not a component, so it must not use hooks. The selected
 * state shows in colour, weight and the bar below, and `aria-selected` tells it to assistive
 * technology.
 */
function _tab(label: string, selected: boolean, onTap: () => void, testId: string): ReactNode {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="vd-tab"
      data-testid={testId}
      onClick={onTap}
    >
      <span
        style={{
          color: selected ? PlayerColors.primaryDarkCss : GREY,
          fontWeight: selected ? 700 : 400,
        }}
      >
        {label}
      </span>
      <span className="vd-tab-bar" style={{ background: selected ? ACCENT : "transparent" }} />
    </button>
  );
}

/**
 * One button of the action row. The icon comes as a function because its colour is settled here,
 * which keeps it the same as the caption's.
 */
function _action(
  icon: (color: string) => ReactNode,
  label: string,
  active: boolean,
  busy: boolean,
  onTap: () => void,
  testId: string,
): ReactNode {
  // Follows `active` alone, so a busy button that was active keeps the accent colour.
  const color = active ? ACCENT : GREY;
  return (
    <button
      type="button"
      className="vd-action"
      data-testid={testId}
      disabled={busy}
      onClick={() => {
        // Repeats what `disabled` already ensures, so the callback stays guarded even if that
        // attribute were dropped.
        if (!busy) onTap();
      }}
    >
      {icon(color)}
      <span style={{ color }}>{busy ? "处理中" : label}</span>
    </button>
  );
}

/** Scrolls a strip sideways so that its child at `index` stands in the middle. */
function centreInStrip(strip: HTMLElement | null, index: number): void {
  // Relies on the strip's direct children being its cells in index order. A wrapper or an extra
  // leading element would centre the wrong cell.
  const cell = strip?.children[index] as HTMLElement | undefined;
  // The strip is null when it is not rendered, for instance with a single source, and the cell is
  // undefined when the index is out of range. Both leave the scroll position alone.
  if (!strip || !cell) return;
  const s = strip.getBoundingClientRect();
  const c = cell.getBoundingClientRect();
  // Turns the cell's place on screen into a scroll offset, then backs off by half the free width.
  // With scrollLeft 100, the strip's left edge at 0 and its width 300, a cell 60 wide at 260 gives
  // 100 + 260 - 120 = 240.
  const left = strip.scrollLeft + (c.left - s.left) - (strip.clientWidth - c.width) / 2;
  const max = strip.scrollWidth - strip.clientWidth;
  // Clamped so that the first and last cells rest at the strip's ends. When everything fits, `max`
  // is 0 and so is the target. The optional call tolerates an environment whose elements have no
  // `scrollTo`.
  strip.scrollTo?.({ left: Math.max(0, Math.min(max, left)), behavior: "smooth" });
}

/** Wherever the current episode was chosen (the sheet, the landscape panel, auto-next), its cell is in view. */
function useCurrentInView(sourceIndex: number, episodeIndex: number) {
  const sourceStrip = useRef<HTMLDivElement>(null);
  const episodeStrip = useRef<HTMLDivElement>(null);
  // An effect runs after the DOM is updated, so the refs already point at the strips. It runs on
  // mount and when either index changes, and a render that changes neither leaves a strip where
  // the user scrolled it.
  useEffect(() => {
    centreInStrip(sourceStrip.current, sourceIndex);
    centreInStrip(episodeStrip.current, episodeIndex);
  }, [sourceIndex, episodeIndex]);
  return { sourceStrip, episodeStrip };
}

export interface InfoSectionProps extends VideoDetailsProps {
  /** False where the episodes have a list of their own (the desk's side column). */
  withEpisodes?: boolean;
}

/**
 * The series' head, actions, episodes, credits and synopsis. At a desk the episodes stand in the
 * side column instead (`withEpisodes` false).
 */
export function InfoSection(p: InfoSectionProps): ReactNode {
  // Leaving the prop out counts as true; only an explicit false hides the episodes.
  const withEpisodes = p.withEpisodes !== false;
  // Called even when the episodes are hidden, because hooks must run in the same order on every
  // render. The refs then stay null and centring does nothing.
  const { sourceStrip, episodeStrip } = useCurrentInView(p.sourceIndex, p.episodeIndex);
  const v = p.video;
  const meta = metaLine(v);
  const source = currentSource(v, p.sourceIndex);
  // Trimmed so that a description of mere markup and blanks becomes an empty string, which hides
  // the whole block below.
  const synopsis = stripHtml(v.content).trim();
  // A running download wins over the label. After that only the exact text "已缓存" counts as done,
  // and any other label gives idle.
  const cacheState = p.cache.caching ? "running" : p.cache.label === "已缓存" ? "done" : "idle";
  // Parts without data are left out: meta line, tags, credits, synopsis. The episode header is the
  // exception and stays with 暂无选集 when there is no source. The source strip needs at least two
  // sources, as one leaves nothing to choose, while the episode strip needs just a current source.
  // Tags are their own React keys, so they have to be distinct within a video.
  return (
    <div className="vd-info">
      <div className="vd-header">
        <CoverImage cover={v.cover} width={72} height={98} radius={8} />
        <div className="vd-header-text">
          <div className="vd-name" data-testid="play.video-name">
            {v.name}
          </div>
          {meta ? <div className="vd-meta">{meta}</div> : null}
          <button
            type="button"
            className={v.isFavorite ? "vd-follow vd-follow-on" : "vd-follow"}
            data-testid="play.follow"
            disabled={p.flags.favoriteBusy}
            onClick={() => p.actions.onToggleFavorite()}
          >
            <HeartIcon size={15} color={v.isFavorite ? "#fff" : ACCENT} filled={v.isFavorite} />
            <span>{v.isFavorite ? "已在追" : "追番"}</span>
          </button>
        </div>
      </div>
      {v.tags.length > 0 ? (
        <div className="vd-tags">
          {v.tags.map((t) => (
            <button
              key={t}
              type="button"
              className="vd-tag"
              style={{ color: PlayerColors.primaryDarkCss }}
              onClick={() => p.actions.onTagTap(t)}
            >
              <span className="vd-label">{t}</span>
            </button>
          ))}
        </div>
      ) : null}
      <div className="vd-actions">
        {_action(
          (c) => (
            <ThumbUpIcon size={20} color={c} filled={v.isLiked} />
          ),
          likeLabel(v.likeCount),
          v.isLiked,
          p.flags.likeBusy,
          p.actions.onToggleLike,
          "play.like",
        )}
        {_action(
          (c) => (
            <StarIcon size={20} color={c} filled={v.isCollected} />
          ),
          v.isCollected ? "已收藏" : "收藏",
          v.isCollected,
          p.flags.collectionBusy,
          p.actions.onToggleCollection,
          "play.collect",
        )}
        {_action(
          (c) => (
            <ShareIcon size={20} color={c} />
          ),
          "转发",
          false,
          false,
          p.actions.onShare,
          "play.share",
        )}
        {_action(
          (c) => (
            <CommentIcon size={20} color={c} />
          ),
          "弹幕",
          false,
          false,
          p.actions.onOpenDanmakuInput,
          "play.danmaku",
        )}
        {_action(
          (c) => (
            <DownloadIcon size={20} color={c} state={cacheState} />
          ),
          p.cache.label,
          false,
          false,
          p.actions.onCache,
          "play.cache",
        )}
      </div>
      {withEpisodes ? (
        <button
          type="button"
          className="vd-episode-header"
          data-testid="play.episode-header"
          onClick={p.actions.onOpenEpisodeSheet}
        >
          <ListIcon size={18} color={ACCENT} />
          <span className="vd-episode-title">选集</span>
          <span className="vd-episode-sub">
            {source ? `${source.name} · 共 ${source.episodes.length} 集` : "暂无选集"}
          </span>
          <ChevronRightIcon size={16} color={GREY} />
        </button>
      ) : null}
      {withEpisodes && source ? (
        <div className="vd-strips">
          {v.sources.length > 1 ? (
            <div className="vd-strip vd-sources" data-testid="play.source-strip" ref={sourceStrip}>
              {v.sources.map((s, i) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: sources are addressed by index
                  key={i}
                  type="button"
                  className={i === p.sourceIndex ? "vd-pill vd-pill-on" : "vd-pill"}
                  aria-pressed={i === p.sourceIndex}
                  onClick={() => p.actions.onSourceSelected(i)}
                >
                  {s.name}
                </button>
              ))}
            </div>
          ) : null}
          <div className="vd-strip vd-episodes" data-testid="play.episode-strip" ref={episodeStrip}>
            {source.episodes.map((e, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: episodes are addressed by index
                key={i}
                type="button"
                className={i === p.episodeIndex ? "vd-cell vd-cell-on" : "vd-cell"}
                aria-current={i === p.episodeIndex ? "true" : undefined}
                aria-label={episodeTileLabel(e.name, p.marks?.[i])}
                onClick={() => p.actions.onEpisodeSelected(i)}
              >
                <span className="vd-label">{e.name}</span>
                <EpisodeMarkBadges mark={p.marks?.[i]} />
              </button>
            ))}
          </div>
        </div>
      ) : null}
      {v.director || v.actor ? (
        <div className="vd-credits">
          {v.director ? <div>{`导演  ${v.director}`}</div> : null}
          {v.actor ? <div>{`声优  ${v.actor}`}</div> : null}
        </div>
      ) : null}
      {synopsis ? (
        <div className="vd-synopsis" data-testid="play.synopsis" onClick={() => p.actions.onToggleIntro()}>
          <div className={p.flags.synopsisExpanded ? "vd-synopsis-text" : "vd-synopsis-text vd-clamp"}>
            {synopsis}
          </div>
          {/* A real button, so the keyboard reaches it; its click bubbles to the synopsis. */}
          <button
            type="button"
            className="vd-synopsis-toggle"
            style={{ color: PlayerColors.primaryDarkCss }}
            aria-expanded={p.flags.synopsisExpanded}
          >
            {p.flags.synopsisExpanded ? "收起简介" : "展开简介"}
            {p.flags.synopsisExpanded ? (
              <ArrowUpIcon size={14} color={PlayerColors.primaryDarkCss} />
            ) : (
              <ArrowDownIcon size={14} color={PlayerColors.primaryDarkCss} />
            )}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** The details panel under the player; it holds only the discussion, which its play page keeps. */
export function VideoDetails(p: VideoDetailsProps): ReactNode {
  // Held here and not inside Discussion, because the tab label needs the episode's count while the
  // info tab is showing, when Discussion is not mounted.
  const discussion = useDiscussion(p.video.id, p.episodeIndex);
  // Only one body is mounted at a time, and each takes `scrollController`, so the sheet that
  // handed it over follows whichever tab is open.
  return (
    <div className="vd" data-testid="play.details">
      <div className="vd-tabs" role="tablist" aria-label="详情">
        {_tab("简介", !p.flags.commentsTab, () => p.actions.onTabChanged(false), "play.tab-intro")}
        {_tab(
          discussionTabLabel(discussion?.episodeCount ?? null),
          p.flags.commentsTab,
          () => p.actions.onTabChanged(true),
          "play.tab-comments",
        )}
      </div>
      {p.flags.commentsTab ? (
        <Discussion state={discussion} scrollRef={p.scrollController} />
      ) : (
        <div className="vd-scroll" ref={p.scrollController}>
          <InfoSection {...p} />
          <div style={{ height: 32 }} />
        </div>
      )}
    </div>
  );
}
