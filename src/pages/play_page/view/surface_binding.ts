/**
 * The player surface's and the details panel's props from the page's snapshot, with the page's
 * operations behind their taps.
 */
import type { ReactNode } from "react";
import type { PlayPageSnapshot } from "../play_page_snapshot";
import type { _PlayPageState } from "../play_page_state";
import { settingsListProps } from "./play_page_sheets";
import { cacheLabel, episodeLabel } from "./player_format";
import type { PictureInPictureButton, PlayerSurfaceProps } from "./player_surface_props";
import type { VideoDetailsProps } from "./video_details";

/**
 * What the snapshot does not hold and the caller has to supply for each build of the props.
 */
export interface SurfaceContext {
  landscape: boolean;
  /** The surface's play/pause (the desk may turn a double click into full screen instead). */
  onPlayPause: () => void;
  pictureInPicture: PictureInPictureButton | null;
  settingsFooter: ReactNode;
}

/**
 * Values come from `snap`, apart from the settings, which are taken from `s`; nearly all taps go
 * to `s`. `error` and `failure` are both null unless the status is "failed", so they appear and
 * vanish together. Before the series is known the title is empty and the favourite flag false, so
 * the surface can be drawn from the start.
 */
export function playerSurfaceProps(
  s: _PlayPageState,
  snap: PlayPageSnapshot,
  context: SurfaceContext,
): PlayerSurfaceProps {
  const { series, playback, controls } = snap;
  const { landscape } = context;
  return {
    playback: {
      controller: playback.player,
      clock: playback.clock,
      scheduler: playback.scheduler,
      loading: playback.status.kind === "loading",
      seeking: playback.seeking,
      error: playback.status.kind === "failed" ? playback.status.error : null,
      failure: playback.status.kind === "failed" ? playback.status.failure : null,
      playbackSpeed: playback.playbackSpeed,
    },
    series: {
      title: series.video?.name ?? "",
      episodeLabel: episodeLabel(series.nid),
      hasNext: series.hasNext,
      episodes: series.episodes,
      sources: series.sources,
      sourceIndex: series.sid,
      episodeIndex: series.nid,
      isFavorite: series.video?.isFavorite ?? false,
      marks: snap.marks.episodes,
    },
    controls,
    nextTip: { visible: snap.episodeEnd.nextTipVisible, countdown: snap.episodeEnd.nextCountdown },
    danmaku: { enabled: snap.comments.enabled, opacity: snap.comments.opacity, speed: 1.0 },
    screen: { landscape, ...snap.screen },
    settings: settingsListProps(s),
    danmakuSettings: s.danmakuSettings,
    pictureInPicture: context.pictureInPicture,
    settingsFooter: context.settingsFooter,
    resume: { text: snap.resume.text, onRestart: () => void s.restartEpisode() },
    actions: {
      // The callbacks look up their operation on `s` when tapped. Where `void` stands, the result
      // is dropped, so the surface can neither wait for the operation nor learn that it failed.
      onBack: () => s.onBack(),
      onToggleFavorite: () => void s._toggleFavorite(),
      onToggleControls: () => s._toggleControls(),
      onPlayPause: context.onPlayPause,
      onSeek: (ms) => void s._seekTo(ms),
      // Counts from the page's index at the moment of the tap, not from `series.nid` in the
      // snapshot, so a tap on an older render still moves on from the current episode. No upper
      // bound is checked here; `hasNext` is what tells the surface whether there is one.
      onNext: () => s._switchEpisode(s._nid + 1),
      onToggleDanmaku: () => s.onToggleDanmaku(),
      onToggleEpisodePanel: () => s.togglePanel("episode"),
      // The same button has two targets: a panel over the picture in landscape, a sheet in
      // portrait. `landscape` is fixed when the props are built, so they must be built again after
      // a rotation.
      onToggleSettingsPanel: () => (landscape ? s.togglePanel("settings") : void s._openSettingsSheet()),
      onToggleSpeedPanel: () => s.togglePanel("speed"),
      onToggleLandscape: () => void s._toggleLandscape(),
      // The index is zero-based and in the order of `series.episodes`, the same numbering as
      // `episodeIndex` and `marks`.
      onEpisodeSelected: (i) => s._switchEpisode(i),
      onSourceSelected: (i) => s._switchSource(i),
      onSpeedSelected: (v) => void s.onSpeedSelected(v),
      onOpenDanmakuInput: () => void s._openDanmakuInput(),
      onCancelNext: () => s.cancelNext(),
      onDanmakuTap: (f) => s.onDanmakuTap(f),
      onRetry: () => s.retry(),
      onOpenCachedVideos: () => void s.openCachedVideos(),
    },
  };
}

/** Null until the series is known. */
export function videoDetailsProps(
  s: _PlayPageState,
  snap: PlayPageSnapshot,
): Omit<VideoDetailsProps, "scrollController"> | null {
  // The return type leaves out `scrollController`, so the caller adds its own before rendering the
  // panel.
  const { series, cache } = snap;
  // Past this check `series.video` is known to be set, so the panel needs no fallbacks of the kind
  // the surface has.
  if (!series.video) return null;
  return {
    video: series.video,
    sourceIndex: series.sid,
    episodeIndex: series.nid,
    marks: snap.marks.episodes,
    flags: snap.details,
    cache: { label: cacheLabel(cache.downloading, cache.cached, cache.bytes), caching: cache.downloading },
    actions: {
      // The tab and the synopsis are switched on `s.series`, whereas the other actions go to the
      // page state itself.
      onTabChanged: (v) => s.series.setCommentsTab(v),
      onToggleIntro: () => s.series.toggleSynopsis(),
      // The same operation as behind the surface's favourite button, and both views read the flag
      // from `series.video`, so they agree after either is tapped. Comment input, source and
      // episode choice are shared in the same way.
      onToggleFavorite: () => void s._toggleFavorite(),
      onToggleCollection: () => void s._toggleCollection(),
      onToggleLike: () => void s._toggleLike(),
      onShare: () => void s._shareVideo(),
      onCache: () => void s._cacheCurrent(),
      onOpenDanmakuInput: () => void s._openDanmakuInput(),
      onOpenEpisodeSheet: () => void s._openEpisodeSheet(),
      onSourceSelected: (i) => s._switchSource(i),
      onEpisodeSelected: (i) => s._switchEpisode(i),
      onTagTap: (t) => void s.onTagTap(t),
    },
  };
}
