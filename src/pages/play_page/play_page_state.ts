/*
 * Gives the play page's view one object to call and read, while the state itself lives in helper
 * objects that take this page as their constructor argument. Getters read straight through to the
 * owning helper, so no second copy can drift out of step. Construction builds the helpers and
 * applies the stored settings; `initState` then starts the lifecycle and the marks, wires the
 * clock and begins loading. User actions mostly pass straight on, but a few first check ranges,
 * wrap the change in `setState` or write the new value to `remembered`. Helpers reach one another
 * through the page, which makes the order of construction matter.
 */
import type { RouteAware } from "../../app/route_observer";
import { ScreenState } from "../../app/screen_state";
import type { DanmakuMode } from "../../danmaku/danmaku_item";
import type { DanmakuLayout } from "../../danmaku/danmaku_options";
import type { DanmakuScheduler, FlyingDanmaku } from "../../danmaku/danmaku_scheduler";
import type { PlaybackClock } from "../../danmaku/playback_clock";
import type { Episode, PlaySource, VideoDetail } from "../../models";
import type { AppLifecycleState, WindowMetrics } from "../../platform/app_lifecycle";
import type { PlayUrlResult } from "../../playback/playback_url_resolver";
import { DanmakuPrefs } from "../../storage/danmaku_prefs";
import { PlayerPrefs } from "../../storage/player_prefs";
import { DanmakuSettingsController } from "./danmaku_settings_controller";
import { placeInSource } from "./episode_place";
import { SeriesActions } from "./play_page_actions";
import { PlayerAttachment } from "./play_page_attachment";
import { CacheIndicators } from "./play_page_cache_state";
import { CommentInput } from "./play_page_comment_input";
import { ControlsVisibility, type SidePanel } from "./play_page_controls";
import type { _EpisodeComments } from "./play_page_episode_comments";
import { EpisodeEnd } from "./play_page_episode_end";
import { PlaybackLifecycle } from "./play_page_lifecycle";
import * as loading from "./play_page_loading";
import { EpisodeMarksState } from "./play_page_marks";
import { ResumePrompt } from "./play_page_resume";
import type { ClosableServer, PlayerFormat, PlayPagePlayer, PlayPageServices } from "./play_page_services";
import { RememberedSettings } from "./play_page_settings";
import { type PlayPageSnapshot, snapshotOf } from "./play_page_snapshot";
import { PlayPageTracks } from "./play_page_tracks";
import { ignore } from "./play_page_values";

export {
  DEFAULT_USER_AGENT,
  loadFailureText,
  SHARE_FALLBACK_TEXTS,
  StateError,
  TEXT_NOT_CACHED_OFFLINE,
  TEXT_PLAY_FAILED,
  TEXT_PROXY_UNAVAILABLE,
} from "./play_page_texts";

/**
 * `sid` and `nid` are zero-based positions: `sid` picks an entry in `video.sources`, `nid` an
 * episode in that source. They give only the starting place. After a switch the current place is
 * in the attachment, so read `_sid` and `_nid` rather than `widget.sid` and `widget.nid`.
 */
export interface PlayPageParams {
  videoId: string;
  sid: number;
  nid: number;
  fromCache: boolean;
}

/**
 * The play page's one front: the view and the tests call its operations and read its values. Each
 * concern behind it owns its fields and its timers: the player attachment (episode, player,
 * servers, load status, generations), the episode's end, the controls' visibility, the comment
 * input, the cache indicators, the series actions and the page's lifecycle. The view draws from
 * `snapshot()`.
 */
