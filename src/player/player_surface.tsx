/*
 * Draws the player's whole rectangle from one props object, back to front: the picture or its
 * status, the gesture and comment layer, the bars, then the scrim, panel, countdown tip and
 * spinner. Input leaves through the callbacks, and what is drawn follows when the owner renders
 * again with new values. Position, duration and play state are read from the controller's value
 * during render, so the bars move only as often as the surface is rendered. Most pieces are plain
 * functions called inside that render; VideoPicture and ProgressSlider are components because they
 * hold refs, and the controller draws into the element VideoPicture gives it.
 */
import { type CSSProperties, type PointerEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import type { DanmakuMode } from "../danmaku/danmaku_item";
import { DanmakuOverlay } from "../danmaku/danmaku_overlay";
import type { DanmakuScheduler, FlyingDanmaku } from "../danmaku/danmaku_scheduler";
import type { PlaybackClock } from "../danmaku/playback_clock";
import type { Episode, PlaySource } from "../models";
import type { VideoPlayer } from "../platform/video_player_types";
import { LoadingIndicator } from "../widgets/loading_indicator";
import { PlaybackGestures } from "./playback_gestures";
import { ACCENT_ARGB, argbCss, DANMAKU_COLORS, PlayerColors } from "./player_colors";
import { _fmt, PLAYBACK_SPEEDS, speedLabel } from "./player_format";
import {
  BackIcon,
  CheckIcon,
  CommentIcon,
  ExitFullscreenIcon,
  FullscreenIcon,
  HeartIcon,
  MoreIcon,
  NextIcon,
  PauseIcon,
  PlayCircleIcon,
  PlayIcon,
  SubtitlesIcon,
  TuneIcon,
} from "./player_icons";
import "./player_surface.css";

/**
 * The bars and the panels have separate flags, so a panel can stand open with the bars hidden. If
 * several panel flags are set at once only one panel is drawn: episodes before settings, settings
 * before speed.
 */
export interface PlayerSurfaceProps {
  /**
   * Null while no player is attached. _bottomBar and VideoPicture use it without a check, so they
   * may be rendered only after surfaceReady has returned true.
   */
  controller: VideoPlayer | null;
  clock: PlaybackClock;
  scheduler: DanmakuScheduler;
  /**
   * An error outranks this: with both set, the error text is shown in place of the loading
   * indicator.
   */
  loading: boolean;
  /**
   * Shows the buffering indicator even when the player itself reports none, unless there is an
   * error.
   */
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
  /**
   * Compared by value with the entries of DANMAKU_COLORS; a colour outside that list leaves every
   * swatch without its ring.
   */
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
  /**
   * Whole text comes from this number as given; nothing here counts it down, so the owner must
   * pass a new value each second.
   */
  nextCountdown: number;
  isFavorite: boolean;

  onBack: () => void;
  onToggleFavorite: () => void;
  /**
   * Also called for a tap on the scrim behind an open panel; the call does not tell the two cases
   * apart, so the owner has to decide from its own state.
   */
  onToggleControls: () => void;
  onPlayPause: () => void;
  /**
   * Takes milliseconds. Both the progress slider and the gesture layers report through it.
   */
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
}

/**
 * Turned into CSS text once at load, since inline styles and icon colours need the string and not
 * the ARGB number.
 */
const ACCENT = argbCss(ACCENT_ARGB);

/**
 * Each mode number doubles as an option value in the settings panel's select, where it goes
 * through text and back: 1 becomes "1" and then 1 again.
 */
export const DANMAKU_MODE_CHOICES: readonly { label: string; mode: DanmakuMode }[] = [
  { label: "滚动", mode: 0 },
  { label: "顶部", mode: 1 },
  { label: "底部", mode: 2 },
];

/** Ready = a player is attached, initialised, and nothing is loading or failed. */
export function surfaceReady(p: Pick<PlayerSurfaceProps, "loading" | "error" | "controller">): boolean {
  // The comparison with true turns the undefined of a null controller into false. The error is
  // compared with null, so an empty message still counts as a failure.
  return !p.loading && p.error === null && p.controller?.value.isInitialized === true;
}

/** Slider range and value: the duration in ms (1 when 0), the position clamped into it. */
export function sliderRange(positionMs: number, durationMs: number): { max: number; value: number } {
  // A maximum of at least 1 keeps the slider's percentage from dividing by zero before the
  // duration is known. With a duration of 60000, a position of 70000 gives 60000 and one of -5
  // gives 0.
  const max = durationMs > 0 ? durationMs : 1;
  return { max, value: Math.min(max, Math.max(0, positionMs)) };
}

/**
 * The 0px fallback keeps the calc expressions built from this valid where the platform defines no
 * inset.
 */
const SAFE_RIGHT = "env(safe-area-inset-right, 0px)";

/** 6 px in portrait; in landscape at least 12 px and clear of the screen's left and right insets. */
function _sideInset(landscape: boolean): string {
  // The larger of the two insets goes on both sides, so the bars stay symmetrical whichever way
  // the phone was turned: insets of 44 px left and 0 px right give 44 px on each side.
  return landscape ? `calc(max(12px, env(safe-area-inset-left, 0px), ${SAFE_RIGHT}))` : "6px";
}

/**
 * A null onTap draws the button disabled instead of leaving it out, so its neighbours keep their
 * places; the next-episode button uses this on the last episode. The size is that of the touch
 * square, apart from the icon's own size.
 */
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
        // Stopped before the action runs, so a tap on a button is not also taken as a tap by an
        // element around it.
        e.stopPropagation();
        onTap?.();
      }}
    >
      {child}
    </button>
  );
}

