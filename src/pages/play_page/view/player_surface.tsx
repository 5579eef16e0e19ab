import { type ReactNode, useLayoutEffect, useRef } from "react";
import { DanmakuOverlay } from "../../../danmaku/danmaku_overlay";
import type { DanmakuScheduler } from "../../../danmaku/danmaku_scheduler";
import type { PlaybackClock } from "../../../danmaku/playback_clock";
import { observeElementSize } from "../../../platform/frame_ticker";
import type { VideoPlayer } from "../../../platform/video_player_types";
import { LoadingIndicator } from "../../../widgets/loading_indicator";
import { relayoutFlying } from "../danmaku_relayout";
import { BottomBar, CenterPlay, TopBar } from "./controls_bar";
import { PlayFailure } from "./play_failure";
import { PlaybackGestures } from "./playback_gestures";
import { ACCENT_ARGB, argbCss } from "./player_colors";
import { EpisodePanel, SettingsPanel, SpeedPanel } from "./player_panels";
import type { PlayerSurfaceProps, SurfacePlayback } from "./player_surface_props";
import { ResumeChip } from "./resume_chip";
import "./player_surface.css";

export type { PlayerSurfaceProps } from "./player_surface_props";

const ACCENT = argbCss(ACCENT_ARGB);

/** Ready = a player is attached, initialised, and nothing is loading or failed. */
export function surfaceReady(p: Pick<SurfacePlayback, "loading" | "error" | "controller">): boolean {
  return !p.loading && p.error === null && p.controller?.value.isInitialized === true;
}

/**
 * While the next episode loads with the picture in the picture-in-picture window, the element
 * stays in the page: the next player plays in it, and taken out of the document it could lose
 * the window.
 */
export function keepsPictureWhileLoading(
  p: Pick<PlayerSurfaceProps, "playback" | "pictureInPicture">,
): boolean {
  const { loading, error, controller } = p.playback;
  return loading && error === null && controller !== null && p.pictureInPicture?.active === true;
}

function VideoPicture(props: { controller: VideoPlayer }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { controller } = props;
  useLayoutEffect(() => controller.attachView(ref.current!), [controller]);
  return <div ref={ref} className="ps-picture" data-testid="play.picture" data-player-box="" />;
}

function NextTip({ p, panelOpen }: { p: PlayerSurfaceProps; panelOpen: boolean }): ReactNode {
  // Beside an open side panel, not over it: centred in the room the panel leaves.
  return (
    <div
      className={panelOpen ? "ps-next-tip ps-next-tip-aside" : "ps-next-tip"}
      data-testid="play.next-tip"
      onClick={(e) => e.stopPropagation()}
    >
      <span>{p.nextTip.countdown} 秒后播放下一集</span>
      <button
        type="button"
        className="ps-next-cancel"
        style={{ color: ACCENT }}
        onClick={() => p.actions.onCancelNext()}
      >
        取消
      </button>
    </div>
  );
}

const MIN_LAYER = 10;
/** What the bottom bar covers of the picture: bottom comments rise above it while it shows. */
export const BOTTOM_BAR_CLEARANCE = 56;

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
  const { playback, controls, actions, screen } = p;
  const layer = useRef<HTMLDivElement>(null);
  useRelayoutOnResize(layer, playback.scheduler, playback.clock);
  const ready = surfaceReady(playback);
  const keepPicture = keepsPictureWhileLoading(p);
  const panelOpen = controls.episodePanelOpen || controls.settingsPanelOpen || controls.speedPanelOpen;
  const v = playback.controller?.value;
  const loadingShown = playback.loading && playback.error === null;
  const buffering = playback.error === null && (playback.seeking || (ready && (v?.isBuffering ?? false)));
  return (
    <div className={screen.landscape ? "ps ps-landscape" : "ps ps-portrait"} data-testid="play.surface">
      <div className="ps-layer ps-center">
        {ready || keepPicture ? <VideoPicture controller={playback.controller!} /> : null}
        {!ready && loadingShown ? (
          <div className="ps-over-picture">
            <LoadingIndicator />
          </div>
        ) : null}
      </div>
      {/* One layer takes every touch on the picture. With the bars hidden a tap only brings them
          up; with them shown a tap selects the comment under it, or hides the bars. */}
      <div ref={layer} className="ps-layer" style={{ pointerEvents: panelOpen ? "none" : "auto" }}>
        <PlaybackGestures
          controller={playback.controller}
          onSeek={actions.onSeek}
          hudRaised={p.nextTip.visible}
        >
          <DanmakuOverlay
            clock={playback.clock}
            scheduler={playback.scheduler}
            enabled={p.danmaku.enabled && playback.error === null}
            selectable={controls.visible}
            opacity={p.danmaku.opacity}
            bottomClearance={controls.visible && ready ? BOTTOM_BAR_CLEARANCE : 0}
            speed={p.danmaku.speed}
            onDanmakuTap={actions.onDanmakuTap}
            onTap={actions.onToggleControls}
            onDoubleTap={actions.onPlayPause}
          />
        </PlaybackGestures>
      </div>
      {p.overPicture}
      {!ready && !loadingShown ? (
        <div className="ps-layer ps-center ps-no-touch">
          <PlayFailure
            error={playback.error}
            failure={playback.failure ?? null}
            onRetry={actions.onRetry}
            onOpenCachedVideos={() => actions.onOpenCachedVideos?.()}
          />
        </div>
      ) : null}
      {controls.visible ? (
        <>
          <TopBar screen={screen} series={p.series} actions={actions} />
          {ready ? <BottomBar {...p} /> : null}
        </>
      ) : null}
      {ready && screen.landscape && !v?.isPlaying ? (
        <CenterPlay controlsVisible={controls.visible} actions={actions} />
      ) : null}
      {panelOpen ? (
        <div
          className="ps-layer ps-scrim"
          data-testid="play.scrim"
          onClick={() => actions.onToggleControls()}
        />
      ) : null}
      {controls.episodePanelOpen ? (
        <EpisodePanel series={p.series} actions={actions} />
      ) : controls.settingsPanelOpen ? (
        <SettingsPanel
          settings={p.settings}
          danmakuSettings={p.danmakuSettings}
          settingsFooter={p.settingsFooter}
        />
      ) : controls.speedPanelOpen ? (
        <SpeedPanel playback={playback} actions={actions} />
      ) : null}
      {p.nextTip.visible ? <NextTip p={p} panelOpen={panelOpen} /> : null}
      {ready && !panelOpen && p.resume?.text ? (
        <ResumeChip text={p.resume.text} raised={controls.visible} onRestart={p.resume.onRestart} />
      ) : null}
      {buffering ? (
        <div className="ps-layer ps-center ps-no-touch" data-testid="play.buffering">
          <LoadingIndicator />
        </div>
      ) : null}
    </div>
  );
}
