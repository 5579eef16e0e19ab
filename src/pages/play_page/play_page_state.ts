import type { RouteAware } from "../../app/route_observer";
import { ScreenState } from "../../app/screen_state";
import { DanmakuMode } from "../../danmaku/danmaku_item";
import { DanmakuScheduler, type FlyingDanmaku } from "../../danmaku/danmaku_scheduler";
import { PlaybackClock } from "../../danmaku/playback_clock";
import type { Episode, PlaySource, VideoDetail } from "../../models";
import type { AppLifecycleState, WindowMetrics } from "../../platform/app_lifecycle";
import type { PlayUrlResult } from "../../playback/playback_url_resolver";
import { SeekQueue } from "../../playback/seek_queue";
import { DanmakuSettingsController } from "../../player/danmaku_settings_controller";
import { DanmakuPrefs } from "../../storage/danmaku_prefs";
import * as actions from "./play_page_actions";
import type { _EpisodeComments } from "./play_page_comments";
import * as controls from "./play_page_controls";
import * as lifecycle from "./play_page_lifecycle";
import * as loading from "./play_page_loading";
import type { ClosableServer, PlayerFormat, PlayPagePlayer, PlayPageServices } from "./play_page_services";
import { ignore, type Timer } from "./play_page_values";

export {
  DEFAULT_USER_AGENT,
  loadFailureText,
  SHARE_FALLBACK_TEXTS,
  StateError,
  TEXT_NOT_CACHED_OFFLINE,
  TEXT_PLAY_FAILED,
  TEXT_PROXY_UNAVAILABLE,
} from "./play_page_texts";

export interface PlayPageParams {
  videoId: string;
  sid: number;
  nid: number;
  fromCache: boolean;
}

const WHITE = 0xffffffff;

/**
 * The play page's one state object: the view and the tests read its fields and call its
 * operations. The work behind each operation lives beside it, by concern: loading and attaching
 * (`play_page_loading`), ticks, saving and lifecycle (`play_page_lifecycle`), user actions and
 * sheets (`play_page_actions`), controls visibility (`play_page_controls`).
 */
export class _PlayPageState extends ScreenState implements RouteAware {
  _sid: number;
  _nid: number;
  video: VideoDetail | null = null;
  controller: PlayPagePlayer | null = null;
  cacheServer: ClosableServer | null = null;
  playlistServer: ClosableServer | null = null;
  playingFromCache = false;
  episodeCached = false;
  episodeDownloading = false;
  cachedBytes = 0;
  pendingPlay: Promise<void> | null = null;
  readonly clock = new PlaybackClock();
  scheduler = new DanmakuScheduler();
  seekQueue = new SeekQueue();
  loadGeneration = 0;
  seekGeneration = 0;
  active = true;
  ended = false;
  loading = true;
  seeking = false;
  error: string | null = null;
  skipProgressRestore = false;
  playbackSpeed = 1.0;

  controlsVisible = true;
  episodePanelOpen = false;
  settingsPanelOpen = false;
  speedPanelOpen = false;
  autoNext = true;
  loopEpisode = false;
  danmakuEnabled = true;
  nextTipVisible = false;
  nextCountdown = 3;
  danmakuOpacity = 1.0;
  danmakuFontSize = 18.0;
  danmakuMode: DanmakuMode = DanmakuMode.scroll;
  danmakuColor = WHITE;
  /** Blocking, area, density, speed, offset and merging: stored, unlike the five above. */
  readonly danmakuSettings: DanmakuSettingsController;

  commentsTab = false;
  synopsisExpanded = true;
  favoriteBusy = false;
  collectionBusy = false;
  likeBusy = false;

  hideTimer: Timer | null = null;
  pointerDown = false;
  danmakuTapTimer: Timer | null = null;
  /** Text of the comment being written; kept between openings of the input sheet. */
  danmakuInput = "";
  danmakuFocused = false;
  danmakuInputOpen = false;
  /** The comment settings sheet lies over the input sheet; its own field moves the keyboard. */
  danmakuSettingsOpen = false;
  keyboardShown = false;

  saveTimer: ReturnType<typeof setInterval> | null = null;
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  wasBuffering = false;
  lastTickRebuild = 0;
  appResumed = true;
  wakeLockOn = false;
  wakeLockChain: Promise<void> = Promise.resolve();