/**
 * Gives the controller an empty element to show its picture in; React renders no children there,
 * so it does not disturb what the controller puts inside.
 */
function VideoPicture(props: { controller: VideoPlayer }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { controller } = props;
  // A layout effect runs once the element exists and before the browser paints, which is why the
  // ref can be read without a check. What attachView returns becomes the effect's cleanup, run on
  // unmount or before another controller is attached. With the controller as the only dependency,
  // the frequent renders for the position do not attach the view again.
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
  // Stays within 0 to 100 because sliderRange has already clamped the value: 30000 of 120000 gives
  // 25.
  const pct = (value / max) * 100;
  // Maps a screen x to a time by its share of the track, measured at the moment of the call so a
  // turned or resized screen is accounted for. On a track 300 px wide starting at x 20, a release
  // at 95 is 75 / 300 = 0.25, or 30000 of 120000 ms. Points beyond the ends clamp to them, and a
  // track without width gives 0.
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
      onPointerDown={(e: PointerEvent<HTMLDivElement>) => {
        // Pointer events are stopped as well as clicks, so a drag along the track is not read as a
        // swipe by a handler further up.
        e.stopPropagation();
        try {
          // With the pointer captured, the release arrives here even when the finger has slid off
          // the thin track. The call throws if the pointer is no longer active; the drag then goes
          // on without capture.
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // capture is a nicety
        }
      }}
      onPointerMove={(e) => e.stopPropagation()}
      onPointerUp={(e) => {
        e.stopPropagation();
        // The only place the slider seeks, so one drag makes one seek however long it is. A
        // pointer that the browser cancels never gets here and leaves the position alone.
        props.onSeek(valueAt(e.clientX));
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="ps-slider-track" />
      <div className="ps-slider-active" style={{ width: `${pct}%`, background: ACCENT }} />
      <div className="ps-slider-thumb" style={{ left: `${pct}%`, background: ACCENT }} />
    </div>
  );
}

/**
 * The right-hand slot changes with the layout: landscape has its settings button in the bottom
 * bar, which leaves room here for the favourite heart, while portrait reaches the settings from
 * here.
 */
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

/**
 * Call only when surfaceReady holds, as the controller is read without a null check. Landscape
 * puts the times at the ends of the slider and has the full row of buttons; portrait joins the
 * times into one text and keeps only play, comment and fullscreen.
 */
function _bottomBar(p: PlayerSurfaceProps): ReactNode {
  const v = p.controller!.value;
  const inset = _sideInset(p.landscape);
  const playing = v.isPlaying;
  // Built once ahead of the layouts because both place the same button, with icon and label
  // following the player's real state and not the last tap.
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
          {_icon(
            <ExitFullscreenIcon size={22} color="#fff" />,
            p.onToggleLandscape,
            "play.fullscreen",
            "退出全屏",
          )}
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

/**
 * PlayerSurface shows this only in landscape while a ready player is not playing, whether or not
 * the bars are visible.
 */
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
      }}
    >
      <PlayCircleIcon size={64} color="rgba(255,255,255,0.698)" />
    </button>
  );
}

