import type { RouteAware } from "../../app/route_observer";
import { ScreenState } from "../../app/screen_state";
import { DanmakuItem, DanmakuMode } from "../../danmaku/danmaku_item";
import { DanmakuScheduler, type FlyingDanmaku } from "../../danmaku/danmaku_scheduler";
import { PlaybackClock } from "../../danmaku/playback_clock";
import { type Episode, type PlaySource, VideoDetail, VideoSummary, WatchHistory } from "../../models";
import type { AppLifecycleState, WindowMetrics } from "../../platform/app_lifecycle";
import { PlayUrlResult } from "../../playback/playback_url_resolver";
import { SeekQueue } from "../../playback/seek_queue";
import type {
  CacheRecord,
  ClosableServer,
  PlayerFormat,
  PlayPagePlayer,
  PlayPageServices,
} from "./play_page_services";
import {
  cacheFailureText,
  DEFAULT_USER_AGENT,
  loadFailureText,
  SHARE_FALLBACK_TEXTS,
  StateError,
  TEXT_NOT_CACHED_OFFLINE,
} from "./play_page_texts";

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

const HIDE_DELAY_MS = 4000;
const DANMAKU_RELEASE_MS = 2000;
const SAVE_PERIOD_MS = 10_000;
const COUNTDOWN_STEP_MS = 1000;
const TICK_REBUILD_MS = 200;
const MIN_SAVED_SECONDS = 5;
/** The clock's own correction threshold: closer reports do not move it. */
const CLOCK_HOLD_S = 0.35;
const WHITE = 0xffffffff;

/** Seconds at millisecond precision of a position in milliseconds. */
function msToSeconds(ms: number): number {
  return Math.round(ms) / 1000;
}

function isCompleted(record: CacheRecord | null | undefined): boolean {
  return record?.["status"] === "completed";
}

