import { type ReactNode, useEffect, useRef } from "react";
import { useNavigator, useRoute, useWillPop } from "../../app/navigator";
import { useScreenSize } from "../../app/phone_column";
import { addressOf } from "../../app/route_addresses";
import { useRouteAddress } from "../../app/route_context";
import { useRouteTitle } from "../../app/route_titles";
import { useScreenState } from "../../app/screen_state";
import { useAppScope } from "../../app_scope/app_scope";
import { usePlayPageDesk } from "./play_page_desk_view";
import { _PlayPageState, type PlayPageParams } from "./play_page_state";
import { buildServices } from "./play_page_wiring";
import { playbackRouteObserver } from "./playback_route_observer";
import { PortraitArea } from "./view/play_page_layout";
import { ShortcutList } from "./view/play_page_shortcuts";
import { PlayerSurface } from "./view/player_surface";
import { playerSurfaceProps, videoDetailsProps } from "./view/surface_binding";
import "./play_page.css";

/** One series: the player on top, the details below (portrait) or the player alone (landscape). */
export function PlayPage(props: PlayPageParams): ReactNode {
  const scope = useAppScope();
  const nav = useNavigator();
  const route = useRoute();
  const screen = useScreenSize();
  const landscape = screen.width > screen.height;
  const landscapeRef = useRef(landscape);
  landscapeRef.current = landscape;
  const stateRef = useRef<_PlayPageState | null>(null);
  const s = useScreenState(
    () => new _PlayPageState(props, buildServices(scope, nav, landscapeRef, stateRef)),
  );
  stateRef.current = s;

  useEffect(() => {
    if (route.kind !== "page") return;
    playbackRouteObserver.subscribe(s, route);
    return () => playbackRouteObserver.unsubscribe(s);
  }, [s, route]);
  useWillPop(() => s.willPop());
  const boxRef = useRef<HTMLDivElement>(null);
  const desk = usePlayPageDesk(s, route, landscape, boxRef);
  const snap = s.snapshot();
  // The address names the episode on screen, so a reload comes back to it.
  const { videoId, fromCache } = props;
  const { sid, nid } = snap.series;
  useRouteAddress(addressOf({ name: "play", args: { videoId, sid, nid, fromCache } }));
  useRouteTitle(snap.series.video?.name);

  const surface = playerSurfaceProps(s, snap, {
    landscape,
    onPlayPause: desk.onSurfacePlayPause,
    pictureInPicture: desk.pictureInPicture,
    settingsFooter: <ShortcutList />,
  });

  return (
    <div
      className={landscape ? "pp pp-landscape" : "pp pp-portrait"}
      data-testid="play.page"
      data-landscape={landscape}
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
          <PlayerSurface {...surface} />
        </div>
      </div>
      {landscape ? null : (
        <PortraitArea
          details={videoDetailsProps(s, snap)}
          failed={snap.playback.status.kind === "failed"}
          onOpenWebsite={() => void s._openWebsite()}
        />
      )}
    </div>
  );
}