/**
 * A side panel inside the screen's insets (not the left one): the speed panel at the right edge,
 * the others 96% of the way from the centre to it, which leaves 2% of the free width on the right.
 */
function panelStyle(width: number, atEdge: boolean): CSSProperties {
  // The free width is what remains after the inset and the panel itself. For a 228 px panel on a
  // surface 828 px wide with no inset, that is 600 px, and 2% of it puts the panel 12 px from the
  // edge.
  const right = atEdge
    ? `calc(${SAFE_RIGHT})`
    : `calc(${SAFE_RIGHT} + (100% - ${SAFE_RIGHT} - ${width}px) * 0.02)`;
  // Top at half the height and a shift back by half of the panel's own height centre it whatever
  // its content; maxHeight then keeps a long list within the top and bottom insets.
  return {
    width,
    right,
    top: "50%",
    transform: "translateY(-50%)",
    maxHeight: "calc(100% - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))",
  };
}

function _speedPanel(p: PlayerSurfaceProps): ReactNode {
  return (
    <div className="ps-panel ps-speed" style={panelStyle(180, true)} data-testid="play.speed-panel">
      <div className="ps-panel-heading">播放倍速</div>
      {PLAYBACK_SPEEDS.map((speed) => {
        // Exact equality works as long as the owner stores the number it got from onSpeedSelected
        // unchanged; a speed that is not in PLAYBACK_SPEEDS marks no row.
        const selected = speed === p.playbackSpeed;
        return (
          <button
            key={speed}
            type="button"
            className="ps-speed-row"
            style={{ color: selected ? PlayerColors.primaryLightCss : "#fff" }}
            onClick={() => p.onSpeedSelected(speed)}
          >
            <span>{speedLabel(speed)}</span>
            {selected ? <CheckIcon size={16} color={ACCENT} /> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A controlled checkbox: it shows the value passed in, so a change the owner does not take over
 * flips back on the next render.
 */
function _settingSwitch(
  label: string,
  value: boolean,
  onChanged: (v: boolean) => void,
  testId: string,
): ReactNode {
  return (
    <label className="ps-switch-row" data-testid={testId}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={value}
        className="ps-switch"
        checked={value}
        onChange={(e) => onChanged(e.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * There is no confirm step: each control reports at once, and the two range inputs report
 * repeatedly during a drag, so their callbacks must be cheap enough to run at that rate.
 */
function _settingsPanel(p: PlayerSurfaceProps): ReactNode {
  return (
    <div className="ps-panel ps-settings" style={panelStyle(228, false)} data-testid="play.settings-panel">
      <div className="ps-panel-heading">更多设置</div>
      {_settingSwitch("自动连播", p.autoNext, p.onAutoNextChanged, "play.auto-next")}
      {_settingSwitch("单集循环", p.loopEpisode, p.onLoopChanged, "play.loop")}
      <div className="ps-divider" />
      <div className="ps-setting-line">
        <span>弹幕类型</span>
        <select
          className="ps-select"
          value={String(p.danmakuMode)}
          onChange={(e) => {
            // Number("") is 0, which is a valid mode, so an empty selection has to be dropped
            // before the conversion or it would switch to scrolling.
            if (e.currentTarget.value !== "") p.onModeChanged(Number(e.currentTarget.value) as DanmakuMode);
          }}
        >
          {DANMAKU_MODE_CHOICES.map((c) => (
            <option key={c.mode} value={String(c.mode)}>
              {c.label}
            </option>
          ))}
        </select>
      </div>
      <div className="ps-swatches">
        {DANMAKU_COLORS.map((c) => (
          <button
            key={c}
            type="button"
            aria-label="弹幕颜色"
            className="ps-swatch"
            style={{
              background: argbCss(c),
              boxShadow: c === p.danmakuColor ? `0 0 0 3px ${ACCENT}` : undefined,
            }}
            onClick={() => p.onColorChanged(c)}
          />
        ))}
      </div>
      <div className="ps-setting-label">弹幕字号 {Math.round(p.danmakuFontSize)}</div>
      <input
        type="range"
        className="ps-range"
        min={14}
        max={36}
        step={0.5}
        value={p.danmakuFontSize}
        onChange={(e) => p.onFontSizeChanged(Number(e.currentTarget.value))}
      />
      <div className="ps-setting-label">弹幕透明度 {Math.round(p.danmakuOpacity * 100)}%</div>
      <input
        type="range"
        className="ps-range"
        min={0.2}
        max={1}
        step={0.01}
        value={p.danmakuOpacity}
        onChange={(e) => p.onOpacityChanged(Number(e.currentTarget.value))}
      />
    </div>
  );
}

/**
 * Sources and episodes are reported and highlighted by index, so two with the same name stay
 * distinct. The source chips appear only when there is a choice, that is from two sources up.
 */
function _episodePanel(p: PlayerSurfaceProps): ReactNode {
  return (
    <div className="ps-panel ps-episodes" style={panelStyle(228, false)} data-testid="play.episode-panel">
      <div className="ps-panel-heading">选集</div>
      {p.sources.length > 1 ? (
        <div className="ps-chips">
          {p.sources.map((s, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: sources are addressed by index
              key={i}
              type="button"
              className={i === p.sourceIndex ? "ps-chip ps-chip-on" : "ps-chip"}
              onClick={() => p.onSourceSelected(i)}
            >
              {s.name}
            </button>
          ))}
        </div>
      ) : null}
      <div className="ps-episode-grid">
        {p.episodes.map((e, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: episodes are addressed by index
            key={i}
            type="button"
            className={i === p.episodeIndex ? "ps-episode ps-episode-on" : "ps-episode"}
            onClick={() => p.onEpisodeSelected(i)}
          >
            {e.name}
          </button>
        ))}
      </div>
    </div>
  );
}

function _nextTip(p: PlayerSurfaceProps): ReactNode {
  return (
    <div className="ps-next-tip" data-testid="play.next-tip" onClick={(e) => e.stopPropagation()}>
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

/** Everything drawn in the player's rectangle; all state lives in the play page. */
export function PlayerSurface(p: PlayerSurfaceProps): ReactNode {
  const ready = surfaceReady(p);
  // Any open panel brings up the scrim and takes pointer input away from the comment layer, even
  // with the bars hidden.
  const panelOpen = p.episodePanelOpen || p.settingsPanelOpen || p.speedPanelOpen;
  const v = p.controller?.value;
  // The player's own buffering flag counts only once it is ready, because until then the centre
  // layer already shows loading or an error. A seek counts in either state.
  const buffering = p.error === null && (p.seeking || (ready && (v?.isBuffering ?? false)));
  // While the bars show, a second gesture layer lies over the first, which is switched to ignore
  // the pointer so one touch is not handled twice. That upper layer holds no comments, so taps
  // there toggle the bars or playback. When the player is neither ready, loading nor failed, the
  // centre falls back to a fixed failure text.
  return (
    <div className={p.landscape ? "ps ps-landscape" : "ps ps-portrait"} data-testid="play.surface">
      <div className="ps-layer ps-center">
        {ready ? (
          <VideoPicture controller={p.controller!} />
        ) : p.loading && p.error === null ? (
          <LoadingIndicator />
        ) : (
          <div className="ps-error" data-testid="play.error">
            {p.error ?? "播放失败"}
          </div>
        )}
      </div>
      <div className="ps-layer" style={{ pointerEvents: p.controlsVisible || panelOpen ? "none" : "auto" }}>
        <PlaybackGestures controller={p.controller} onSeek={p.onSeek}>
          <DanmakuOverlay
            clock={p.clock}
            scheduler={p.scheduler}
            enabled={p.danmakuEnabled}
            opacity={p.danmakuOpacity}
            speed={p.danmakuSpeed}
            onDanmakuTap={p.onDanmakuTap}
            onTap={p.onToggleControls}
            onDoubleTap={p.onPlayPause}
          />
        </PlaybackGestures>
      </div>
      {p.controlsVisible ? (
        <>
          <div className="ps-layer">
            <PlaybackGestures
              controller={p.controller}
              onSeek={p.onSeek}
              onTap={p.onToggleControls}
              onDoubleTap={p.onPlayPause}
            />
          </div>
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
      {p.nextTipVisible ? _nextTip(p) : null}
      {buffering ? (
        <div className="ps-layer ps-center ps-no-touch" data-testid="play.buffering">
          <LoadingIndicator />
        </div>
      ) : null}
    </div>
  );
}
