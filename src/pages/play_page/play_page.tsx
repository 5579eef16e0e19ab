/*
 * Draws the play page for one series and picks its arrangement. On each render the window's shape
 * and the state's full-screen flag give a layout, which decides the page class, what stands below
 * or beside the player and where the small-window button goes. A snapshot of the state feeds the
 * player and the details, and what the viewer does goes back as calls on the state. The player box
 * keeps its place in the tree in every layout, so turning the phone or going full screen does not
 * remount the player.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { useNavigator, useRoute, useWillPop } from "../../app/navigator";
import { addressOf } from "../../app/route_addresses";
import { useRouteAddress } from "../../app/route_context";
import { useRouteTitle } from "../../app/route_titles";
import { useScreenState } from "../../app/screen_state";
import { useAppScope } from "../../app_scope/app_scope";
import { readWindowShape, watchWindowShape } from "../../platform/window_traits";
import { deskSideWidth, type PlayLayout, playLayout } from "./play_layout";
import { usePlayPageDesk } from "./play_page_desk_view";
import { _PlayPageState, type PlayPageParams } from "./play_page_state";
import { buildServices } from "./play_page_wiring";
import { playbackRouteObserver } from "./playback_route_observer";
import { useDanmakuLayout } from "./view/danmaku_layout";
import { DeskArea } from "./view/desk_area";
import { useIdleReveal } from "./view/idle_reveal";
import { PortraitArea } from "./view/play_page_layout";
import { ShortcutList } from "./view/play_page_shortcuts";
import { BarExtras, Subtitles } from "./view/player_extras";
import { PlayerSurface } from "./view/player_surface";
import { SmallWindow, useSmallWindow } from "./view/small_window";
import { playerSurfaceProps, videoDetailsProps } from "./view/surface_binding";
import "./play_page.css";

/**
 * Typed as a Record over PlayLayout, so a layout added there does not compile until it has a class
 * here.
 */
const CLASS_OF: Record<PlayLayout, string> = {
  phone: "pp pp-portrait",
  stack: "pp pp-stack",
  desk: "pp pp-desk",
  fill: "pp pp-landscape",
};

/**
 * One series: the player on top and the details below (upright), the player beside the episodes
 * and comments (a desk), or the player alone (a phone on its side, full screen).
 */