export class _PlayPageState extends ScreenState implements RouteAware {
  readonly attachment: PlayerAttachment;
  /**
   * Helpers with an initializer here are built right after `super()`, before the rest of the
   * constructor body runs. At that moment `attachment`, `marks`, `remembered` and
   * `danmakuSettings` are still unset, so the constructors of these helpers must only keep the
   * page reference and not read those fields through it.
   */
  readonly episodeEnd = new EpisodeEnd(this);
  readonly controls = new ControlsVisibility(this);
  readonly comments = new CommentInput(this);
  readonly cacheState = new CacheIndicators(this);
  readonly series = new SeriesActions(this);
  readonly lifecycle = new PlaybackLifecycle(this);
  readonly resume = new ResumePrompt(this);
  readonly marks: EpisodeMarksState;
  readonly tracks = new PlayPageTracks(this);
  /** Blocking, area, density, speed, offset, merging and size: stored, unlike the comment input's own. */
  readonly danmakuSettings: DanmakuSettingsController;
  /** The comment switch, opacity, speed, auto-next and loop, kept between visits. */
  readonly remembered: RememberedSettings;

  constructor(
    readonly widget: PlayPageParams,
    readonly services: PlayPageServices,
  ) {
    super();
    // Comes before the other steps because `presetSpeed` below and the getters that read through
    // the attachment need it to exist.
    this.attachment = new PlayerAttachment(this, widget.sid, widget.nid);
    this.marks = new EpisodeMarksState(this);
    // Shared by both settings stores. The `mounted` check keeps a late call from showing a toast
    // for a page that has already gone.
    const notSaved = (text: string) => {
      if (this.mounted) services.ui.toast(text);
    };
    this.remembered = new RememberedSettings(new PlayerPrefs(services.storage.prefs), notSaved);
    // The kept values go straight to the helpers that own them. Using the page's own setters, such
    // as `setAutoNext`, would also ask for a redraw before the page is shown and write each value
    // back to the store it just came from.
    const kept = this.remembered.initial;
    this.comments.setEnabled(kept.danmakuEnabled);
    this.comments.setOpacity(kept.danmakuOpacity);
    this.episodeEnd.setAutoNext(kept.autoNext);
    this.episodeEnd.setLoop(kept.loopEpisode);
    this.attachment.presetSpeed(kept.playbackSpeed);
    // The scheduler is passed as a function, so the settings controller looks it up on the
    // attachment at the time of use and does not hold on to the one present during construction.
    this.danmakuSettings = new DanmakuSettingsController(
      new DanmakuPrefs(services.storage.prefs),
      widget.videoId,
      () => this.attachment.scheduler,
      notSaved,
    );
  }

  /** What the view draws, grouped by the concern that owns it. */
  snapshot(): PlayPageSnapshot {
    return snapshotOf(this);
  }

  // --- values the view and the tests read ------------------------------------------------------

  get _sid(): number {
    return this.attachment.sid;
  }

  get _nid(): number {
    return this.attachment.nid;
  }

  /**
   * Null is a normal value here, and `_source`, `_episodes` and `_hasNext` all allow for it. New
   * callers must check as well.
   */
  get video(): VideoDetail | null {
    return this.attachment.video;
  }

  get controller(): PlayPagePlayer | null {
    return this.attachment.player;
  }

  get clock(): PlaybackClock {
    return this.attachment.clock;
  }

  get scheduler(): DanmakuScheduler {
    return this.attachment.scheduler;
  }

  get loading(): boolean {
    return this.attachment.loading;
  }

  get error(): string | null {
    return this.attachment.error;
  }

  get seeking(): boolean {
    return this.attachment.seeking;
  }

  get seekGeneration(): number {
    return this.attachment.seekGeneration;
  }

  get cacheServer(): ClosableServer | null {
    return this.attachment.cacheServer;
  }

  get playlistServer(): ClosableServer | null {
    return this.attachment.playlistServer;
  }

  get playingFromCache(): boolean {
    return this.attachment.playingFromCache;
  }

  get skipProgressRestore(): boolean {
    return this.attachment.skipProgressRestore;
  }

  get playbackSpeed(): number {
    return this.attachment.playbackSpeed;
  }

  get active(): boolean {
    return this.lifecycle.active;
  }

  get ended(): boolean {
    return this.episodeEnd.ended;
  }

  get autoNext(): boolean {
    return this.episodeEnd.autoNext;
  }

  get loopEpisode(): boolean {
    return this.episodeEnd.loopEpisode;
  }

  get nextTipVisible(): boolean {
    return this.episodeEnd.nextTipVisible;
  }