function recordBytes(record: CacheRecord | null | undefined): number {
  const v = record?.["bytes"];
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === "string") {
    const n = Number.parseInt(v.trim(), 10);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function ignore(p: Promise<unknown> | undefined | null): void {
  p?.catch(() => {});
}

type Timer = ReturnType<typeof setTimeout>;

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
  keyboardShown = false;

  saveTimer: ReturnType<typeof setInterval> | null = null;
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  wasBuffering = false;
  lastTickRebuild = 0;
  appResumed = true;
  wakeLockOn = false;
  wakeLockChain: Promise<void> = Promise.resolve();

  /** The episode `controller` plays. */
  private attachedSid = -1;
  private attachedNid = -1;
  private cleanups: (() => void)[] = [];
  private firstLoad = true;
  private listeningTo: PlayPagePlayer | null = null;

  constructor(
    readonly widget: PlayPageParams,
    readonly services: PlayPageServices,
  ) {
    super();
    this._sid = widget.sid;
    this._nid = widget.nid;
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

  // --- start-up --------------------------------------------------------------------------------

  override initState(): void {
    const s = this.services;
    const onCache = () => void this._refreshCacheState();
    s.cache.revision.addListener(onCache);
    this.cleanups.push(() => s.cache.revision.removeListener(onCache));
    this.cleanups.push(s.lifecycle.onStateChange((st) => this.didChangeAppLifecycleState(st)));
    this.cleanups.push(s.lifecycle.onMetricsChange((m) => this.didChangeMetrics(m)));
    this.clock.nowMicros = () => s.nowMicros();
    ignore(s.orientation.setPreferredOrientations(["portraitUp", "landscapeLeft", "landscapeRight"]));
    s.ui.afterFirstFrame(() => {
      if (this.mounted) void this._load();
    });
    this._armHide();
  }

  // --- loading ---------------------------------------------------------------------------------

  private stillCurrent(generation: number): boolean {
    return this.mounted && this.active && generation === this.loadGeneration;
  }

  async _load(): Promise<void> {
    const s = this.services;
    const videoId = this.widget.videoId;
    const generation = ++this.loadGeneration;
    this.setState(() => {
      this.loading = true;
      this.episodeCached = false;
      this.error = null;
      this.ended = false;
      this.nextTipVisible = false;
    });
    this.cancelCountdownTimer();
    let startedServer: ClosableServer | null = null;
    try {
      let video: VideoDetail;
      let fromCacheCopy = false;
      const first = this.video === null;
      if (this.video) {
        video = this.video;
      } else {
        const history = s.storage.watchHistory().find((h) => h.id === videoId);
        const noEpisodeGiven = !this.widget.fromCache && this.widget.sid === 0 && this.widget.nid === 0;
        if (noEpisodeGiven && history && isCompleted(await s.cache.info(videoId, history.sid, history.nid))) {
          this._sid = history.sid;
          this._nid = history.nid;
        }
        const record = await s.cache.info(videoId, this._sid, this._nid);
        if (isCompleted(record) && record?.["video"] && typeof record["video"] === "object") {
          video = VideoDetail.fromJson(record["video"] as Record<string, unknown>);
          fromCacheCopy = true;
        } else {
          try {
            video = await s.api.fetchVideo(videoId);
          } catch {
            const saved = await s.cache.savedVideo(videoId);
            if (!saved) throw new Error("没有可离线播放的缓存");
            video = saved;
            fromCacheCopy = true;
          }
        }
      }
      if (!this.stillCurrent(generation)) return;
      if (first && this.firstLoad) {
        this.firstLoad = false;
        const noEpisodeGiven = !this.widget.fromCache && this.widget.sid === 0 && this.widget.nid === 0;
        if (!fromCacheCopy && noEpisodeGiven) {
          const h = s.storage.watchHistory().find((e) => e.id === video.id);
          const src = h ? video.sources[h.sid] : undefined;
          if (h && h.sid >= 0 && src && h.nid >= 0 && h.nid < src.episodes.length) {
            this._sid = h.sid;
            this._nid = h.nid;
          }
        }
      }
      this.setState(() => {
        this.video = video;
      });

      const source = video.sources[this._sid];
      if (this._sid < 0 || !source) throw new Error("播放源不存在");
      const episode = source.episodes[this._nid];
      if (this._nid < 0 || !episode) throw new Error("集数不存在");

      const sid = this._sid;
      const nid = this._nid;
      const record = await s.cache.info(videoId, sid, nid);
      const completed = isCompleted(record);
      if (this.mounted && generation === this.loadGeneration) {
        this.setState(() => {
          this.episodeCached = completed;
          this.episodeDownloading = s.cache.isDownloading(videoId, sid, nid);
          this.cachedBytes = recordBytes(record);
        });
      }

      let result: PlayUrlResult;
      if (completed) {
        startedServer = await s.cache.serve(videoId, sid, nid);
        result = PlayUrlResult.play(String(startedServer.url));
      } else {
        result = await s.resolver.resolve(episode.url, source.name);
      }
      if (!this.stillCurrent(generation)) return;
      if (!result.canPlay) {
        if (this.playingFromCache && !completed) throw new Error(TEXT_NOT_CACHED_OFFLINE);
        throw new StateError("播放代理不可用");
      }

      let danmaku: DanmakuItem[] = [];
      if (episode.danmakuPoolUid) {
        try {
          danmaku = await s.danmakuClient.load(episode.danmakuPoolUid);
        } catch {
          danmaku = [];
        }
      }
      if (!this.stillCurrent(generation)) return;
      const server = startedServer;
      // An attach that opened a player on the server closes it itself, after that player.
      if (await this._attachPlayer(result, video, danmaku, generation, server)) startedServer = null;
    } catch (e) {
      if (this.mounted && generation === this.loadGeneration) {
        this.setState(() => {
          this.loading = false;
          this.error = loadFailureText(e);
        });
      }
    } finally {
      if (startedServer && startedServer !== this.cacheServer) ignore(startedServer.close());
    }
  }

  /** Gives true once a player was opened: from then on the attach closes `server` when it must. */
  async _attachPlayer(
    result: PlayUrlResult,
    video: VideoDetail,
    danmaku: DanmakuItem[],
    generation: number,
    server: ClosableServer | null,
  ): Promise<boolean> {
    const s = this.services;
    const previous = this.controller;
    if (previous) this.stopListening(previous);

    let player: PlayPagePlayer | null = null;
    let newPlaylistServer: ClosableServer | null = null;
    if (result.hasPlaylist) {
      try {
        const sourceName = video.sources[this._sid]?.name ?? "";
        newPlaylistServer = await s.startPlaylistServer(
          result.playlist ?? "",
          result.originalUrl ?? result.url ?? "",
          s.resolver,
          sourceName,
        );
        player = await this._openNetwork(String(newPlaylistServer.url), "hls", s.playbackUserAgent);
      } catch {
        player = null;
      }
      if (!player && newPlaylistServer) {
        ignore(newPlaylistServer.close());
        newPlaylistServer = null;
      }
    } else {
      player = await this._openNetwork(result.url, server ? "hls" : undefined);
    }
    if (!player) throw new Error("播放失败");

    if (!this.stillCurrent(generation)) {
      const stale = player;
      const staleServer = newPlaylistServer;
      void this._releasePlayer(stale).then(() => {
        ignore(server?.close());
        ignore(staleServer?.close());
      });
      return true;
    }

    const oldCache = this.cacheServer;
    const oldPlaylist = this.playlistServer;
    if (previous) {
      void this._releasePlayer(previous).then(() => {
        ignore(oldCache?.close());
        ignore(oldPlaylist?.close());
      });
    } else {
      ignore(oldCache?.close());
      ignore(oldPlaylist?.close());
    }
    this.cacheServer = server;
    this.attachedSid = this._sid;
    this.attachedNid = this._nid;
    this.playingFromCache = server !== null;
    this.playlistServer = newPlaylistServer;
    this.controller = player;
    this._syncScreenAwake();
    this.seekQueue = new SeekQueue();

    const saved = s.storage.playProgress(this.widget.videoId, this._sid, this._nid) ?? 0;
    const start = this.skipProgressRestore ? 0 : saved;
    this.skipProgressRestore = false;
    if (start > 0 && start < Math.trunc(player.value.duration / 1000)) {
      await player.seekTo(Math.round(start * 1000));
    }
    if (!this.stillCurrent(generation)) return true;

    await player.setPlaybackSpeed(this.playbackSpeed);
    if (!this.stillCurrent(generation)) return true;

    this.clock.setRate(this.playbackSpeed);
    this.scheduler = new DanmakuScheduler(danmaku);
    this.clock.play(msToSeconds(player.value.position));
    this.scheduler.reset(this.clock.seconds);
    this.startListening(player);

    const play = player.play().catch(() => {
      // A refused autoplay leaves the player paused; the play button starts it.
    });
    this.pendingPlay = play;
    await play;
    if (this.pendingPlay === play) this.pendingPlay = null;

    if (this.stillCurrent(generation)) {
      this.restartSaveTimer();
      this.setState(() => {
        this.video = video;
        this.loading = false;
        this.error = null;
        this.controlsVisible = true;
      });
      this._armHide();
    } else if (this.controller === player) {
      await player.pause().catch(() => {});
    }
    return true;
  }

  async _openNetwork(
    url: string | null | undefined,
    format: PlayerFormat,
    userAgent: string = DEFAULT_USER_AGENT,
  ): Promise<PlayPagePlayer | null> {
    if (!url) return null;
    const fmt: PlayerFormat = format === undefined && url.includes("m3u8") ? "hls" : format;
    let player: PlayPagePlayer | null = null;
    try {
      player = this.services.createPlayer(new URL(url).toString(), {
        formatHint: fmt,
        httpHeaders: { "User-Agent": userAgent },
      });
      await player.initialize();
      return player;
    } catch {
      if (player) await player.dispose().catch(() => {});
      return null;
    }
  }

  async _releasePlayer(player: PlayPagePlayer): Promise<void> {
    try {
      if (this.pendingPlay) await this.pendingPlay;
    } catch {
      // ignored
    }
    try {
      await player.pause();
    } catch {
      // ignored
    }
    try {
      await player.dispose();
    } catch {
      // ignored
    }
  }

  private readonly onTickBound = () => this._onTick();

  private startListening(player: PlayPagePlayer): void {
    if (this.listeningTo) this.listeningTo.removeListener(this.onTickBound);
    this.listeningTo = player;
    player.addListener(this.onTickBound);
  }

  private stopListening(player: PlayPagePlayer): void {
    if (this.listeningTo === player) {
      player.removeListener(this.onTickBound);
      this.listeningTo = null;
    }
  }

  // --- switching and seeking -------------------------------------------------------------------

  _switchEpisode(index: number): void {
    if (index < 0 || index >= this._episodes.length) return;
    if (index === this._nid && !this.ended) return;
    void this._saveProgress();
    this.loadGeneration++;
    this.seekGeneration++;
    ignore(this.controller?.pause());
    this.setState(() => {
      this._nid = index;
      this.skipProgressRestore = true;
      // The raised seek generation means an overtaken seek never clears this itself.
      this.seeking = false;
      this.episodePanelOpen = false;
      this.speedPanelOpen = false;
    });
    void this._load();
  }

  _switchSource(index: number): void {
    const v = this.video;
    if (!v || index === this._sid || index < 0 || index >= v.sources.length) return;
    void this._saveProgress();
    this.loadGeneration++;
    this.seekGeneration++;
    ignore(this.controller?.pause());
    this.setState(() => {
      this._sid = index;
      this._nid = 0;
      this.skipProgressRestore = true;
      // The raised seek generation means an overtaken seek never clears this itself.
      this.seeking = false;
      this.episodePanelOpen = false;
      this.speedPanelOpen = false;
    });
    void this._load();
  }

  async _seekTo(positionMs: number): Promise<void> {
    const player = this.controller;
    if (!player?.value.isInitialized) return;
    const seek = ++this.seekGeneration;
    this.setState(() => {
      this.seeking = true;
    });
    let ok = true;
    try {
      await this.seekQueue.request(Math.round(positionMs), (ms) => player.seekTo(ms));
    } catch {
      ok = false;
    }
    if (ok && seek === this.seekGeneration && this.controller === player) {
      this.clock.seek(msToSeconds(player.value.position));
      this.scheduler.reset(this.clock.seconds);
    }
    if (this.mounted && seek === this.seekGeneration) {
      this.setState(() => {
        this.seeking = false;
      });
      this._armHide();
    }
  }

  async _refreshCacheState(): Promise<void> {
    if (!this.mounted || !this.video) return;
    const s = this.services;
    const sid = this._sid;
    const nid = this._nid;
    const record = await s.cache.taskInfo(this.widget.videoId, sid, nid);
    if (!this.mounted || sid !== this._sid || nid !== this._nid) return;
    const downloading = s.cache.isDownloading(this.widget.videoId, sid, nid);
    const bytes = recordBytes(record);
    const cached = isCompleted(record);
    if (
      downloading !== this.episodeDownloading ||
      bytes !== this.cachedBytes ||
      cached !== this.episodeCached
    ) {
      this.setState(() => {
        this.episodeDownloading = downloading;
        this.cachedBytes = bytes;
        this.episodeCached = cached;
      });
    }
  }

  // --- ticks, end of episode, saving -----------------------------------------------------------

  _onTick(): void {
    const player = this.controller;
    if (!player || !this.mounted) return;
    this._syncScreenAwake();
    const v = player.value;
    const x = msToSeconds(v.position);
    if (!v.isPlaying || v.isBuffering || this.seeking) {
      this.clock.pause(this.heldTime(x));
    } else {
      this.clock.correct(x);
      if (!this.clock.running) this.clock.play(this.heldTime(x));
    }
    // While a load runs the old player still reports its end; only the attached episode counts.
    if (v.isCompleted && !this.ended && !this.loading) {
      void this._onEnded();
      return;
    }
    const bufferingChanged = v.isBuffering !== this.wasBuffering;
    this.wasBuffering = v.isBuffering;
    if (!this.controlsVisible && !this.nextTipVisible && !bufferingChanged) return;
    const now = Date.now();
    if (bufferingChanged || now - this.lastTickRebuild >= TICK_REBUILD_MS) {
      this.lastTickRebuild = now;
      this.setState();
    }
  }

  /**
   * Where the clock stops or starts again: its own smooth time while the coarse report is within
   * the clock's tolerance of it. Stepping back to the report would empty the comment layer, whose
   * scheduler starts over on any step back of more than 50 ms.
   */
  private heldTime(x: number): number {
    const t = this.clock.seconds;
    return Math.abs(t - x) <= CLOCK_HOLD_S ? t : x;
  }

  async _onEnded(): Promise<void> {
    const s = this.services;
    const videoId = this.widget.videoId;
    this.ended = true;
    this.cancelCountdownTimer();
    await s.storage.clearPlayProgress(videoId, this._sid, this._nid);
    if (!this.mounted || !this.active) return;
    const player = this.controller;
    if (this.loopEpisode) {
      if (!player) return;
      await player.seekTo(0);
      if (!this.mounted) return;
      this.ended = false;
      this.clock.seek(0);
      this.scheduler.reset(0);
      const play = player.play().catch(() => {});
      this.pendingPlay = play;
      await play;
      if (this.pendingPlay === play) this.pendingPlay = null;
      return;
    }
    if (this.autoNext && this._hasNext && this.active) {
      const nid = this._nid;
      const generation = this.loadGeneration;
      let nextRecord: CacheRecord | null | undefined = null;
      if (this.playingFromCache) nextRecord = await s.cache.info(videoId, this._sid, nid + 1);
      if (!this.mounted || !this.active || generation !== this.loadGeneration) return;
      if (this.playingFromCache && !isCompleted(nextRecord)) return;
      this.setState(() => {
        this.nextTipVisible = true;
        this.nextCountdown = 3;
      });
      this.countdownTimer = setInterval(() => {
        if (!this.mounted || !this.active) {
          this.cancelCountdownTimer();
        } else if (this.nextCountdown > 1) {
          this.setState(() => {
            this.nextCountdown -= 1;
          });
        } else {
          this.cancelCountdownTimer();
          if (this.loadGeneration === generation) this._switchEpisode(nid + 1);
        }
      }, COUNTDOWN_STEP_MS);
    }
  }

  private cancelCountdownTimer(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** The tip's cancel action. */
  cancelNext(): void {
    this.cancelCountdownTimer();
    this.setState(() => {
      this.nextTipVisible = false;
    });
  }

  private watchHistoryEntry(video: VideoDetail, seconds: number): WatchHistory {
    return new WatchHistory({
      id: video.id,
      name: video.name,
      cover: video.cover,
      sid: this._sid,
      nid: this._nid,
      progress: seconds,
      timestamp: Math.floor(this.services.nowMicros() / 1000),
    });
  }

  async _saveProgress(): Promise<void> {
    const player = this.controller;
    if (!player || !this.mounted || this.ended || !this.playsCurrentEpisode()) return;
    const x = msToSeconds(player.value.position);
    if (!(x > MIN_SAVED_SECONDS)) return;
    const video = this.video;
    if (!video) return;
    const entry = this.watchHistoryEntry(video, x);
    await this.services.storage.savePlayProgress(this.widget.videoId, this._sid, this._nid, x);
    await this.services.storage.saveWatchHistoryItem(entry);
  }

  /**
   * After a switch `_sid`/`_nid` name the next episode while the attached player still plays the
   * previous one (until the load attaches, or for good when it fails): that position must never be
   * stored under the new episode.
   */
  private playsCurrentEpisode(): boolean {
    return this.attachedSid === this._sid && this.attachedNid === this._nid;
  }

  private restartSaveTimer(): void {
    if (this.saveTimer !== null) clearInterval(this.saveTimer);
    this.saveTimer = setInterval(() => void this._saveProgress(), SAVE_PERIOD_MS);
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer !== null) clearInterval(this.saveTimer);
    this.saveTimer = null;
  }

  // --- wake lock, lifecycle, routes ------------------------------------------------------------

  _syncScreenAwake(): void {
    const want = this.active && this.appResumed && (this.controller?.value.isPlaying ?? false);
    if (want === this.wakeLockOn) return;
    this.wakeLockOn = want;
    const lock = this.services.wakeLock;
    this.wakeLockChain = this.wakeLockChain
      .then(() => (want ? lock.enable() : lock.disable()))
      .catch(() => {});
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.appResumed = state === "resumed";
    if (state === "paused" || state === "hidden" || state === "detached") {
      ignore(this.controller?.pause());
      this.cancelHide();
    }
    this._syncScreenAwake();
  }

  _leavePlayback(): void {
    this.active = false;
    this.loadGeneration++;
    this.cancelCountdownTimer();
    // The countdown is over: its tip would otherwise stay, counting nothing down.
    if (this.nextTipVisible && this.mounted) {
      this.setState(() => {
        this.nextTipVisible = false;
      });
    }
    this.cancelSaveTimer();
    this.cancelHide();
    ignore(this.controller?.pause());
    this._syncScreenAwake();
  }

  didPushNext(): void {
    this._leavePlayback();
  }

  didPopNext(): void {
    this.active = true;
    this._syncScreenAwake();
    // A load abandoned while covered (the first one, or a switch whose old player is still
    // attached) starts again; otherwise the page would wait for it for ever.
    if (this.loading) void this._load();
    this.setState();
  }

  /** The page's own route was popped (a refused pop never gets here). */
  didPop(): void {
    this._leavePlayback();
  }

  /**
   * Landscape that the page can turn back to portrait. A screen held sideways that nothing can
   * turn (a browser tab outside full-screen) is not: refusing the pop there would trap the user.
   */
  private inLeavableLandscape(): boolean {
    return this.services.ui.isLandscape() && this.services.orientation.canForcePortrait();
  }

  /** The navigator asks before popping: landscape turns the back gesture into leaving it. */
  willPop(): boolean {
    if (this.inLeavableLandscape()) {
      void this._exitLandscape();
      return false;
    }
    return true;
  }

  async _toggleLandscape(): Promise<void> {
    const o = this.services.orientation;
    if (this.services.ui.isLandscape()) {
      await this._exitLandscape();
      return;
    }
    await o.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    await o.setSystemUiMode("immersiveSticky");
  }

  async _exitLandscape(): Promise<void> {
    const o = this.services.orientation;
    await o.setPreferredOrientations(["portraitUp"]);
    await o.setSystemUiMode("edgeToEdge");
  }

  /** The surface's back action. */
  onBack(): void {
    if (this.inLeavableLandscape()) {
      void this._toggleLandscape();
      return;
    }
    this._leavePlayback();
    this.services.ui.maybePop();
  }

  override dispose(): void {
    const s = this.services;
    for (const c of this.cleanups.splice(0)) c();
    this._leavePlayback();
    this.cancelSaveTimer();
    this.cancelCountdownTimer();
    this.cancelHide();
    if (this.danmakuTapTimer !== null) clearTimeout(this.danmakuTapTimer);
    this.danmakuTapTimer = null;

    const video = this.video;
    const player = this.controller;
    if (video && !this.ended && this.playsCurrentEpisode()) {
      const x = player ? player.value.position / 1000 : 0;
      if (x > MIN_SAVED_SECONDS) {
        const entry = this.watchHistoryEntry(video, x);
        ignore(s.storage.savePlayProgress(this.widget.videoId, this._sid, this._nid, x));
        ignore(s.storage.saveWatchHistoryItem(entry));
      }
    }
    this.controller = null;
    this._syncScreenAwake();
    if (player) this.stopListening(player);

    const cacheServer = this.cacheServer;
    const playlistServer = this.playlistServer;
    this.cacheServer = null;
    this.playlistServer = null;
    if (player) {
      void this._releasePlayer(player).then(async () => {
        await cacheServer?.close().catch(() => {});
        await playlistServer?.close().catch(() => {});
      });
    } else {
      ignore(cacheServer?.close());
      ignore(playlistServer?.close());
    }
    this.danmakuInput = "";
    this.danmakuFocused = false;
    ignore(s.playerControls.invokeMethod("resetBrightness"));
    ignore(
      s.orientation
        .setPreferredOrientations(["portraitUp"])
        .then(() => s.orientation.setSystemUiMode("edgeToEdge")),
    );
  }

  // --- controls visibility ---------------------------------------------------------------------

  private cancelHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  _armHide(): void {
    this.cancelHide();
    if (this.danmakuFocused || this.pointerDown) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (
        this.mounted &&
        !this.danmakuFocused &&
        !this.pointerDown &&
        !this.episodePanelOpen &&
        !this.settingsPanelOpen &&
        !this.speedPanelOpen &&
        !this.loading
      ) {
        this.setState(() => {
          this.controlsVisible = false;
        });
      }
    }, HIDE_DELAY_MS);
  }

  _toggleControls(): void {
    if (this.episodePanelOpen || this.settingsPanelOpen || this.speedPanelOpen) {
      this.setState(() => {
        this.episodePanelOpen = false;
        this.settingsPanelOpen = false;
        this.speedPanelOpen = false;
      });
      this._armHide();
      return;
    }
    this.setState(() => {
      this.controlsVisible = !this.controlsVisible;
    });
    if (this.controlsVisible) this._armHide();
  }

  onPointerDown(): void {
    this.pointerDown = true;
    this.cancelHide();
  }

  onPointerUp(): void {
    this.pointerDown = false;
    if (this.controlsVisible) this._armHide();
  }

  onInputFocusChange(focused: boolean): void {
    this.danmakuFocused = focused;
    if (focused) this.cancelHide();
    else if (this.mounted && this.controlsVisible) this._armHide();
  }

  // --- surface actions -------------------------------------------------------------------------

  onPlayPause(): void {
    const player = this.controller;
    if (!player || !this.active) return;
    if (player.value.isPlaying) {
      ignore(player.pause());
    } else {
      const play = player.play().catch(() => {});
      this.pendingPlay = play;
      void play.then(() => {
        if (this.pendingPlay === play) this.pendingPlay = null;
      });
    }
    this.setState();
    this._armHide();
  }

  onToggleDanmaku(): void {
    this.setState(() => {
      this.danmakuEnabled = !this.danmakuEnabled;
    });
    this._armHide();
  }

  togglePanel(panel: "episode" | "settings" | "speed"): void {
    this.setState(() => {
      const e = panel === "episode" ? !this.episodePanelOpen : false;
      const st = panel === "settings" ? !this.settingsPanelOpen : false;
      const sp = panel === "speed" ? !this.speedPanelOpen : false;
      this.episodePanelOpen = e;
      this.settingsPanelOpen = st;
      this.speedPanelOpen = sp;
      this.controlsVisible = true;
    });
  }

  async onSpeedSelected(speed: number): Promise<void> {
    const player = this.controller;
    if (player) await player.setPlaybackSpeed(speed).catch(() => {});
    this.playbackSpeed = speed;
    this.clock.setRate(speed);
    if (this.mounted) {
      this.setState(() => {
        this.speedPanelOpen = false;
      });
    }
    this._armHide();
  }

  /** Releases the last tapped comment two seconds later. */
  onDanmakuTap(flying: FlyingDanmaku): void {
    if (this.danmakuTapTimer !== null) clearTimeout(this.danmakuTapTimer);
    this.danmakuTapTimer = setTimeout(() => {
      this.danmakuTapTimer = null;
      flying.pausedAt = null;
    }, DANMAKU_RELEASE_MS);
  }

  // --- follow, bookmark, like ------------------------------------------------------------------

  async _toggleFavorite(): Promise<void> {
    const video = this.video;
    if (!video || this.favoriteBusy) return;
    const s = this.services;
    this.setState(() => {
      this.favoriteBusy = true;
    });
    try {
      if (video.isFavorite) {
        await s.api.removeFavorite(video.id);
        await s.storage.saveFavoriteCache(s.storage.favoriteCache().filter((e) => e.id !== video.id));
      } else {
        await s.api.addFavorite(video.id);
        const summary = new VideoSummary({
          id: video.id,
          name: video.name,
          cover: video.cover,
          score: "",
          remarks: video.remarks,
          type: video.type,
          year: video.year,
        });
        await s.storage.saveFavoriteCache([
          summary,
          ...s.storage.favoriteCache().filter((e) => e.id !== video.id),
        ]);
      }
      if (this.mounted) this.replaceVideo({ isFavorite: !video.isFavorite });
    } catch {
      if (this.mounted) s.ui.toast("追剧状态同步失败");
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.favoriteBusy = false;
        });
      }
    }
  }

  async _toggleCollection(): Promise<void> {
    const video = this.video;
    if (!video || this.collectionBusy) return;
    const s = this.services;
    this.setState(() => {
      this.collectionBusy = true;
    });
    try {
      if (video.isCollected) await s.api.removeCollection(video.id);
      else await s.api.addCollection(video.id);
      if (this.mounted) this.replaceVideo({ isCollected: !video.isCollected });
    } catch {
      if (this.mounted) s.ui.toast("收藏状态同步失败");
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.collectionBusy = false;
        });
      }
    }
  }

  async _toggleLike(): Promise<void> {
    const video = this.video;
    if (!video || this.likeBusy) return;
    const s = this.services;
    this.setState(() => {
      this.likeBusy = true;
    });
    try {
      const r = video.isLiked ? await s.api.removeLike(video.id) : await s.api.addLike(video.id);
      if (this.mounted) this.replaceVideo({ isLiked: r.liked, likeCount: r.count });
    } catch {
      if (this.mounted) s.ui.toast("点赞状态同步失败");
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.likeBusy = false;
        });
      }
    }
  }

  /** Records are immutable values here: the flipped flag goes into a copy of the current record. */
  private replaceVideo(changes: Partial<VideoDetail>): void {
    const current = this.video;
    if (!current) return;
    this.setState(() => {
      this.video = new VideoDetail({ ...current, ...changes });
    });
  }

  // --- share -----------------------------------------------------------------------------------

  async _shareVideo(): Promise<void> {
    const video = this.video;
    if (!video) return;
    const s = this.services;
    let messages: readonly string[] = SHARE_FALLBACK_TEXTS;
    let base = s.shareBaseUrl;
    try {
      const config = await s.api.fetchShareConfig();
      if (config.messages.length > 0) messages = config.messages;
      if (config.url) base = config.url;
    } catch {
      // The fixed texts and the built-in base stand in.
    }
    const message = messages[Math.min(messages.length - 1, Math.floor(s.random() * messages.length))];
    const text = `${message}\n${s.videoShareUrl(base, video.id)}`;
    try {
      await s.clipboard.setText(text);
    } catch {
      return;
    }
    if (this.mounted) await s.ui.showShareDialog(text);
  }

  // --- comments --------------------------------------------------------------------------------

  async _openDanmakuInput(): Promise<void> {
    this.cancelHide();
    this.setState(() => {
      this.danmakuInputOpen = true;
      this.keyboardShown = false;
    });
    try {
      await this.services.ui.showDanmakuInputSheet();
    } catch {
      // closed by a failure: same clean-up
    }
    this.danmakuInputOpen = false;
    this.keyboardShown = false;
    if (this.mounted && this.controlsVisible) this._armHide();
  }

  didChangeMetrics(metrics: WindowMetrics): void {
    if (!this.danmakuInputOpen) return;
    if (metrics.bottomInset > 0) {
      this.keyboardShown = true;
    } else if (this.keyboardShown && this.mounted) {
      this.danmakuInputOpen = false;
      this.keyboardShown = false;
      this.services.ui.maybePop();
    }
  }

  setDanmakuInput(text: string): void {
    this.setState(() => {
      this.danmakuInput = text;
    });
  }

  async _sendDanmaku(): Promise<boolean> {
    const text = this.danmakuInput.trim();
    const player = this.controller;
    if (text === "" || !player) return false;
    const episode = this._nid >= 0 ? this._episodes[this._nid] : undefined;
    const pool = episode?.danmakuPoolUid ?? null;
    if (!pool) {
      this.services.ui.toast("当前剧集暂无可用弹幕池");
      return false;
    }
    const item = new DanmakuItem(
      String(Math.floor(this.services.nowMicros())),
      msToSeconds(player.value.position),
      this.danmakuMode,
      this.danmakuColor,
      this.danmakuFontSize,
      text,
    );
    const scheduler = this.scheduler;
    const result = await this.services.danmakuClient.send(item, pool);
    if (!this.mounted) return false;
    if (result.ok) {
      scheduler.add(item);
      this.setState(() => {
        this.danmakuInput = "";
      });
      return true;
    }
    this.services.ui.toast(result.message);
    return false;
  }

  async _openDanmakuSettings(): Promise<void> {
    // The tap took the focus from the comment field and the keyboard goes: that must not close
    // the input sheet below. Its next showing arms the rule again.
    this.keyboardShown = false;
    await this.services.ui.showDanmakuSettingsSheet().catch(() => {});
  }

  setDanmakuMode(mode: DanmakuMode): void {
    this.setState(() => {
      this.danmakuMode = mode;
    });
  }

  setDanmakuColor(color: number): void {
    this.setState(() => {
      this.danmakuColor = color;
    });
  }

  // --- sheets and navigation -------------------------------------------------------------------

  async _openEpisodeSheet(): Promise<void> {
    if (!this.video) return;
    this.cancelHide();
    await this.services.ui.showEpisodeSheet().catch(() => {});
    if (this.mounted && this.controlsVisible) this._armHide();
  }

  async _cacheCurrent(): Promise<void> {
    const video = this.video;
    if (!video) return;
    if (this._episodes.length > 1) await this._openCacheSelection(video);
    else await this._startCache(video, this._sid, this._nid);
  }

  async _openCacheSelection(video: VideoDetail): Promise<void> {
    const s = this.services;
    const sid = this._sid;
    const entries = await s.cache.entries();
    if (!this.mounted) return;
    const stored = new Set<number>();
    for (const r of entries) {
      if (r["videoId"] === video.id && Number(r["sid"]) === sid) stored.add(Number(r["nid"]));
    }
    const chosen = await s.ui.showCacheSelectionSheet(video, sid, stored);
    if (!chosen || chosen.length === 0) return;
    const sorted = [...chosen].sort((a, b) => a - b);
    ignore(s.cache.downloadBatch(sorted, s.resolver, sid, s.playbackUserAgent, video));
  }

  async _startCache(video: VideoDetail, sid: number, nid: number): Promise<void> {
    const s = this.services;
    const isCurrent = () => sid === this._sid && nid === this._nid;
    if (s.cache.isDownloading(video.id, sid, nid) || (await s.cache.taskInfo(video.id, sid, nid))) {
      if (this.mounted) await s.ui.pushCachedVideosPage(video.id);
      return;
    }
    if (!this.mounted) return;
    if (isCurrent()) {
      this.setState(() => {
        this.episodeDownloading = true;
      });
    }
    try {
      await s.cache.downloadBatch([nid], s.resolver, sid, s.playbackUserAgent, video);
      if (!this.mounted) return;
      if (isCurrent()) {
        this.setState(() => {
          this.episodeCached = true;
        });
      }
      s.ui.toast("缓存完成，离线时可在「我的缓存」播放");
    } catch (e) {
      if (this.mounted) s.ui.toast(cacheFailureText(e));
    } finally {
      if (this.mounted && isCurrent()) {
        this.setState(() => {
          this.episodeDownloading = false;
        });
      }
    }
  }

  async _openWebsite(): Promise<void> {
    await this.services.ui.pushWebPage("禾朵动漫官网", this.services.websiteBaseUrl);
  }

  async onTagTap(tag: string): Promise<void> {
    this._leavePlayback();
    await this.services.ui.pushSearchPage(tag);
  }
}
