/** The play page's services from the app scope and the navigator: its sheets, pages and platform. */
import type { ReactNode } from "react";
import type { AppRoute, NavigatorState } from "../../app/navigator";
import { openCachedVideosPage, openSearchPage, openWebPage } from "../../app/open_routes";
import { phoneColumnElement } from "../../app/phone_column";
import type { useAppScope } from "../../app_scope/app_scope";
import { shareBaseUrl, videoShareUrl, websiteBaseUrl } from "../../config/identity";
import { defaultAppLifecycle } from "../../platform/app_lifecycle";
import { MethodChannel } from "../../platform/channels/method_channel";
import { BrowserClipboard } from "../../platform/clipboard";
import { browserConnectivity } from "../../platform/connectivity";
import { BrowserOrientationControl } from "../../platform/screen_orientation";
import { createVideoPlayer } from "../../platform/video_player";
import { defaultWakeLock } from "../../platform/wake_lock";
import { ResolvedPlaylistServer } from "../../playback/resolved_playlist_server";
import { AppToast } from "../../widgets/app_toast";
import type { PlayPageServices, PlayPageUi } from "./play_page_services";
import type { _PlayPageState } from "./play_page_state";
import {
  CacheSelectionSheet,
  DanmakuInputSheet,
  DanmakuSettingsSheet,
  EpisodeSheet,
  PlayerSettingsSheet,
  ShareDialog,
} from "./view/play_page_sheets";

async function pushCachedVideos(nav: NavigatorState, videoId?: string): Promise<void> {
  // Without an id the key is left out entirely, not passed as undefined.
  await openCachedVideosPage(nav, videoId === undefined ? {} : { videoId });
}

async function pushSearch(nav: NavigatorState, keyword: string): Promise<void> {
  await openSearchPage(nav, keyword);
}

function nowMicros(): number {
  // Both readings are milliseconds with fractions: 1,700,000,000,000 plus 12.5 gives
  // 1,700,000,000,012,500 microseconds. That is below 2^53, so the whole number stays exact.
  // performance.now() never runs backwards, so later readings do not drop when the system clock is
  // reset.
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Runs before the page's state exists, since the state is constructed with these services. That is
 * why landscape and stateRef come as holders: their current value is read when a method is called
 * or a sheet is built, and copying it here would freeze the first one. stateRef.current must be
 * filled before a sheet that uses it opens.
 */
export function buildServices(
  scope: ReturnType<typeof useAppScope>,
  nav: NavigatorState,
  landscape: { current: boolean },
  stateRef: { current: _PlayPageState | null },
): PlayPageServices {
  // The promise settles once the navigator's sheet does; the empty then drops its result, as these
  // sheets report nothing back.
  const sheet = (builder: (r: AppRoute) => ReactNode, scrollControlled = false) =>
    nav.showModalBottomSheet((r) => builder(r), { isScrollControlled: scrollControlled }).then(() => {});
  const ui: PlayPageUi = {
    toast: (text) => AppToast.show(text),
    isLandscape: () => landscape.current,
    maybePop: () => void nav.maybePop(),
    showShareDialog: (text) => nav.showDialog((r) => <ShareDialog text={text} route={r} />).then(() => {}),
    // The "!" is checked by the compiler alone. The state is looked up inside the builder, so each
    // build takes the one current at that time.
    showDanmakuInputSheet: () =>
      sheet((r) => <DanmakuInputSheet state={stateRef.current!} route={r} />, true),
    showDanmakuSettingsSheet: () => sheet(() => <DanmakuSettingsSheet state={stateRef.current!} />),
    showEpisodeSheet: () => sheet((r) => <EpisodeSheet state={stateRef.current!} route={r} />, true),
    showPlayerSettingsSheet: () => sheet(() => <PlayerSettingsSheet state={stateRef.current!} />, true),
    // Unlike the other sheets this one hands back a result. Only undefined and null become null;
    // an empty selection stays an empty array.
    showCacheSelectionSheet: async (video, sid, stored, model) => {
      const result = await nav.showModalBottomSheet<number[] | null>(
        (r) => <CacheSelectionSheet video={video} sid={sid} stored={stored} sheet={model} route={r} />,
        { isScrollControlled: true },
      );
      return result ?? null;
    },
    pushWebPage: (title, url) => openWebPage(nav, { title, url }).then(() => {}),
    pushSearchPage: (keyword) => pushSearch(nav, keyword),
    pushCachedVideosPage: (videoId) => pushCachedVideos(nav, videoId),
  };
  // Storage, api, resolver and cache are the app scope's own objects, shared beyond this page,
  // whereas the orientation control, clipboard and method channel are created anew on each call.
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