  get nextCountdown(): number {
    return this.episodeEnd.nextCountdown;
  }

  get controlsVisible(): boolean {
    return this.controls.visible;
  }

  get episodePanelOpen(): boolean {
    return this.controls.episodePanelOpen;
  }

  get settingsPanelOpen(): boolean {
    return this.controls.settingsPanelOpen;
  }

  get speedPanelOpen(): boolean {
    return this.controls.speedPanelOpen;
  }

  get danmakuEnabled(): boolean {
    return this.comments.enabled;
  }

  get danmakuInput(): string {
    return this.comments.text;
  }

  get danmakuInputOpen(): boolean {
    return this.comments.inputOpen;
  }

  get danmakuMode(): DanmakuMode {
    return this.comments.mode;
  }

  get danmakuColor(): number {
    return this.comments.color;
  }

  get danmakuFontSize(): number {
    return this.comments.fontSize;
  }

  get danmakuOpacity(): number {
    return this.comments.opacity;
  }

  get episodeCached(): boolean {
    return this.cacheState.cached;
  }

  get episodeDownloading(): boolean {
    return this.cacheState.downloading;
  }

  get cachedBytes(): number {
    return this.cacheState.bytes;
  }

  get commentsTab(): boolean {
    return this.series.commentsTab;
  }

  get synopsisExpanded(): boolean {
    return this.series.synopsisExpanded;
  }

  get favoriteBusy(): boolean {
    return this.series.favoriteBusy;
  }

  get collectionBusy(): boolean {
    return this.series.collectionBusy;
  }

  get likeBusy(): boolean {
    return this.series.likeBusy;
  }

  /**
   * The index comes from the page's parameters or a switch, so it is checked against the loaded
   * detail: with two sources, 0 and 1 give a source while -1 and 2 give null. Without a loaded
   * video the answer is null too.
   */
  get _source(): PlaySource | null {
    const v = this.video;
    if (!v || this._sid < 0 || this._sid >= v.sources.length) return null;
    return v.sources[this._sid] ?? null;
  }

  /**
   * An unknown source counts as one with no episodes, which lets callers use `length` without a
   * null check.
   */
  get _episodes(): readonly Episode[] {
    return this._source?.episodes ?? [];
  }