  // Bookkeeping shared by the page's own modules; the view reads none of it.
  /** The episode `controller` plays. */
  attachedSid = -1;
  attachedNid = -1;
  /** Listeners to remove on disposal. */
  cleanups: (() => void)[] = [];
  /** The watch-history episode applies to the first load only. */
  firstLoad = true;
  /** The player whose change notifications drive `_onTick`. */
  listeningTo: PlayPagePlayer | null = null;
  readonly onTickBound = (): void => this._onTick();

  constructor(
    readonly widget: PlayPageParams,
    readonly services: PlayPageServices,
  ) {
    super();
    this._sid = widget.sid;
    this._nid = widget.nid;
    this.danmakuSettings = new DanmakuSettingsController(
      new DanmakuPrefs(services.storage.prefs),
      widget.videoId,
      () => this.scheduler,
      (text) => {
        if (this.mounted) services.ui.toast(text);
      },
    );
  }

  // --- derived values --------------------------------------------------------------------------

  get _source(): PlaySource | null {
    const v = this.video;
    if (!v || this._sid < 0 || this._sid >= v.sources.length) return null;
    return v.sources[this._sid] ?? null;
  }

  get _episodes(): readonly Episode[] {
    return this._source?.episodes ?? [];
  }

  get _hasNext(): boolean {
    return this._nid < this._episodes.length - 1;
  }

  /** The app fills the screen in full-screen mode: there is a full screen to leave. */
  get fullScreen(): boolean {
    return this.services.orientation.canForcePortrait();
  }

  /** Full-screen can be asked for here. */
  get fullScreenAvailable(): boolean {
    return this.services.orientation.fullScreenAvailable();
  }

  // --- start-up --------------------------------------------------------------------------------

  override initState(): void {
    const s = this.services;
    const onCache = () => void this._refreshCacheState();
    s.cache.revision.addListener(onCache);
    this.cleanups.push(() => s.cache.revision.removeListener(onCache));
    this.cleanups.push(s.lifecycle.onStateChange((st) => this.didChangeAppLifecycleState(st)));
    this.cleanups.push(s.lifecycle.onMetricsChange((m) => this.didChangeMetrics(m)));
    this.cleanups.push(
      s.orientation.onFullScreenChange(() => {
        if (this.mounted) this.setState();
      }),
    );
    this.clock.nowMicros = () => s.nowMicros();
    ignore(s.orientation.setPreferredOrientations(["portraitUp", "landscapeLeft", "landscapeRight"]));
    s.ui.afterFirstFrame(() => {
      if (this.mounted) void this._load();
    });
    this._armHide();
  }

  // --- loading, attaching, switching, seeking, cache state (play_page_loading) -----------------

  _load(): Promise<void> {
    return loading.load(this);
  }

  /** Gives true once a player was opened: from then on the attach closes `server` when it must. */
  _attachPlayer(
    result: PlayUrlResult,
    video: VideoDetail,
    comments: _EpisodeComments,
    generation: number,
    server: ClosableServer | null,
  ): Promise<boolean> {
    return loading.attachPlayer(this, result, video, comments, generation, server);
  }

  _openNetwork(
    url: string | null | undefined,
    format: PlayerFormat,
    userAgent?: string,
  ): Promise<PlayPagePlayer | null> {
    return loading.openNetwork(this, url, format, userAgent);
  }

  _releasePlayer(player: PlayPagePlayer): Promise<void> {
    return loading.releasePlayer(this, player);
  }

  _switchEpisode(index: number): void {
    loading.switchEpisode(this, index);
  }

  _switchSource(index: number): void {
    loading.switchSource(this, index);
  }

  _seekTo(positionMs: number): Promise<void> {
    return loading.seekTo(this, positionMs);
  }

  _refreshCacheState(): Promise<void> {
    return loading.refreshCacheState(this);
  }

  // --- ticks, end of episode, saving, lifecycle, routes (play_page_lifecycle) ------------------

  _onTick(): void {
    lifecycle.onTick(this);
  }

  _onEnded(): Promise<void> {
    return lifecycle.onEnded(this);
  }

