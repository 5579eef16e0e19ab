/*
 * Draws the offline cache either as a list of videos or as the episodes of one video, depending on
 * whether a video id was passed. `CachedVideosPage` builds a state object from the app scope and
 * the navigator; the components below read lists, texts and selection from it and hand taps back
 * to it. Labels and figures of a record come from the pure helpers in `cached_videos_logic`. No
 * component here calls `useState`, so a change to what is shown belongs in the state object or
 * those helpers.
 */
import type { ReactNode } from "react";
import { type NavigatorState, useNavigator } from "../../app/navigator";
import { openCachedVideosPage, openPlayPage } from "../../app/open_routes";
import { useScreenState } from "../../app/screen_state";
import { useAppScope } from "../../app_scope/app_scope";
import { AlertDialog } from "../../widgets/alert_dialog";
import { AppBar } from "../../widgets/app_bar";
import { AppToast } from "../../widgets/app_toast";
import { EmptyState } from "../../widgets/empty_state";
import { DownloadTrayIcon } from "../../widgets/my_icons";
import { CachedCover } from "./cached_cover";
import {
  ChevronGlyph,
  ClockGlyph,
  CloseGlyph,
  DeleteGlyph,
  DownloadingGlyph,
  PauseGlyph,
  PlayGlyph,
  VideoCollectionGlyph,
} from "./cached_videos_icons";
import {
  _key,
  ACTION_LABELS,
  actionOf,
  type EpisodeRecord,
  episodeName,
  errorText,
  overviewSubtitle,
  progressOf,
  progressText,
  statusLine,
  statusOf,
  type VideoGroup,
  videoCover,
  videoName,
} from "./cached_videos_logic";
import { _CachedVideosPageState } from "./cached_videos_page_state";
import { useLongPress } from "./use_long_press";
import "./cached_videos_page.css";
import { paletteVar } from "../../theme/palette";

export interface CachedVideosPageProps {
  /** Absent: the overview of every cached video; present: that video's episodes. */
  videoId?: string;
}

// An icon is all these buttons show: it takes the outline shade (3:1 on white).
const PINK = paletteVar("pinkStrong");

/**
 * Resolves to true only when the delete button closes the dialog with true. Cancelling gives
 * false, and a dialog closed without a value counts as a refusal too, because the answer is
 * compared with true.
 */
function confirmDelete(nav: NavigatorState, title: string, text: string): Promise<boolean> {
  return nav
    .showDialog<boolean>(
      (route) => (
        <AlertDialog
          title={title}
          content={text}
          testId="cached.confirm"
          actions={[
            { label: "取消", onPress: () => route.close(false) },
            { label: "删除", onPress: () => route.close(true), primary: true },
          ]}
        />
      ),
      { name: "cached_delete" },
    )
    .then((answer) => answer === true);
}

/** The offline cache: one row per cached video, or one video's episodes with their downloads. */
export function CachedVideosPage(props: CachedVideosPageProps): ReactNode {
  const scope = useAppScope();
  const nav = useNavigator();
  // Everything the state needs from outside goes in through this bundle: cache, resolver, user
  // agent, and callbacks for dialogs, toasts and routes. It can therefore be driven without
  // rendering, with recorded callbacks in place of the navigator.
  const state = useScreenState(
    () =>
      new _CachedVideosPageState(
        {
          cache: scope.videoCache,
          resolver: scope.playUrlResolver,
          userAgent: scope.config.playbackUserAgent,
          confirm: (title, text) => confirmDelete(nav, title, text),
          toast: (m) => AppToast.show(m),
          openDetail: (videoId) => openCachedVideosPage(nav, { videoId }),
          // The flag is added here, so the state passes only the video id and the two indexes, and
          // a play started from this page always carries `fromCache`.
          openPlay: (args) => void openPlayPage(nav, { ...args, fromCache: true }),
        },
        props.videoId,
      ),
  );

  const selecting = state.selecting;
  const actions = selecting ? (
    <button
      type="button"
      className="app-bar-icon"
      title="取消选择"
      aria-label="取消选择"
      data-testid="cached.clear-selection"
      onClick={() => state.clearSelection()}
    >
      <CloseGlyph />
    </button>
  ) : undefined;

  return (
    <div className="cached-page" data-testid={state.isDetail ? "cached.detail" : "cached.overview"}>
      <AppBar title={state.title} actions={actions} />
      <SpaceNotice state={state} />
      {state.isDetail ? <DetailBody state={state} /> : <OverviewBody state={state} />}
    </div>
  );
}

