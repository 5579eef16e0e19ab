import { type PointerEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import type { DanmakuMode } from "../../../danmaku/danmaku_item";
import { DanmakuOverlay } from "../../../danmaku/danmaku_overlay";
import type { DanmakuScheduler, FlyingDanmaku } from "../../../danmaku/danmaku_scheduler";
import type { PlaybackClock } from "../../../danmaku/playback_clock";
import type { Episode, PlaySource } from "../../../models";
import { observeElementSize } from "../../../platform/frame_ticker";
import type { VideoPlayer } from "../../../platform/video_player_types";
import { LoadingIndicator } from "../../../widgets/loading_indicator";
import { relayoutFlying } from "../danmaku_relayout";
import type { DanmakuSettingsController } from "../danmaku_settings_controller";
import { PlaybackGestures } from "./playback_gestures";
import { ACCENT_ARGB, argbCss } from "./player_colors";
import { _fmt, speedLabel } from "./player_format";
import {
  BackIcon,
  CommentIcon,
  ExitFullscreenIcon,
  FullscreenIcon,
  HeartIcon,
  MoreIcon,
  NextIcon,
  PauseIcon,
  PictureInPictureIcon,
  PlayCircleIcon,
  PlayIcon,
  SubtitlesIcon,
  TuneIcon,
} from "./player_icons";
import { _episodePanel, _settingsPanel, _speedPanel } from "./player_panels";
import "./player_surface.css";

export interface PlayerSurfaceProps {
  controller: VideoPlayer | null;
  clock: PlaybackClock;
  scheduler: DanmakuScheduler;
  loading: boolean;
  seeking: boolean;
  error: string | null;
  landscape: boolean;
  controlsVisible: boolean;
  episodePanelOpen: boolean;
  settingsPanelOpen: boolean;
  speedPanelOpen: boolean;
  autoNext: boolean;
  loopEpisode: boolean;
  danmakuEnabled: boolean;
  danmakuOpacity: number;
  danmakuSpeed: number;
  danmakuFontSize: number;
  danmakuMode: DanmakuMode;
  danmakuColor: number;
  title: string;
  episodeLabel: string;
  hasNext: boolean;
  episodes: readonly Episode[];
  sources: readonly PlaySource[];
  sourceIndex: number;
  episodeIndex: number;
  playbackSpeed: number;
  nextTipVisible: boolean;
  nextCountdown: number;
  isFavorite: boolean;
  /** The app is full-screen: the landscape bar offers to leave it. */
  fullScreen: boolean;
  /** Full-screen can be asked for: a landscape bar outside it offers to enter it. */
  fullScreenAvailable: boolean;
  /** The stored comment display settings, shown in the landscape settings panel below the page's own. */
  danmakuSettings?: DanmakuSettingsController;
  /** The landscape bar's picture-in-picture button; absent where the browser has none. */
  pictureInPicture?: { active: boolean; onToggle: () => void } | null;
  /** Drawn at the end of the settings panel (the page's shortcut list). */
  settingsFooter?: ReactNode;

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
  onAutoNextChanged: (value: boolean) => void;
  onLoopChanged: (value: boolean) => void;
  onToggleLandscape: () => void;
  onEpisodeSelected: (index: number) => void;
  onSourceSelected: (index: number) => void;
  onSpeedSelected: (speed: number) => void;
  onOpacityChanged: (value: number) => void;
  onFontSizeChanged: (value: number) => void;
  onModeChanged: (mode: DanmakuMode) => void;
  onColorChanged: (color: number) => void;
  onOpenDanmakuInput: () => void;
  onCancelNext: () => void;
  onDanmakuTap: (flying: FlyingDanmaku) => void;
  /** Loads the failed episode again. */
  onRetry: () => void;
}

const ACCENT = argbCss(ACCENT_ARGB);

/** Ready = a player is attached, initialised, and nothing is loading or failed. */
export function surfaceReady(p: Pick<PlayerSurfaceProps, "loading" | "error" | "controller">): boolean {
  return !p.loading && p.error === null && p.controller?.value.isInitialized === true;
}

/** Slider range and value: the duration in ms (1 when 0), the position clamped into it. */
export function sliderRange(positionMs: number, durationMs: number): { max: number; value: number } {
  const max = durationMs > 0 ? durationMs : 1;
  return { max, value: Math.min(max, Math.max(0, positionMs)) };
}

/**
 * While the next episode loads with the picture in the picture-in-picture window, the element
 * stays in the page: the next player plays in it, and taken out of the document it could lose
 * the window.
 */
export function keepsPictureWhileLoading(
  p: Pick<PlayerSurfaceProps, "loading" | "error" | "controller" | "pictureInPicture">,
): boolean {
  return p.loading && p.error === null && p.controller !== null && p.pictureInPicture?.active === true;
}

const SAFE_RIGHT = "env(safe-area-inset-right, 0px)";

/** 6 px in portrait; in landscape at least 12 px and clear of the screen's left and right insets. */
function _sideInset(landscape: boolean): string {
  return landscape ? `calc(max(12px, env(safe-area-inset-left, 0px), ${SAFE_RIGHT}))` : "6px";
}

function _icon(
  child: ReactNode,
  onTap: (() => void) | null,
  testId: string,
  label: string,
  size = 40,
): ReactNode {
  return (
    <button
      type="button"
      className={onTap ? "ps-icon" : "ps-icon ps-icon-disabled"}
      style={{ width: size, height: size }}
      aria-label={label}
      data-testid={testId}
      disabled={!onTap}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
    >
      {child}
    </button>
  );
}

function VideoPicture(props: { controller: VideoPlayer }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { controller } = props;
  useLayoutEffect(() => controller.attachView(ref.current!), [controller]);
  return <div ref={ref} className="ps-picture" data-testid="play.picture" data-player-box="" />;
}

/** Touch or drag leaves the thumb on the player's position; the release point is the seek target. */
function ProgressSlider(props: {
  position: number;
  duration: number;
  onSeek: (ms: number) => void;
}): ReactNode {
  const { max, value } = sliderRange(props.position, props.duration);
  const ref = useRef<HTMLDivElement>(null);
  const pct = (value / max) * 100;
  const valueAt = (clientX: number) => {
    const r = ref.current!.getBoundingClientRect();
    const f = r.width > 0 ? Math.min(1, Math.max(0, (clientX - r.left) / r.width)) : 0;
    return Math.round(f * max);
  };
  return (
    <div
      ref={ref}
      className="ps-slider"
      data-testid="play.progress"
      role="slider"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      tabIndex={-1}
      // Down and up go on to the player box, whose finger-down keeps the controls up however
      // long the drag lasts.
      onPointerDown={(e: PointerEvent<HTMLDivElement>) => {
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // capture is a nicety
        }
      }}
      onPointerUp={(e) => props.onSeek(valueAt(e.clientX))}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="ps-slider-track" />
      <div className="ps-slider-active" style={{ width: `${pct}%`, background: ACCENT }} />
      <div className="ps-slider-thumb" style={{ left: `${pct}%`, background: ACCENT }} />
    </div>
  );
}