  /**
   * With 12 episodes, position 10 has a next one (10 < 11) and position 11 does not. With no
   * episodes the comparison is against -1, so position 0 gives false.
   */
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
    this.lifecycle.start();
    this.marks.start();
    // Wrapped in an arrow function so that `nowMicros` is called as a method of the services
    // object and keeps its `this`.
    this.clock.nowMicros = () => s.nowMicros();
    // Not awaited: loading starts without waiting for the orientation request to finish.
    ignore(s.orientation.setPreferredOrientations(["portraitUp", "landscapeLeft", "landscapeRight"]));
    // The load runs on in the background, so the hide timer below is armed without waiting for the
    // video.
    if (this.mounted) void this._load();
    this._armHide();
  }

  // --- loading, attaching, switching, seeking --------------------------------------------------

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
    return this.attachment.attach(result, video, comments, generation, server);
  }

  /**
   * The address may be missing and the result may be null, so a caller has to check for a player
   * before using it.
   */
  _openNetwork(
    url: string | null | undefined,
    format: PlayerFormat,
    userAgent?: string,
  ): Promise<PlayPagePlayer | null> {
    return this.attachment.openNetwork(url, format, userAgent);
  }

  /**
   * The player is an argument, so the one released need not be the one `controller` currently
   * returns.
   */
  _releasePlayer(player: PlayPagePlayer): Promise<void> {
    return this.attachment.releasePlayer(player);
  }

  _switchEpisode(index: number): void {
    if (index < 0 || index >= this._episodes.length) return;
    // Choosing the current episode does nothing while it is still running, but starts it again
    // once it has ended. With episode 3 playing, a tap on 3 returns here; after its end the same
    // tap goes on to `switchTo`.
    if (index === this._nid && !this.ended) return;
    this.attachment.switchTo(this._sid, index);
  }

  /** Keeps the place: the same episode (else the new source's last) at the same position. */
  _switchSource(index: number): void {
    const v = this.video;
    if (!v || index === this._sid || index < 0 || index >= v.sources.length) return;
    // An ended episode carries over position 0. Its real position is at the end, and taking that
    // to the new source would open the episode where it finishes.
    const at = this.ended ? 0 : this.attachment.positionS;
    const place = placeInSource(v, index, this._nid, at);
    this.attachment.switchTo(index, place.nid, place.positionS);
  }

  _seekTo(positionMs: number): Promise<void> {
    return this.attachment.seekTo(positionMs);
  }

  /** The failure's retry button: the same episode loads again. */
  retry(): void {
    loading.retry(this);
  }

  /** "我的缓存", offered when the network is down: the stored episodes still play. */
  openCachedVideos(): Promise<void> {
    return this.services.ui.pushCachedVideosPage();
  }

  _refreshCacheState(): Promise<void> {
    return this.cacheState.refresh();
  }

  // --- ticks, end of episode, saving, lifecycle, routes ----------------------------------------

  _onTick(): void {
    this.lifecycle.onTick();
  }

  _onEnded(): Promise<void> {
    return this.episodeEnd.onEnded();
  }

  /** The tip's cancel action. */
  cancelNext(): void {
    this.episodeEnd.cancelNext();
  }

  _saveProgress(): Promise<void> {
    return this.lifecycle.saveProgress();
  }

  _syncScreenAwake(): void {
    this.lifecycle.syncScreenAwake();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycle.didChangeAppLifecycleState(state);
  }

  /**
   * Shared by `didPushNext` and `didPop`, so playback is left the same way whether another route
   * covers the page or the page itself goes away.
   */
  _leavePlayback(): void {
    this.lifecycle.leavePlayback();
  }

  didPushNext(): void {
    this._leavePlayback();
  }

  didPopNext(): void {
    this.lifecycle.didPopNext();
  }

  /** The page's own route was popped (a refused pop never gets here). */
  didPop(): void {
    this._leavePlayback();
  }

  /** The navigator asks before popping: landscape turns the back gesture into leaving it. */
  willPop(): boolean {
    return this.lifecycle.willPop();
  }

  _toggleLandscape(): Promise<void> {
    return this.lifecycle.toggleLandscape();
  }

  _exitLandscape(): Promise<void> {
    return this.lifecycle.exitLandscape();
  }

  /** The surface's back action. */
  onBack(): void {
    this.lifecycle.onBack();
  }

  /**
   * `initState` starts the lifecycle first and the marks second; here they are taken down in the
   * opposite order, with the lifecycle last.
   */
  override dispose(): void {
    this.resume.dispose();
    this.marks.dispose();
    this.lifecycle.dispose();
  }

  // --- controls visibility ---------------------------------------------------------------------

  _armHide(): void {
    // Called again after play or pause, a speed choice and the comment switch, so that each of
    // these renews the hide timing.
    this.controls.armHide();
  }

  _toggleControls(): void {
    this.controls.toggle();
  }

  togglePanel(panel: SidePanel): void {
    this.controls.togglePanel(panel);
  }

  onPointerDown(): void {
    this.controls.onPointerDown();
  }

  onPointerUp(): void {
    this.controls.onPointerUp();
  }

  onInputFocusChange(focused: boolean): void {
    this.controls.onInputFocusChange(focused);
  }

  // --- playback actions --------------------------------------------------------------------------

  onPlayPause(): void {
    const attachment = this.attachment;
    const player = attachment.player;
    // Without a player, or while the lifecycle reports the page as not active, the button does
    // nothing.
    if (!player || !this.active) return;
    if (player.value.isPlaying) {
      ignore(player.pause());
    } else {
      const play = attachment.startPlay(player);
      // `settlePlay` runs once the start has succeeded and receives the promise itself, not its
      // result, so the attachment can tell which start has settled.
      void play.then(() => attachment.settlePlay(play));
    }
    // Redraws at once, without waiting for the pause or the start to finish.
    this.setState();
    this._armHide();
  }

  async onSpeedSelected(speed: number): Promise<void> {
    // Stored before the wait, so the choice is kept even if the page closes while the player is
    // changing speed.
    this.remembered.playbackSpeed(speed);
    await this.attachment.setSpeed(speed);
    // The page may have gone during the wait, hence the check before redrawing.
    if (this.mounted) this.setState(() => this.controls.closePanel("speed"));
    this._armHide();
  }

  // --- comments ----------------------------------------------------------------------------------

  onToggleDanmaku(): void {
    this.setState(() => this.comments.toggleEnabled());
    // Reads the switch after the toggle, so the new value is stored: from on, the toggle gives off
    // and `false` is kept. This relies on `setState` running its callback before it returns.
    this.remembered.danmakuEnabled(this.comments.enabled);
    this._armHide();
  }

  /** The page's layout now: upright phone, or sideways, full screen or desk. */
  setDanmakuLayout(layout: DanmakuLayout): void {
    this.danmakuSettings.setLayout(layout);
  }

  /** 从头播放 on the resume prompt. */
  restartEpisode(): Promise<void> {
    return this.resume.restart();
  }

  /** Releases the last tapped comment two seconds later. */
  onDanmakuTap(flying: FlyingDanmaku): void {
    this.comments.onDanmakuTap(flying);
  }

  _openDanmakuInput(): Promise<void> {
    return this.comments.openInput();
  }

  didChangeMetrics(metrics: WindowMetrics): void {
    this.comments.didChangeMetrics(metrics);
  }

  setDanmakuInput(text: string): void {
    this.setState(() => this.comments.setText(text));
  }

  _sendDanmaku(): Promise<boolean> {
    return this.comments.send();
  }

  _openDanmakuSettings(): Promise<void> {
    return this.comments.openSettings();
  }

  /**
   * Mode, colour and font size change only the comment input. Unlike opacity below, they are not
   * passed to `remembered`.
   */
  setDanmakuMode(mode: DanmakuMode): void {
    this.setState(() => this.comments.setMode(mode));
  }

  setDanmakuColor(color: number): void {
    this.setState(() => this.comments.setColor(color));
  }

  setDanmakuFontSize(size: number): void {
    this.setState(() => this.comments.setFontSize(size));
  }

  setDanmakuOpacity(opacity: number): void {
    this.setState(() => this.comments.setOpacity(opacity));
    this.remembered.danmakuOpacity(opacity);
  }

  setAutoNext(value: boolean): void {
    this.setState(() => this.episodeEnd.setAutoNext(value));
    this.remembered.autoNext(value);
  }

  setLoopEpisode(value: boolean): void {
    this.setState(() => this.episodeEnd.setLoop(value));
    this.remembered.loopEpisode(value);
  }

  // --- series actions, sheets and navigation -----------------------------------------------------

  _toggleFavorite(): Promise<void> {
    return this.series.toggleFavorite();
  }

  _toggleCollection(): Promise<void> {
    return this.series.toggleCollection();
  }

  _toggleLike(): Promise<void> {
    return this.series.toggleLike();
  }

  _shareVideo(): Promise<void> {
    return this.series.share();
  }

  _openSettingsSheet(): Promise<void> {
    return this.series.openSettingsSheet();
  }

  _openEpisodeSheet(): Promise<void> {
    return this.series.openEpisodeSheet();
  }

  _cacheCurrent(): Promise<void> {
    return this.cacheState.cacheCurrent();
  }

  _openCacheSelection(video: VideoDetail): Promise<void> {
    return this.cacheState.openSelection(video);
  }

  /**
   * Takes the place as arguments instead of reading `_sid` and `_nid`, so an episode other than
   * the one playing can be cached.
   */
  _startCache(video: VideoDetail, sid: number, nid: number): Promise<void> {
    return this.cacheState.start(video, sid, nid);
  }

  _openWebsite(): Promise<void> {
    return this.series.openWebsite();
  }

  onTagTap(tag: string): Promise<void> {
    return this.series.onTagTap(tag);
  }
}
