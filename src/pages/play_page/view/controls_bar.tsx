/** The bars over the picture: the top bar (back, title, favourite or more), the bottom bar, the centre play. */
import type { ReactNode } from "react";
import { CameraIcon } from "./control_icons";
import { LiveBadge, timeText } from "./live_badge";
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
import type { PlayerSurfaceProps } from "./player_surface_props";
import { SeekBar, useSeekBar } from "./seek_bar";
import { VolumeSlider } from "./volume_slider";
import "./controls_bar.css";

const ACCENT = argbCss(ACCENT_ARGB);
const SAFE_RIGHT = "env(safe-area-inset-right, 0px)";

/** 6 px in portrait; in landscape at least 12 px and clear of the screen's left and right insets. */
function sideInset(landscape: boolean): string {
  return landscape ? `calc(max(12px, env(safe-area-inset-left, 0px), ${SAFE_RIGHT}))` : "6px";
}

function iconButton(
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

function danmakuSwitchButton(enabled: boolean, onToggle: () => void): ReactNode {
  return (
    <button
      type="button"
      className="ps-icon"
      style={{ width: 40, height: 40 }}
      role="switch"
      aria-checked={enabled}
      aria-label="弹幕"
      data-testid="play.danmaku-switch"
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
    >
      <SubtitlesIcon size={22} color="#fff" off={!enabled} />
    </button>
  );
}

function speedButton(speed: number, open: boolean, onToggle: () => void): ReactNode {
  return panelButton(speedLabel(speed), open, onToggle, "play.speed-button", `倍速 ${speedLabel(speed)}`);
}

function pipButton(pip: PlayerSurfaceProps["pictureInPicture"]): ReactNode {
  if (!pip || pip.inBar === false) return null;
  return iconButton(
    <PictureInPictureIcon size={22} color="#fff" filled={pip.active} />,
    pip.onToggle,
    "play.pip",
    pip.active ? "退出画中画" : "画中画",
  );
}

interface TopBarProps {
  screen: PlayerSurfaceProps["screen"];
  series: PlayerSurfaceProps["series"];
  actions: PlayerSurfaceProps["actions"];
  danmaku: PlayerSurfaceProps["danmaku"];
  playback: PlayerSurfaceProps["playback"];
  controls: PlayerSurfaceProps["controls"];
  pictureInPicture?: PlayerSurfaceProps["pictureInPicture"];
  /** A player is attached and ready: picture-in-picture can be offered. */
  ready: boolean;
}

/**
 * Upright the bottom row has no room left (a phone of 360 px holds the quality, subtitle and
 * comment-list buttons there too): the comment switch, the speed and picture-in-picture sit up here.
 */
export function TopBar(p: TopBarProps): ReactNode {
  const { screen, series, actions } = p;
  const inset = sideInset(screen.landscape);
  return (
    <div
      className="ps-top"
      data-testid="play.top-bar"
      data-player-bar=""
      style={{
        paddingLeft: inset,
        paddingRight: inset,
        paddingTop: screen.landscape ? 3 : 0,
        paddingBottom: 8,
      }}
      onClick={(e) => e.stopPropagation()}
    >
      {iconButton(<BackIcon size={20} color="#fff" />, actions.onBack, "play.back", "返回")}
      <div className="ps-title" data-testid="play.title">
        {screen.landscape ? `${series.title}  ·  ${series.episodeLabel}` : series.title}
      </div>
      {screen.landscape ? (
        iconButton(
          <HeartIcon size={22} color={series.isFavorite ? ACCENT : "#fff"} filled={series.isFavorite} />,
          actions.onToggleFavorite,
          "play.favorite",
          "追番",
        )
      ) : (
        <>
          {danmakuSwitchButton(p.danmaku.enabled, actions.onToggleDanmaku)}
          {speedButton(p.playback.playbackSpeed, p.controls.speedPanelOpen, actions.onToggleSpeedPanel)}
          {p.ready ? pipButton(p.pictureInPicture) : null}
          {iconButton(
            <MoreIcon size={20} color="#fff" />,
            actions.onToggleSettingsPanel,
            "play.more",
            "更多",
          )}
        </>
      )}
    </div>
  );
}

/** A text button that opens a side panel: says whether its panel is open. */
function panelButton(
  label: string,
  open: boolean,
  onTap: () => void,
  testId: string,
  name?: string,
): ReactNode {
  return (
    <button
      type="button"
      className="ps-text-button"
      data-testid={testId}
      aria-label={name}
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {label}
    </button>
  );
}

type BottomBarProps = Pick<
  PlayerSurfaceProps,
  | "screen"
  | "series"
  | "actions"
  | "playback"
  | "danmaku"
  | "pictureInPicture"
  | "controls"
  | "desk"
  | "barExtras"
>;

/** Drawn only with a ready player. */
export function BottomBar(p: BottomBarProps): ReactNode {
  const { screen, series, actions, playback, danmaku, pictureInPicture, controls, desk, barExtras } = p;
  const v = playback.controller!.value;
  const bar = useSeekBar(v.position, v.duration, playback.seeking, actions.onSeek);
  const inset = sideInset(screen.landscape);
  const playing = v.isPlaying;
  const playPause = iconButton(
    playing ? <PauseIcon size={22} color="#fff" /> : <PlayIcon size={22} color="#fff" />,
    actions.onPlayPause,
    "play.play-pause",
    playing ? "暂停" : "播放",
  );
  const danmakuSwitch = danmakuSwitchButton(danmaku.enabled, actions.onToggleDanmaku);
  const speed = speedButton(playback.playbackSpeed, controls.speedPanelOpen, actions.onToggleSpeedPanel);
  const comment = iconButton(
    <CommentIcon size={22} color="#fff" />,
    actions.onOpenDanmakuInput,
    "play.comment-button",
    "发弹幕",
  );
  const pip = pipButton(pictureInPicture);
  const fine = desk?.finePointer === true;
  const volume =
    fine && desk ? (
      <VolumeSlider volume={v.volume} onVolume={desk.onVolume} onToggleMute={desk.onToggleMute} />
    ) : null;
  const screenshot =
    fine && desk ? (
      <button
        type="button"
        className="ps-icon"
        style={{ width: 40, height: 40 }}
        aria-label="截图"
        title="截图（按住 Shift 点击：连同弹幕）"
        data-testid="play.screenshot"
        onClick={(e) => {
          e.stopPropagation();
          desk.onScreenshot(e.shiftKey);
        }}
      >
        <CameraIcon size={22} color="#fff" />
      </button>
    ) : null;
  const fullScreenButton = screen.fullScreen
    ? iconButton(
        <ExitFullscreenIcon size={22} color="#fff" />,
        actions.onToggleLandscape,
        "play.fullscreen",
        "退出全屏",
      )
    : screen.fullScreenAvailable || !screen.landscape
      ? iconButton(
          <FullscreenIcon size={22} color="#fff" />,
          actions.onToggleLandscape,
          "play.fullscreen",
          "全屏",
        )
      : null;
  const time = (
    <span className="ps-time" data-testid="play.position">
      {_fmt(bar.shownMs)} / {_fmt(v.duration)}
    </span>
  );
  return (
    <div
      className="ps-bottom"
      data-testid="play.bottom-bar"
      data-player-bar=""
      style={{ paddingLeft: inset, paddingRight: inset, paddingBottom: screen.landscape ? 2 : 0 }}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="ps-row1">
        {screen.landscape ? <span className="ps-time">{_fmt(bar.shownMs)}</span> : null}
        {v.isLive ? <LiveBadge /> : <SeekBar model={bar} accent={ACCENT} />}
        {screen.landscape && !v.isLive ? <span className="ps-time">{_fmt(v.duration)}</span> : null}
      </div>
      {screen.landscape ? (
        <div className="ps-row2">
          {playPause}
          {iconButton(
            <NextIcon size={22} color="#fff" />,
            series.hasNext ? actions.onNext : null,
            "play.next",
            "下一集",
          )}
          {danmakuSwitch}
          {volume}
          <div className="ps-flex" />
          <button
            type="button"
            className="ps-icon"
            style={{ width: 40, height: 40 }}
            aria-label="更多设置"
            aria-haspopup="menu"
            aria-expanded={controls.settingsPanelOpen}
            data-testid="play.settings"
            onClick={(e) => {
              e.stopPropagation();
              actions.onToggleSettingsPanel();
            }}
          >
            <TuneIcon size={22} color="#fff" />
          </button>
          {barExtras}
          {comment}
          {panelButton(
            "选集",
            controls.episodePanelOpen,
            actions.onToggleEpisodePanel,
            "play.episodes-button",
          )}
          {speed}
          {screenshot}
          {pip}
          {fullScreenButton}
        </div>
      ) : (
        <div className="ps-row2">
          {playPause}
          {v.isLive ? (
            <span className="ps-time" data-testid="play.position">
              {timeText(v)}
            </span>
          ) : (
            time
          )}
          {volume}
          <div className="ps-flex" />
          {barExtras}
          {comment}
          {screenshot}
          {fullScreenButton}
        </div>
      )}
    </div>
  );
}

export function CenterPlay({
  controlsVisible,
  actions,
}: {
  controlsVisible: boolean;
  actions: PlayerSurfaceProps["actions"];
}): ReactNode {
  return (
    <button
      type="button"
      className="ps-center-play"
      data-testid="play.center-play"
      aria-label="播放"
      onClick={(e) => {
        e.stopPropagation();
        actions.onPlayPause();
        // It lies on the picture, where any tap brings the bars up.
        if (!controlsVisible) actions.onToggleControls();
      }}
    >
      <PlayCircleIcon size={64} color="rgba(255,255,255,0.698)" />
    </button>
  );
}