/** Why downloads stopped by themselves, and how much of the browser's storage is used and free. */
function SpaceNotice({ state }: { state: _CachedVideosPageState }): ReactNode {
  // Either text can be null on its own: storage figures may be known while nothing has stopped,
  // and a stop may come without figures. The box is left out only when both are null.
  const stop = state.stopText;
  const space = state.spaceText;
  if (stop === null && space === null) return null;
  return (
    <div className="cached-notice">
      {stop !== null ? (
        <p className="cached-stop" role="alert" data-testid="cached.stop">
          {stop}
        </p>
      ) : null}
      {space !== null ? (
        <p className="cached-space" data-testid="cached.space">
          {space}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Used by both bodies: an empty cache on the overview and a video without records on the detail
 * page show the same message.
 */
function Empty(): ReactNode {
  return (
    <EmptyState
      icon={<DownloadTrayIcon size={30} color={paletteVar("pink")} />}
      message="还没有缓存的视频"
      testId="cached.empty"
    />
  );
}

function OverviewBody({ state }: { state: _CachedVideosPageState }): ReactNode {
  // Until the state is loaded a blank scroll area is shown, so a cache that does hold videos does
  // not flash the empty message first. The blank area has no test id, which lets a test wait for
  // the real content.
  if (!state.loaded) return <div className="cached-scroll" />;
  const groups = state.groups;
  if (groups.length === 0) return <Empty />;
  return (
    <div className="cached-scroll" data-testid="cached.videos">
      {groups.map((g) => (
        <VideoGroupRow
          key={g.videoId}
          group={g}
          coverFile={state.coverFile}
          onOpen={() => void state.openVideo(g.videoId)}
        />
      ))}
    </div>
  );
}

function VideoGroupRow(props: { group: VideoGroup; coverFile: CoverLookup; onOpen: () => void }): ReactNode {
  // `groupByVideo` creates a group together with its first record, so index 0 exists. Name and
  // cover come from that record's copy of the video, while the subtitle counts all records of the
  // group.
  const first = props.group.records[0]!;
  return (
    <button
      type="button"
      className="cached-row cached-video-row"
      data-testid="cached.video"
      data-video-id={props.group.videoId}
      onClick={props.onOpen}
    >
      {_cover(
        props.group.videoId,
        videoCover(first),
        <VideoCollectionGlyph size={18} color="#fff" />,
        props.coverFile,
      )}
      <span className="cached-row-text">
        <span className="cached-title">{videoName(first)}</span>
        <span className="cached-subtitle" data-testid="cached.video-subtitle">
          {overviewSubtitle(props.group.records)}
        </span>
      </span>
      <ChevronGlyph size={18} color="#c4c4c4" />
    </button>
  );
}

function DetailBody({ state }: { state: _CachedVideosPageState }): ReactNode {
  if (!state.loaded) return <div className="cached-scroll" />;
  const records = state.videoRecords;
  if (records.length === 0) return <Empty />;
  // The button's kind picks the icon and its label the text, but `onBottomButton` takes no
  // argument: the state works out by itself which action applies. Drawing from
  // `state.bottomButton` keeps what is shown in step with what a press does.
  const button = state.bottomButton;
  return (
    <>
      <div className="cached-scroll" data-testid="cached.episodes">
        {records.map((r) => _episode(state, r))}
      </div>
      {button ? (
        <div className="cached-bottom">
          <button
            type="button"
            className="cached-bottom-button"
            data-testid="cached.bottom-button"
            data-kind={button.kind}
            disabled={button.disabled}
            onClick={() => void state.onBottomButton()}
          >
            {button.kind === "deleteSelected" ? <DeleteGlyph size={18} /> : null}
            {button.kind === "pauseVideo" ? <PauseGlyph size={18} /> : null}
            {button.kind === "resumeVideo" ? <PlayGlyph size={18} /> : null}
            <span>{button.label}</span>
          </button>
        </div>
      ) : null}
    </>
  );
}

/**
 * The badge tells what state an episode is in, while the action button tells what a press would
 * do: a downloading episode has the downloading badge and a pause button. Paused and failed share
 * the default pause badge, and the status line tells them apart.
 */
function statusIcon(status: string): ReactNode {
  const p = { size: 18, color: "#fff" };
  switch (status) {
    case "completed":
      return <PlayGlyph {...p} />;
    case "downloading":
      return <DownloadingGlyph {...p} />;
    case "queued":
      return <ClockGlyph {...p} />;
    default:
      return <PauseGlyph {...p} />;
  }
}

/** One episode row of the detail page. */
function _episode(state: _CachedVideosPageState, record: EpisodeRecord): ReactNode {
  // The key joins video, source and episode, so React keeps a row with its episode when a reload
  // adds, drops or reorders records.
  const key = _key(record);
  return <EpisodeRow key={key} state={state} record={record} />;
}

/**
 * Beside its main button the row shows one other control: the check box while selecting, the
 * action button otherwise. HTML allows no interactive content inside a button, so they have to be
 * siblings.
 */
function EpisodeRow({ state, record }: { state: _CachedVideosPageState; record: EpisodeRecord }): ReactNode {
  const key = _key(record);
  const status = statusOf(record);
  // The selection holds keys, not records, so "v1:0:1" still matches after a reload has replaced
  // the record objects.
  const selected = state.selection.has(key);
  // The returned handlers are spread on the main button only, so holding the check box or the
  // action button starts no long press.
  const press = useLongPress(
    () => state.onEpisodeTap(record),
    () => state.onLongPress(record),
  );
  const error = errorText(record);
  const action = actionOf(record);
  const label = ACTION_LABELS[action];
  // Between 0 and 1, so the width of the fill below runs from 0% to 100%; 99 of 100 files give
  // 99%.
  const progress = progressOf(record);
  return (
    // The row holds its check box and action beside its own button, not inside it.
    <div
      className={
        selected
          ? "cached-row cached-episode-row tv-row cached-selected"
          : "cached-row cached-episode-row tv-row"
      }
      data-testid="cached.episode"
      data-key={key}
      data-status={status}
    >
      {state.selecting ? (
        // A tap near the box ticks it, like one on it, and is no tap on the row.
        <label
          className="cached-check-target"
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
        >
          <input
            type="checkbox"
            className="cached-check"
            checked={selected}
            aria-label={`选择 ${episodeName(record)}`}
            data-testid="cached.check"
            onClick={(e) => e.stopPropagation()}
            onChange={() => state._toggleSelection(record)}
          />
        </label>
      ) : null}
      <button type="button" className="tv-row-main" data-testid="cached.episode-open" {...press}>
        {_cover(record.videoId, videoCover(record), statusIcon(status), state.coverFile)}
        <span className="cached-row-text">
          <span className="cached-title cached-episode-title">{episodeName(record)}</span>
          <span className="cached-subtitle" data-testid="cached.status">
            {statusLine(record, state.speedOf(record))}
          </span>
          {error !== null ? (
            <span className="cached-error" data-testid="cached.error">
              {error}
            </span>
          ) : null}
          <span className="cached-progress" aria-hidden="true">
            <span className="cached-progress-fill" style={{ width: `${progress * 100}%` }} />
          </span>
          <span className="cached-percent" data-testid="cached.percent">
            {progressText(record)}
          </span>
        </span>
      </button>
      {!state.selecting ? (
        <button
          type="button"
          className="cached-action"
          title={label}
          aria-label={label}
          data-testid="cached.action"
          data-action={action}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // Keeps the click from handlers on enclosing elements, as the pointer-down stop above
            // does for the start of the press.
            e.stopPropagation();
            state.onEpisodeAction(record);
          }}
        >
          {action === "delete" ? <DeleteGlyph color={PINK} /> : null}
          {action === "pause" ? <PauseGlyph color={PINK} /> : null}
          {action === "queued" ? <ClockGlyph color={paletteVar("secondaryText")} /> : null}
          {action === "resume" ? <PlayGlyph color={PINK} /> : null}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Taken from the state class, so these props follow its signature. `CachedCover` lists the
 * function among its effect dependencies, so it must be the same function from render to render; a
 * new one each time would clear the stored cover and restart the lookup.
 */
type CoverLookup = _CachedVideosPageState["coverFile"];

/** One 94 × 72 thumbnail: the stored cover when there is one, with a status badge. */
function _cover(videoId: string, coverUrl: string, icon: ReactNode, coverFile: CoverLookup): ReactNode {
  return <CachedCover videoId={videoId} coverUrl={coverUrl} icon={icon} coverFile={coverFile} />;
}
