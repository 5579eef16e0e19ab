import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import type { AppRoute, NavigatorState } from "../../app/navigator";
import { useNavigator, useRoute, useWillPop } from "../../app/navigator";
import { openCachedVideosPage, openSearchPage, openWebPage } from "../../app/open_routes";
import { phoneColumnElement, useScreenSize } from "../../app/phone_column";
import { addressOf } from "../../app/route_addresses";
import { useRouteAddress } from "../../app/route_context";
import { useScreenState } from "../../app/screen_state";
import { useAppScope } from "../../app_scope/app_scope";
import { shareBaseUrl, videoShareUrl, websiteBaseUrl } from "../../config/identity";
import { defaultAppLifecycle } from "../../platform/app_lifecycle";
import { MethodChannel } from "../../platform/channels/method_channel";
import { BrowserClipboard } from "../../platform/clipboard";
import { browserConnectivity } from "../../platform/connectivity";
import { observeElementSize } from "../../platform/navigator/element_size";
import { afterNextFrame } from "../../platform/navigator/post_frame";
import { BrowserOrientationControl } from "../../platform/screen_orientation";
import { createVideoPlayer } from "../../platform/video_player";
import { defaultWakeLock } from "../../platform/wake_lock";
import { ResolvedPlaylistServer } from "../../playback/resolved_playlist_server";
import { cacheLabel, detailsSheetFraction, episodeLabel } from "../../player/player_format";
import { PlayerSurface } from "../../player/player_surface";
import { PromoCarousel } from "../../player/promo_carousel";
import { VideoDetails } from "../../player/video_details";
import { AppToast } from "../../widgets/app_toast";
import { usePlayPageDesk } from "./play_page_desk_view";
import type { PlayPageServices, PlayPageUi } from "./play_page_services";
import {
  CacheSelectionSheet,
  DanmakuInputSheet,
  DanmakuSettingsSheet,
  EpisodeSheet,
  PlayerSettingsSheet,
  ShareDialog,
  settingsListProps,
} from "./play_page_sheets";
import { ShortcutList } from "./play_page_shortcuts";
import { _PlayPageState, type PlayPageParams } from "./play_page_state";
import { playbackRouteObserver } from "./playback_route_observer";
import "./play_page.css";

async function pushCachedVideos(nav: NavigatorState, videoId: string): Promise<void> {
  await openCachedVideosPage(nav, { videoId });
}

async function pushSearch(nav: NavigatorState, keyword: string): Promise<void> {
  await openSearchPage(nav, keyword);
}

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

function buildServices(
  scope: ReturnType<typeof useAppScope>,
  nav: NavigatorState,
  landscape: { current: boolean },
  stateRef: { current: _PlayPageState | null },
): PlayPageServices {
  const sheet = (builder: (r: AppRoute) => ReactNode, scrollControlled = false) =>
    nav.showModalBottomSheet((r) => builder(r), { isScrollControlled: scrollControlled }).then(() => {});
  const ui: PlayPageUi = {
    toast: (text) => AppToast.show(text),
    isLandscape: () => landscape.current,
    afterFirstFrame: (cb) => afterNextFrame(cb),
    maybePop: () => void nav.maybePop(),
    showShareDialog: (text) => nav.showDialog((r) => <ShareDialog text={text} route={r} />).then(() => {}),
    showDanmakuInputSheet: () =>
      sheet((r) => <DanmakuInputSheet state={stateRef.current!} route={r} />, true),
    showDanmakuSettingsSheet: () => sheet(() => <DanmakuSettingsSheet state={stateRef.current!} />),
    showEpisodeSheet: () => sheet((r) => <EpisodeSheet state={stateRef.current!} route={r} />, true),
    showPlayerSettingsSheet: () => sheet(() => <PlayerSettingsSheet state={stateRef.current!} />, true),
    showCacheSelectionSheet: async (video, sid, stored) => {
      const result = await nav.showModalBottomSheet<number[] | null>(
        (r) => <CacheSelectionSheet video={video} sid={sid} stored={stored} route={r} />,
        { isScrollControlled: true },
      );
      return result ?? null;
    },
    pushWebPage: (title, url) => openWebPage(nav, { title, url }).then(() => {}),
    pushSearchPage: (keyword) => pushSearch(nav, keyword),
    pushCachedVideosPage: (videoId) => pushCachedVideos(nav, videoId),
  };
  return {
    storage: scope.storage,
    api: scope.api,
    resolver: scope.playUrlResolver,
    danmakuClient: scope.danmakuClient,
    cache: scope.videoCache,
    playbackUserAgent: scope.config.playbackUserAgent,
    shareBaseUrl,
    websiteBaseUrl,
    videoShareUrl,
    createPlayer: createVideoPlayer,
    startPlaylistServer: (playlist, baseUrl, resolver, source) =>
      ResolvedPlaylistServer.start(playlist, baseUrl, resolver, source),
    wakeLock: defaultWakeLock(),
    orientation: new BrowserOrientationControl(phoneColumnElement),
    lifecycle: defaultAppLifecycle(),
    clipboard: new BrowserClipboard(),
    playerControls: new MethodChannel("tovira/player_controls"),
    connectivity: browserConnectivity,
    ui,
    nowMicros,
    random: Math.random,
  };
}

