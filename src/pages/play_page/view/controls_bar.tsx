/** The bars over the picture: the top bar (back, title, favourite or more), the bottom bar, the centre play. */
import type { ReactNode } from "react";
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
import { SeekBar } from "./seek_bar";

/**
 * Draws the overlaid controls purely from props. No state is held here: a tap calls one of the
 * callbacks passed in, and the outcome shows when the parent renders again with new values.
 * `screen.landscape` decides the arrangement, with more buttons in the wide bottom bar than in the
 * upright one. Clicks are stopped at the bars and buttons so that they don't also count as taps on
 * the picture beneath.
 */
const ACCENT = argbCss(ACCENT_ARGB);
/**
 * The 0px fallback keeps the surrounding `max()` valid where the browser doesn't provide the
 * inset.
 */
const SAFE_RIGHT = "env(safe-area-inset-right, 0px)";

/** 6 px in portrait; in landscape at least 12 px and clear of the screen's left and right insets. */
function sideInset(landscape: boolean): string {
  // Both sides get the larger of the two insets, so the bar stays symmetrical: insets of 44 px and
  // 0 px give 44 px on each side, and without insets the 12 px minimum holds.
  return landscape ? `calc(max(12px, env(safe-area-inset-left, 0px), ${SAFE_RIGHT}))` : "6px";
}

/**
 * A plain function returning an element, not a component, so it must not use hooks. Passing null
 * for `onTap` keeps the button in place but greyed and disabled, which is how the next button
 * stays visible on the last episode. `label` is the accessible name, as the child is a bare icon.
 */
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
        // Keeps the tap from bubbling to a click handler further up, whichever container the
        // button is placed in.
        e.stopPropagation();
        onTap?.();
      }}
    >
      {child}
    </button>
  );
}

type BarProps = Pick<PlayerSurfaceProps, "screen" | "series" | "actions">;

/**
 * The last button depends on the orientation: favourite in landscape, the settings panel in
 * portrait. Landscape loses no access to that panel, because its bottom bar has a settings button
 * of its own. The episode label joins the title in landscape alone.
 */
export function TopBar({ screen, series, actions }: BarProps): ReactNode {
  const inset = sideInset(screen.landscape);
  return (
    <div
      className="ps-top"
      data-testid="play.top-bar"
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
      {screen.landscape
        ? iconButton(
            <HeartIcon size={22} color={series.isFavorite ? ACCENT : "#fff"} filled={series.isFavorite} />,
            actions.onToggleFavorite,
            "play.favorite",
            "追番",
          )
        : iconButton(<MoreIcon size={20} color="#fff" />, actions.onToggleSettingsPanel, "play.more", "更多")}
    </div>
  );
}

/** Drawn only with a ready player. */
export function BottomBar(
  p: Pick<
    PlayerSurfaceProps,
    "screen" | "series" | "actions" | "playback" | "danmaku" | "pictureInPicture" | "barExtras"
  >,
): ReactNode {
  // `barExtras` is a slot filled by the caller and is drawn in both arrangements, just before the
  // comment button.
  const { screen, series, actions, playback, danmaku, pictureInPicture, barExtras } = p;
  // The assertion means a null controller throws here, so the caller must check first. The value
  // is read once per render and nothing subscribes to it, so position and play state move on only
  // when the parent renders again.
  const v = playback.controller!.value;
  const inset = sideInset(screen.landscape);
  const playing = v.isPlaying;
  // Built once and placed in whichever row is drawn; the icon and label name what a tap will do,
  // not the current state.
  const playPause = iconButton(
    playing ? <PauseIcon size={22} color="#fff" /> : <PlayIcon size={22} color="#fff" />,
    actions.onPlayPause,
    "play.play-pause",
    playing ? "暂停" : "播放",
  );
  // A live stream has no seek bar and no duration, just the badge. In landscape the full-screen
  // button has three outcomes: leave when in full screen, enter when it is available, otherwise
  // nothing; portrait always shows the enter button. Elapsed time stands beside the seek bar in
  // landscape and in the second row in portrait.
  return (
    <div
      className="ps-bottom"
      data-testid="play.bottom-bar"
      style={{ paddingLeft: inset, paddingRight: inset, paddingBottom: screen.landscape ? 2 : 0 }}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="ps-row1">
        {screen.landscape ? <span className="ps-time">{_fmt(v.position)}</span> : null}
        {v.isLive ? (
          <LiveBadge />
        ) : (
          <SeekBar position={v.position} duration={v.duration} onSeek={actions.onSeek} />
        )}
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
          {iconButton(
            <SubtitlesIcon size={22} color="#fff" off={!danmaku.enabled} />,
            actions.onToggleDanmaku,
            "play.danmaku-switch",
            "弹幕开关",
          )}
          <div className="ps-flex" />
          {iconButton(
            <TuneIcon size={22} color="#fff" />,
            actions.onToggleSettingsPanel,
            "play.settings",
            "更多设置",
          )}
          {barExtras}
          {iconButton(
            <CommentIcon size={22} color="#fff" />,
            actions.onOpenDanmakuInput,
            "play.comment-button",
            "发弹幕",
          )}
          <button
            type="button"
            className="ps-text-button"
            data-testid="play.episodes-button"
            onClick={() => actions.onToggleEpisodePanel()}
          >
            选集
          </button>
          <button
            type="button"
            className="ps-text-button"
            data-testid="play.speed-button"
            onClick={() => actions.onToggleSpeedPanel()}
          >
            {speedLabel(playback.playbackSpeed)}
          </button>
          {pictureInPicture
            ? iconButton(
                <PictureInPictureIcon size={22} color="#fff" filled={pictureInPicture.active} />,
                pictureInPicture.onToggle,
                "play.pip",
                pictureInPicture.active ? "退出画中画" : "画中画",
              )
            : null}
          {screen.fullScreen
            ? iconButton(
                <ExitFullscreenIcon size={22} color="#fff" />,
                actions.onToggleLandscape,
                "play.fullscreen",
                "退出全屏",
              )
            : screen.fullScreenAvailable
              ? iconButton(
                  <FullscreenIcon size={22} color="#fff" />,
                  actions.onToggleLandscape,
                  "play.fullscreen",
                  "全屏",
                )
              : null}
        </div>
      ) : (
        <div className="ps-row2">
          {playPause}
          <span className="ps-time" data-testid="play.position">
            {timeText(v)}
          </span>
          <div className="ps-flex" />
          {barExtras}
          {iconButton(
            <CommentIcon size={22} color="#fff" />,
            actions.onOpenDanmakuInput,
            "play.comment-button",
            "发弹幕",
          )}
          {iconButton(
            <FullscreenIcon size={22} color="#fff" />,
            actions.onToggleLandscape,
            "play.fullscreen",
            "全屏",
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The large play button in the middle of the picture. It always carries the play label and icon,
 * so the caller has to decide when it is shown.
 */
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
        // Stopping the click also stops the picture's own tap handling, so the bars must be raised
        // by hand below. That happens only while they are hidden, because the same toggle would
        // hide bars that are already up.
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
