/** What the player's surface draws, grouped by where it comes from, and what its taps call. */
import type { ReactNode } from "react";
import type { DanmakuMode } from "../../../danmaku/danmaku_item";
import type { DanmakuScheduler, FlyingDanmaku } from "../../../danmaku/danmaku_scheduler";
import type { PlaybackClock } from "../../../danmaku/playback_clock";
import type { Episode, PlaySource } from "../../../models";
import type { VideoPlayer } from "../../../platform/video_player_types";
import type { DanmakuSettingsController } from "../danmaku_settings_controller";
import type { EpisodeMark } from "../episode_marks_view";
import type { LoadFailureKind } from "../play_page_texts";

export interface SurfacePlayback {
  readonly controller: VideoPlayer | null;
  readonly clock: PlaybackClock;
  readonly scheduler: DanmakuScheduler;
  readonly loading: boolean;
  readonly seeking: boolean;
  readonly error: string | null;
  /** Why the load failed, where it did: what the failure offers depends on it, not on its words. */
  readonly failure?: LoadFailureKind | null;
  readonly playbackSpeed: number;
}

export interface SurfaceSeries {
  readonly title: string;
  readonly episodeLabel: string;
  readonly hasNext: boolean;
  readonly episodes: readonly Episode[];
  readonly sources: readonly PlaySource[];
  readonly sourceIndex: number;
  readonly episodeIndex: number;
  readonly isFavorite: boolean;
  /** Watched and stored marks of `episodes`, by index. */
  readonly marks?: readonly EpisodeMark[];
}

export interface SurfaceControls {
  readonly visible: boolean;
  readonly episodePanelOpen: boolean;
  readonly settingsPanelOpen: boolean;
  readonly speedPanelOpen: boolean;
}

export interface SurfaceNextTip {
  readonly visible: boolean;
  readonly countdown: number;
}

export interface SurfaceDanmaku {
  readonly enabled: boolean;
  readonly opacity: number;
  readonly speed: number;
}

export interface SurfaceScreen {
  readonly landscape: boolean;
  /** The app is full-screen: the landscape bar offers to leave it. */
  readonly fullScreen: boolean;
  /** Full-screen can be asked for: a landscape bar outside it offers to enter it. */
  readonly fullScreenAvailable: boolean;
}

/** The rows of "更多设置": the landscape panel and the portrait sheet share them. */
export interface SettingsValues {
  readonly autoNext: boolean;
  readonly loopEpisode: boolean;
  readonly danmakuMode: DanmakuMode;
  readonly danmakuColor: number;
  readonly danmakuFontSize: number;
  readonly danmakuOpacity: number;
}

export interface SettingsActions {
  onAutoNextChanged: (value: boolean) => void;
  onLoopChanged: (value: boolean) => void;
  onModeChanged: (mode: DanmakuMode) => void;
  onColorChanged: (color: number) => void;
  onFontSizeChanged: (value: number) => void;
  onOpacityChanged: (value: number) => void;
}

export interface SettingsListProps {
  values: SettingsValues;
  actions: SettingsActions;
}

export interface SurfaceActions {
  onBack: () => void;
  onToggleFavorite: () => void;
  onToggleControls: () => void;
  onPlayPause: () => void;
  onSeek: (positionMs: number) => void;
  onNext: () => void;
  onToggleDanmaku: () => void;
  onToggleEpisodePanel: () => void;
  onToggleSettingsPanel: () => void;
  onToggleSpeedPanel: () => void;
  onToggleLandscape: () => void;
  onEpisodeSelected: (index: number) => void;
  onSourceSelected: (index: number) => void;
  onSpeedSelected: (speed: number) => void;
  onOpenDanmakuInput: () => void;
  onCancelNext: () => void;
  onDanmakuTap: (flying: FlyingDanmaku) => void;
  /** Loads the failed episode again. */
  onRetry: () => void;
  /** Opens "我的缓存": the stored episodes play without a network. */
  onOpenCachedVideos?: () => void;
}

export interface PictureInPictureButton {
  readonly active: boolean;
  readonly onToggle: () => void;
}

export interface PlayerSurfaceProps {
  playback: SurfacePlayback;
  series: SurfaceSeries;
  controls: SurfaceControls;
  nextTip: SurfaceNextTip;
  danmaku: SurfaceDanmaku;
  screen: SurfaceScreen;
  settings: SettingsListProps;
  actions: SurfaceActions;
  /** The stored comment display settings, shown in the landscape settings panel below the page's own. */
  danmakuSettings?: DanmakuSettingsController;
  /** The landscape bar's picture-in-picture button; absent where the browser has none. */
  pictureInPicture?: PictureInPictureButton | null;
  /** Drawn at the end of the settings panel (the page's shortcut list). */
  settingsFooter?: ReactNode;
  /** "上次看到 …" and its 从头播放, while the episode has just reopened at its saved place. */
  resume?: { readonly text: string | null; readonly onRestart: () => void };
  /** Drawn in the bottom bar before the comment button (quality, subtitles, the comment list). */
  barExtras?: ReactNode;
  /** Drawn over the picture and the comments, under the bars (the subtitles). */
  overPicture?: ReactNode;
}