function _topBar(p: PlayerSurfaceProps): ReactNode {
  const inset = _sideInset(p.landscape);
  return (
    <div
      className="ps-top"
      data-testid="play.top-bar"
      style={{ paddingLeft: inset, paddingRight: inset, paddingTop: p.landscape ? 3 : 0, paddingBottom: 8 }}
      onClick={(e) => e.stopPropagation()}
    >
      {_icon(<BackIcon size={20} color="#fff" />, p.onBack, "play.back", "返回")}
      <div className="ps-title" data-testid="play.title">
        {p.landscape ? `${p.title}  ·  ${p.episodeLabel}` : p.title}
      </div>
      {p.landscape
        ? _icon(
            <HeartIcon size={22} color={p.isFavorite ? ACCENT : "#fff"} filled={p.isFavorite} />,
            p.onToggleFavorite,
            "play.favorite",
            "追番",
          )
        : _icon(<MoreIcon size={20} color="#fff" />, p.onToggleSettingsPanel, "play.more", "更多")}
    </div>
  );
}

function _bottomBar(p: PlayerSurfaceProps): ReactNode {
  const v = p.controller!.value;
  const inset = _sideInset(p.landscape);
  const playing = v.isPlaying;
  const playPause = _icon(
    playing ? <PauseIcon size={22} color="#fff" /> : <PlayIcon size={22} color="#fff" />,
    p.onPlayPause,
    "play.play-pause",
    playing ? "暂停" : "播放",
  );
  return (
    <div
      className="ps-bottom"
      data-testid="play.bottom-bar"
      style={{ paddingLeft: inset, paddingRight: inset, paddingBottom: p.landscape ? 2 : 0 }}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="ps-row1">
        {p.landscape ? <span className="ps-time">{_fmt(v.position)}</span> : null}
        <ProgressSlider position={v.position} duration={v.duration} onSeek={p.onSeek} />
        {p.landscape ? <span className="ps-time">{_fmt(v.duration)}</span> : null}
      </div>
      {p.landscape ? (
        <div className="ps-row2">
          {playPause}
          {_icon(<NextIcon size={22} color="#fff" />, p.hasNext ? p.onNext : null, "play.next", "下一集")}
          {_icon(
            <SubtitlesIcon size={22} color="#fff" off={!p.danmakuEnabled} />,
            p.onToggleDanmaku,
            "play.danmaku-switch",
            "弹幕开关",
          )}
          <div className="ps-flex" />
          {_icon(<TuneIcon size={22} color="#fff" />, p.onToggleSettingsPanel, "play.settings", "更多设置")}
          {_icon(
            <CommentIcon size={22} color="#fff" />,
            p.onOpenDanmakuInput,
            "play.comment-button",
            "发弹幕",
          )}
          <button
            type="button"
            className="ps-text-button"
            data-testid="play.episodes-button"
            onClick={() => p.onToggleEpisodePanel()}
          >
            选集
          </button>
          <button
            type="button"
            className="ps-text-button"
            data-testid="play.speed-button"
            onClick={() => p.onToggleSpeedPanel()}
          >
            {speedLabel(p.playbackSpeed)}
          </button>
          {p.pictureInPicture
            ? _icon(
                <PictureInPictureIcon size={22} color="#fff" filled={p.pictureInPicture.active} />,
                p.pictureInPicture.onToggle,
                "play.pip",
                p.pictureInPicture.active ? "退出画中画" : "画中画",
              )
            : null}
          {p.fullScreen
            ? _icon(
                <ExitFullscreenIcon size={22} color="#fff" />,
                p.onToggleLandscape,
                "play.fullscreen",
                "退出全屏",
              )
            : p.fullScreenAvailable
              ? _icon(
                  <FullscreenIcon size={22} color="#fff" />,
                  p.onToggleLandscape,
                  "play.fullscreen",
                  "全屏",
                )
              : null}
        </div>
      ) : (
        <div className="ps-row2">
          {playPause}
          <span className="ps-time" data-testid="play.position">
            {_fmt(v.position)} / {_fmt(v.duration)}
          </span>
          <div className="ps-flex" />
          {_icon(
            <CommentIcon size={22} color="#fff" />,
            p.onOpenDanmakuInput,
            "play.comment-button",
            "发弹幕",
          )}
          {_icon(<FullscreenIcon size={22} color="#fff" />, p.onToggleLandscape, "play.fullscreen", "全屏")}
        </div>
      )}
    </div>
  );
}