const SHEET_DRAG_SLOP = 6;

/**
 * The draggable details sheet: rests at `minFraction` of the area and snaps to it or to the full
 * height. The grab bar and the tab row drag it; scrolling the panel while resting pulls it up.
 */
function DetailsSheet(props: {
  areaHeight: number;
  children: (scroll: (el: HTMLDivElement | null) => void) => ReactNode;
}) {
  const min = detailsSheetFraction(props.areaHeight);
  const [fraction, setFraction] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ id: number; y0: number; f0: number; moved: boolean } | null>(null);
  const justDragged = useRef(false);
  const current = fraction ?? min;
  const scrollEl = useRef<HTMLDivElement | null>(null);
  const snap = (f: number) => setFraction(f > (min + 1) / 2 ? 1 : null);
  useEffect(() => {
    const el = scrollEl.current;
    if (!el) return;
    const onScroll = () => {
      if (el.scrollTop > 0 && fraction === null) setFraction(1);
    };
    el.addEventListener("scroll", onScroll);
    return () => el.removeEventListener("scroll", onScroll);
  });
  const end = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    setDragging(false);
    justDragged.current = d.moved;
    if (d.moved) snap(fraction ?? min);
  };
  return (
    <div
      className={dragging ? "pp-details-sheet pp-details-dragging" : "pp-details-sheet"}
      data-testid="play.details-sheet"
      data-fraction={current.toFixed(3)}
      style={{ height: `${current * 100}%` }}
      onPointerDown={(e) => {
        // The scrolling panel keeps its own touches; the rest of the sheet is its handle.
        justDragged.current = false;
        if ((e.target as HTMLElement).closest(".vd-scroll")) return;
        drag.current = { id: e.pointerId, y0: e.clientY, f0: current, moved: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId || props.areaHeight <= 0) return;
        if (!d.moved) {
          if (Math.abs(e.clientY - d.y0) < SHEET_DRAG_SLOP) return;
          d.moved = true;
          setDragging(true);
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // capture is a nicety
          }
        }
        setFraction(Math.min(1, Math.max(min, d.f0 - (e.clientY - d.y0) / props.areaHeight)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onClickCapture={(e) => {
        // A drag that ends over a tab is not a tap on it.
        if (justDragged.current) e.stopPropagation();
      }}
    >
      <div className="pp-sheet-handle" />
      {props.children((el) => {
        scrollEl.current = el;
      })}
    </div>
  );
}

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
  // The address names the episode on screen, so a reload comes back to it.
  const { videoId, fromCache } = props;
  useRouteAddress(addressOf({ name: "play", args: { videoId, sid: s._sid, nid: s._nid, fromCache } }));

  const areaRef = useRef<HTMLDivElement>(null);
  const [areaHeight, setAreaHeight] = useState(0);
  // The area exists only in portrait: a new one is measured each time the layout comes back.
  useEffect(() => {
    if (landscape) return;
    const el = areaRef.current;
    if (!el) return;
    return observeElementSize(el, (size) => setAreaHeight(size.height));
  }, [landscape]);

  const video = s.video;
  const surface = (
    <PlayerSurface
      {...settingsListProps(s)}
      controller={s.controller}
      clock={s.clock}
      scheduler={s.scheduler}
      loading={s.loading}
      seeking={s.seeking}
      error={s.error}
      landscape={landscape}
      controlsVisible={s.controlsVisible}
      episodePanelOpen={s.episodePanelOpen}
      settingsPanelOpen={s.settingsPanelOpen}
      speedPanelOpen={s.speedPanelOpen}
      danmakuEnabled={s.danmakuEnabled}
      danmakuSpeed={1.0}
      title={video?.name ?? ""}
      episodeLabel={episodeLabel(s._nid)}
      hasNext={s._hasNext}
      episodes={s._episodes}
      sources={video?.sources ?? []}
      sourceIndex={s._sid}
      episodeIndex={s._nid}
      playbackSpeed={s.playbackSpeed}
      nextTipVisible={s.nextTipVisible}
      nextCountdown={s.nextCountdown}
      isFavorite={video?.isFavorite ?? false}
      fullScreen={s.fullScreen}
      fullScreenAvailable={s.fullScreenAvailable}
      danmakuSettings={s.danmakuSettings}
      pictureInPicture={desk.pictureInPicture}
      settingsFooter={<ShortcutList />}
      onBack={() => s.onBack()}
      onToggleFavorite={() => void s._toggleFavorite()}
      onToggleControls={() => s._toggleControls()}
      onPlayPause={desk.onSurfacePlayPause}
      onSeek={(ms) => void s._seekTo(ms)}
      onNext={() => s._switchEpisode(s._nid + 1)}
      onToggleDanmaku={() => s.onToggleDanmaku()}
      onToggleEpisodePanel={() => s.togglePanel("episode")}
      onToggleSettingsPanel={() => (landscape ? s.togglePanel("settings") : void s._openSettingsSheet())}
      onToggleSpeedPanel={() => s.togglePanel("speed")}
      onToggleLandscape={() => void s._toggleLandscape()}
      onEpisodeSelected={(i) => s._switchEpisode(i)}
      onSourceSelected={(i) => s._switchSource(i)}
      onSpeedSelected={(v) => void s.onSpeedSelected(v)}
      onOpenDanmakuInput={() => void s._openDanmakuInput()}
      onCancelNext={() => s.cancelNext()}
      onDanmakuTap={(f) => s.onDanmakuTap(f)}
      onRetry={() => s.retry()}
    />
  );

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
          {surface}
        </div>
      </div>
      {landscape ? null : (
        <div className="pp-area" ref={areaRef}>
          <PromoCarousel onTap={() => void s._openWebsite()} />
          {
            video ? (
              <DetailsSheet areaHeight={areaHeight}>
                {(scroll) => (
                  <VideoDetails
                    video={video}
                    sourceIndex={s._sid}
                    episodeIndex={s._nid}
                    commentsTab={s.commentsTab}
                    synopsisExpanded={s.synopsisExpanded}
                    favoriteBusy={s.favoriteBusy}
                    collectionBusy={s.collectionBusy}
                    likeBusy={s.likeBusy}
                    onTabChanged={(v) => s.setState(() => (s.commentsTab = v))}
                    onToggleIntro={() => s.setState(() => (s.synopsisExpanded = !s.synopsisExpanded))}
                    onToggleFavorite={() => void s._toggleFavorite()}
                    onToggleCollection={() => void s._toggleCollection()}
                    onToggleLike={() => void s._toggleLike()}
                    onShare={() => void s._shareVideo()}
                    onCache={() => void s._cacheCurrent()}
                    cacheLabel={cacheLabel(s.episodeDownloading, s.episodeCached, s.cachedBytes)}
                    caching={s.episodeDownloading}
                    onOpenDanmakuInput={() => void s._openDanmakuInput()}
                    onOpenEpisodeSheet={() => void s._openEpisodeSheet()}
                    onSourceSelected={(i) => s._switchSource(i)}
                    onEpisodeSelected={(i) => s._switchEpisode(i)}
                    onTagTap={(t) => void s.onTagTap(t)}
                    scrollController={scroll}
                  />
                )}
              </DetailsSheet>
            ) : s.error === null ? (
              <div className="pp-placeholder" data-testid="play.placeholder">
                正在获取视频信息
              </div>
            ) : null /* the player above shows the failure once, with its retry button */
          }
        </div>
      )}
    </div>
  );
}