  /** The tip's cancel action. */
  cancelNext(): void {
    lifecycle.cancelNext(this);
  }

  _saveProgress(): Promise<void> {
    return lifecycle.saveProgress(this);
  }

  _syncScreenAwake(): void {
    lifecycle.syncScreenAwake(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    lifecycle.didChangeAppLifecycleState(this, state);
  }

  _leavePlayback(): void {
    lifecycle.leavePlayback(this);
  }

  didPushNext(): void {
    this._leavePlayback();
  }

  didPopNext(): void {
    lifecycle.didPopNext(this);
  }

  /** The page's own route was popped (a refused pop never gets here). */
  didPop(): void {
    this._leavePlayback();
  }

  /** The navigator asks before popping: landscape turns the back gesture into leaving it. */
  willPop(): boolean {
    return lifecycle.willPop(this);
  }

  _toggleLandscape(): Promise<void> {
    return lifecycle.toggleLandscape(this);
  }

  _exitLandscape(): Promise<void> {
    return lifecycle.exitLandscape(this);
  }

  /** The surface's back action. */
  onBack(): void {
    lifecycle.onBack(this);
  }

  override dispose(): void {
    lifecycle.disposePage(this);
  }

  // --- controls visibility (play_page_controls) ------------------------------------------------

  _armHide(): void {
    controls.armHide(this);
  }

  _toggleControls(): void {
    controls.toggleControls(this);
  }

  togglePanel(panel: "episode" | "settings" | "speed"): void {
    controls.togglePanel(this, panel);
  }

  onPointerDown(): void {
    controls.onPointerDown(this);
  }

  onPointerUp(): void {
    controls.onPointerUp(this);
  }

  onInputFocusChange(focused: boolean): void {
    controls.onInputFocusChange(this, focused);
  }

  // --- actions and sheets (play_page_actions) --------------------------------------------------

  onPlayPause(): void {
    actions.onPlayPause(this);
  }

  onToggleDanmaku(): void {
    actions.onToggleDanmaku(this);
  }

  onSpeedSelected(speed: number): Promise<void> {
    return actions.onSpeedSelected(this, speed);
  }

  /** Releases the last tapped comment two seconds later. */
  onDanmakuTap(flying: FlyingDanmaku): void {
    actions.onDanmakuTap(this, flying);
  }

  _toggleFavorite(): Promise<void> {
    return actions.toggleFavorite(this);
  }

  _toggleCollection(): Promise<void> {
    return actions.toggleCollection(this);
  }

  _toggleLike(): Promise<void> {
    return actions.toggleLike(this);
  }

  _shareVideo(): Promise<void> {
    return actions.shareVideo(this);
  }

  _openDanmakuInput(): Promise<void> {
    return actions.openDanmakuInput(this);
  }

  didChangeMetrics(metrics: WindowMetrics): void {
    actions.didChangeMetrics(this, metrics);
  }

  setDanmakuInput(text: string): void {
    actions.setDanmakuInput(this, text);
  }

  _sendDanmaku(): Promise<boolean> {
    return actions.sendDanmaku(this);
  }

  _openSettingsSheet(): Promise<void> {
    return actions.openSettingsSheet(this);
  }

  /** The failure's retry button: the same episode loads again. */
  retry(): void {
    loading.retry(this);
  }

  _openDanmakuSettings(): Promise<void> {
    return actions.openDanmakuSettings(this);
  }

  setDanmakuMode(mode: DanmakuMode): void {
    actions.setDanmakuMode(this, mode);
  }

  setDanmakuColor(color: number): void {
    actions.setDanmakuColor(this, color);
  }

  _openEpisodeSheet(): Promise<void> {
    return actions.openEpisodeSheet(this);
  }

  _cacheCurrent(): Promise<void> {
    return actions.cacheCurrent(this);
  }

  _openCacheSelection(video: VideoDetail): Promise<void> {
    return actions.openCacheSelection(this, video);
  }

  _startCache(video: VideoDetail, sid: number, nid: number): Promise<void> {
    return actions.startCache(this, video, sid, nid);
  }

  _openWebsite(): Promise<void> {
    return actions.openWebsite(this);
  }

  onTagTap(tag: string): Promise<void> {
    return actions.onTagTap(this, tag);
  }
}