function _centerPlay(p: PlayerSurfaceProps): ReactNode {
  return (
    <button
      type="button"
      className="ps-center-play"
      data-testid="play.center-play"
      aria-label="播放"
      onClick={(e) => {
        e.stopPropagation();
        p.onPlayPause();
        // It lies on the picture, where any tap brings the bars up.
        if (!p.controlsVisible) p.onToggleControls();
      }}
    >
      <PlayCircleIcon size={64} color="rgba(255,255,255,0.698)" />
    </button>
  );
}

function _nextTip(p: PlayerSurfaceProps, panelOpen: boolean): ReactNode {
  // Beside an open side panel, not over it: centred in the room the panel leaves.
  return (
    <div
      className={panelOpen ? "ps-next-tip ps-next-tip-aside" : "ps-next-tip"}
      data-testid="play.next-tip"
      onClick={(e) => e.stopPropagation()}
    >
      <span>{p.nextCountdown} 秒后播放下一集</span>
      <button
        type="button"
        className="ps-next-cancel"
        style={{ color: ACCENT }}
        onClick={() => p.onCancelNext()}
      >
        取消
      </button>
    </div>
  );
}

function _failure(p: PlayerSurfaceProps): ReactNode {
  return (
    <div className="ps-failure">
      <div className="ps-error" data-testid="play.error">
        {p.error ?? "播放失败"}
      </div>
      {p.error !== null ? (
        <button
          type="button"
          className="ps-retry"
          data-testid="play.retry"
          onClick={(e) => {
            e.stopPropagation();
            p.onRetry();
          }}
        >
          重试
        </button>
      ) : null}
    </div>
  );
}