export function PlayPage(props: PlayPageParams): ReactNode {
  const scope = useAppScope();
  const nav = useNavigator();
  const route = useRoute();
  // React compares snapshots by identity, so readWindowShape has to return the same object until
  // the shape changes; a fresh object each time would render without end.
  const shape = useSyncExternalStore(watchWindowShape, readWindowShape);
  // The services are built before the state and the layout exist, so they are handed these two
  // refs. Each render fills them, and a service that reads one later gets the current value.
  const landscapeRef = useRef(false);
  const stateRef = useRef<_PlayPageState | null>(null);
  const s = useScreenState(
    () => new _PlayPageState(props, buildServices(scope, nav, landscapeRef, stateRef)),
  );
  stateRef.current = s;
  // Full screen comes from the state and not from the window, so the layout can only be worked out
  // once s exists.
  const layout = playLayout({ ...shape, fullScreen: s.fullScreen });
  const landscape = layout === "fill";
  landscapeRef.current = landscape;
  const pageRef = useRef<HTMLDivElement>(null);
  useScrollKept(pageRef, layout);

  // Only a route of kind page is observed. The cleanup unsubscribes the same s that was
  // subscribed, so a changed route or state leaves no old subscription behind.
  useEffect(() => {
    if (route.kind !== "page") return;
    playbackRouteObserver.subscribe(s, route);
    return () => playbackRouteObserver.unsubscribe(s);
  }, [s, route]);
  useWillPop(() => s.willPop());
  useDanmakuLayout(s, landscape);
  const boxRef = useRef<HTMLDivElement>(null);
  const desk = usePlayPageDesk(s, route, landscape, boxRef);
  const snap = s.snapshot();
  // The address names the episode on screen, so a reload comes back to it.
  const { videoId, fromCache } = props;
  // Source and episode come from the snapshot and not from props, because they change when the
  // viewer switches while the page stays mounted.
  const { sid, nid } = snap.series;
  useRouteAddress(addressOf({ name: "play", args: { videoId, sid, nid, fromCache } }));
  useRouteTitle(snap.series.video?.name);

  const playback = snap.playback;
  const small = useSmallWindow(snap.series.video?.name ?? "");
  const surface = playerSurfaceProps(s, snap, {
    landscape,
    onPlayPause: desk.onSurfacePlayPause,
    // The desk's bar has its own small-window button (with the comments in it).
    pictureInPicture: desk.pictureInPicture && {
      ...desk.pictureInPicture,
      inBar: layout === "phone" || landscape,
    },
    settingsFooter: <ShortcutList />,
    desk: desk.desk,
    pictureMarks: desk.marks,
    gestures: desk.gestures,
    onSkipIntro: desk.onSkipIntro,
  });

  const details = useIdleReveal(videoDetailsProps(s, snap));
  const failed = playback.status.kind === "failed";
  // The theatre choice stays set in tracks in the other layouts but has an effect only at a desk,
  // so coming back to a desk brings it back.
  const theatre = layout === "desk" && s.tracks.theatre;
  return (
    <div
      ref={pageRef}
      className={theatre ? `${CLASS_OF[layout]} pp-theatre` : CLASS_OF[layout]}
      data-testid="play.page"
      data-landscape={landscape}
      data-layout={layout}
      style={layout === "desk" ? ({ "--pd-side": `${deskSideWidth(shape.width)}px` } as object) : undefined}
    >
      <div className="pp-band">
        <div
          ref={boxRef}
          className={desk.cursorHidden ? "pp-player-box pp-cursor-hidden" : "pp-player-box"}
          data-testid="play.player-box"
          {...desk.boxProps}
          style={landscape ? undefined : { aspectRatio: "16 / 9" }}
          onPointerDown={() => s.onPointerDown()}
          onPointerUp={() => s.onPointerUp()}
          onPointerCancel={() => s.onPointerUp()}
        >
          <PlayerSurface
            {...surface}
            // One layer advances the comments at a time: the small window's while it is open.
            danmaku={small.win ? { ...surface.danmaku, enabled: false } : surface.danmaku}
            barExtras={
              <BarExtras
                controller={playback.player}
                scheduler={playback.scheduler}
                clock={playback.clock}
                onLevelSelected={(i) => s.tracks.pickLevel(i)}
                onSubtitleSelected={(i) => s.tracks.pickSubtitle(i)}
                smallWindow={
                  // The phone's bars have no room, and the picture alone has its own button.
                  layout === "phone" || landscape
                    ? null
                    : small.supported
                      ? { active: small.win !== null, onToggle: small.toggle }
                      : desk.pictureInPicture
                }
              />
            }
            overPicture={
              <Subtitles controller={playback.player} barVisible={snap.controls.visible} fill={landscape} />
            }
          />
        </div>
      </div>
      {small.win ? (
        <SmallWindow
          win={small.win}
          pictureBox={boxRef.current}
          clock={playback.clock}
          scheduler={playback.scheduler}
          danmakuEnabled={snap.comments.enabled}
          opacity={snap.comments.opacity}
          playing={playback.player?.value.isPlaying ?? false}
          onPlayPause={() => s.onPlayPause()}
          onToggleDanmaku={() => s.onToggleDanmaku()}
        />
      ) : null}
      {layout === "phone" ? (
        <PortraitArea details={details} failed={failed} onOpenWebsite={() => void s._openWebsite()} />
      ) : layout === "desk" || layout === "stack" ? (
        <DeskArea
          details={details}
          failed={failed}
          theatre={theatre}
          theatreAvailable={layout === "desk"}
          onToggleTheatre={() => s.tracks.toggleTheatre()}
          episodes={{
            // An episode with no entry counts as neither watched nor cached. Watched is tested
            // against null and not for truth, so a stored 0 would still count as watched.
            marks: (nid) => {
              const m = snap.marks.episodes[nid];
              return { watched: (m?.watched ?? null) !== null, cached: m?.cached ?? false };
            },
            onSourceSelected: (i) => s._switchSource(i),
            onEpisodeSelected: (i) => s._switchEpisode(i),
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * The scrolling page comes back where it was after full screen: the picture alone has nothing to
 * scroll, so its scroll position is kept from before and put back once the page returns.
 */
function useScrollKept(ref: { current: HTMLDivElement | null }, layout: PlayLayout): void {
  // Kept in a ref, since a new scroll position must not cause a render.
  const kept = useRef(0);
  const scrolls = layout === "desk" || layout === "stack";
  // The scroll listener is attached once and would otherwise see the first render's value for
  // good. Because this is written during render, before the new layout reaches the DOM, a scroll
  // event caused by the page shrinking for full screen finds false and does not overwrite the kept
  // position.
  const scrollsRef = useRef(scrolls);
  scrollsRef.current = scrolls;
  // Follows the page element, not the layout, so kept survives every layout change. The passive
  // listener cannot hold up scrolling.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => {
      if (scrollsRef.current) kept.current = el.scrollTop;
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [ref]);
  // Runs before the browser paints, so the page does not flash at its top first. For example, 600
  // is kept at a desk, full screen drops scrollTop to 0, and on return it is set to 600 again.
  // Going from desk to stack leaves scrolls true, so nothing is put back then.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && scrolls && kept.current > 0 && el.scrollTop !== kept.current) el.scrollTop = kept.current;
  }, [ref, scrolls]);
}