const MIN_LAYER = 10;

/** When the comment layer takes a new size, the comments on it are laid out for that size at once. */
function useRelayoutOnResize(
  layer: { current: HTMLDivElement | null },
  scheduler: DanmakuScheduler,
  clock: PlaybackClock,
): void {
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    // A covered page is laid out at 0 x 0: only real sizes count.
    let last: { w: number; h: number } | null = null;
    return observeElementSize(el, (w, h) => {
      if (w < MIN_LAYER || h < MIN_LAYER) return;
      if (last && (last.w !== w || last.h !== h)) relayoutFlying(scheduler, clock.seconds, w, h);
      last = { w, h };
    });
  }, [layer, scheduler, clock]);
}

/** Everything drawn in the player's rectangle; all state lives in the play page. */
export function PlayerSurface(p: PlayerSurfaceProps): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  useRelayoutOnResize(layer, p.scheduler, p.clock);
  const ready = surfaceReady(p);
  const keepPicture = keepsPictureWhileLoading(p);
  const panelOpen = p.episodePanelOpen || p.settingsPanelOpen || p.speedPanelOpen;
  const v = p.controller?.value;
  const buffering = p.error === null && (p.seeking || (ready && (v?.isBuffering ?? false)));
  return (
    <div className={p.landscape ? "ps ps-landscape" : "ps ps-portrait"} data-testid="play.surface">
      <div className="ps-layer ps-center">
        {ready || keepPicture ? <VideoPicture controller={p.controller!} /> : null}
        {!ready && p.loading && p.error === null ? (
          <div className="ps-over-picture">
            <LoadingIndicator />
          </div>
        ) : null}
      </div>
      {/* One layer takes every touch on the picture. With the bars hidden a tap only brings them
          up; with them shown a tap selects the comment under it, or hides the bars. */}
      <div ref={layer} className="ps-layer" style={{ pointerEvents: panelOpen ? "none" : "auto" }}>
        <PlaybackGestures controller={p.controller} onSeek={p.onSeek} hudRaised={p.nextTipVisible}>
          <DanmakuOverlay
            clock={p.clock}
            scheduler={p.scheduler}
            enabled={p.danmakuEnabled && p.error === null}
            selectable={p.controlsVisible}
            opacity={p.danmakuOpacity}
            speed={p.danmakuSpeed}
            onDanmakuTap={p.onDanmakuTap}
            onTap={p.onToggleControls}
            onDoubleTap={p.onPlayPause}
          />
        </PlaybackGestures>
      </div>
      {!ready && !(p.loading && p.error === null) ? (
        <div className="ps-layer ps-center ps-no-touch">{_failure(p)}</div>
      ) : null}
      {p.controlsVisible ? (
        <>
          {_topBar(p)}
          {ready ? _bottomBar(p) : null}
        </>
      ) : null}
      {ready && p.landscape && !v?.isPlaying ? _centerPlay(p) : null}
      {panelOpen ? (
        <div className="ps-layer ps-scrim" data-testid="play.scrim" onClick={() => p.onToggleControls()} />
      ) : null}
      {p.episodePanelOpen
        ? _episodePanel(p)
        : p.settingsPanelOpen
          ? _settingsPanel(p)
          : p.speedPanelOpen
            ? _speedPanel(p)
            : null}
      {p.nextTipVisible ? _nextTip(p, panelOpen) : null}
      {buffering ? (
        <div className="ps-layer ps-center ps-no-touch" data-testid="play.buffering">
          <LoadingIndicator />
        </div>
      ) : null}
    </div>
  );
}
