/**
 * The player on screen and what feeds it: the episode it plays, the servers behind it, the load
 * status, the generations that tell a current load or seek from an overtaken one, the playback
 * clock and the comments' scheduler. Letting go of a player always goes before closing its servers.
 */
import { DanmakuScheduler } from "../../danmaku/danmaku_scheduler";
import { PlaybackClock } from "../../danmaku/playback_clock";
import type { VideoDetail } from "../../models";
import type { PlayUrlResult } from "../../playback/playback_url_resolver";
import { SeekQueue } from "../../playback/seek_queue";
import type { _EpisodeComments } from "./play_page_episode_comments";
import type { ClosableServer, PlayerFormat, PlayPagePlayer } from "./play_page_services";
import type { _PlayPageState } from "./play_page_state";
import { errorOf, failed, LOADING, type LoadStatus, READY } from "./play_page_status";
import {
  DEFAULT_USER_AGENT,
  type LoadFailureKind,
  TEXT_LIVE_STALLED,
  TEXT_PLAY_FAILED,
} from "./play_page_texts";
import { ignore, msToSeconds } from "./play_page_values";
import { offersResume } from "./resume_prompt";

export interface PlaybackSnapshot {
  readonly status: LoadStatus;
  readonly player: PlayPagePlayer | null;
  readonly clock: PlaybackClock;
  readonly scheduler: DanmakuScheduler;
  readonly seeking: boolean;
  readonly playbackSpeed: number;
}

/** Its plain setters change fields only; the caller draws. */
export class PlayerAttachment {
  readonly clock = new PlaybackClock();
  private _status: LoadStatus = LOADING;
  private _video: VideoDetail | null = null;
  private _sid: number;
  private _nid: number;
  private _player: PlayPagePlayer | null = null;
  private _cacheServer: ClosableServer | null = null;
  private _playlistServer: ClosableServer | null = null;
  private _playingFromCache = false;
  private pendingPlay: Promise<void> | null = null;
  private _scheduler = new DanmakuScheduler();
  private seekQueue = new SeekQueue();
  private _loadGeneration = 0;
  private _seekGeneration = 0;
  private _seeking = false;
  private _skipProgressRestore = false;
  /** Where the next attach after a switch starts, in seconds: a source switch keeps the place. */
  private startAfterSwitch = 0;
  private _playbackSpeed = 1.0;
  /** The episode `player` plays. */
  private attachedSid = -1;
  private attachedNid = -1;
  /** The watch-history episode applies to the first load only. */
  private firstLoad = true;
  /** The player whose change notifications drive the page's ticks. */
  private listeningTo: PlayPagePlayer | null = null;
  private readonly onTick = (): void => this.st._onTick();

  constructor(
    private readonly st: _PlayPageState,
    sid: number,
    nid: number,
  ) {
    this._sid = sid;
    this._nid = nid;
  }

  // --- what others read ----------------------------------------------------------------------

  get status(): LoadStatus {
    return this._status;
  }

  get loading(): boolean {
    return this._status.kind === "loading";
  }

  get error(): string | null {
    return errorOf(this._status);
  }

  get video(): VideoDetail | null {
    return this._video;
  }

  get sid(): number {
    return this._sid;
  }

  get nid(): number {
    return this._nid;
  }

  get player(): PlayPagePlayer | null {
    return this._player;
  }

  get cacheServer(): ClosableServer | null {
    return this._cacheServer;
  }

  get playlistServer(): ClosableServer | null {
    return this._playlistServer;
  }

  get playingFromCache(): boolean {
    return this._playingFromCache;
  }

  get scheduler(): DanmakuScheduler {
    return this._scheduler;
  }

  get loadGeneration(): number {
    return this._loadGeneration;
  }

  get seekGeneration(): number {
    return this._seekGeneration;
  }

  get seeking(): boolean {
    return this._seeking;
  }

  get skipProgressRestore(): boolean {
    return this._skipProgressRestore;
  }

  get playbackSpeed(): number {
    return this._playbackSpeed;
  }

  /**
   * After a switch `sid`/`nid` name the next episode while the attached player still plays the
   * previous one (until the load attaches, or for good when it fails): that position must never be
   * stored under the new episode.
   */
  get playsCurrentEpisode(): boolean {
    return this.attachedSid === this._sid && this.attachedNid === this._nid;
  }

  snapshot(): PlaybackSnapshot {
    return {
      status: this._status,
      player: this._player,
      clock: this.clock,
      scheduler: this._scheduler,
      seeking: this._seeking,
      playbackSpeed: this._playbackSpeed,
    };
  }

  /** The load `generation` is still the page's, and the page still plays. */
  stillCurrent(generation: number): boolean {
    return this.st.mounted && this.st.active && generation === this._loadGeneration;
  }

  // --- load status and episode ---------------------------------------------------------------

  /** A load starts: it owns the display from now on. The caller draws. */
  beginLoad(): number {
    this._status = LOADING;
    return ++this._loadGeneration;
  }

  /** Whatever load runs is abandoned (playback left, or a switch is about to start another). */
  invalidateLoad(): void {
    this._loadGeneration++;
  }

  fail(error: string, failure: LoadFailureKind = "playFailed"): void {
    this._status = failed(error, failure);
  }

  showVideo(video: VideoDetail): void {
    this._video = video;
  }

  /** Picks the episode to load without switching (the first load's stored choice). */
  chooseEpisode(sid: number, nid: number): void {
    this._sid = sid;
    this._nid = nid;
  }

  /** True once: the first load alone may follow the watch history. */
  takeFirstLoad(): boolean {
    const first = this.firstLoad;
    this.firstLoad = false;
    return first;
  }

  /** Records are immutable values here: the flipped flag goes into a copy of the current record. */
  replaceVideo(next: (current: VideoDetail) => VideoDetail): void {
    if (this._video) this._video = next(this._video);
  }

  // --- switching and seeking -----------------------------------------------------------------

  /**
   * Another episode or source: the old load and seeks are overtaken, the old player pauses. The
   * new one starts at `startS` (0 unless a source switch keeps the place), not its saved place.
   */
  switchTo(sid: number, nid: number, startS = 0): void {
    const st = this.st;
    void st._saveProgress();
    this._loadGeneration++;
    this._seekGeneration++;
    ignore(this._player?.pause());
    st.resume.hide();
    st.setState(() => {
      this._sid = sid;
      this._nid = nid;
      this._skipProgressRestore = true;
      this.startAfterSwitch = startS;
      // The raised seek generation means an overtaken seek never clears this itself.
      this._seeking = false;
      st.controls.closePanel("episode");
      st.controls.closePanel("speed");
    });
    void st._load();
  }

  async seekTo(positionMs: number): Promise<void> {
    const st = this.st;
    const player = this._player;
    if (!player?.value.isInitialized) return;
    const seek = ++this._seekGeneration;
    st.setState(() => {
      this._seeking = true;
    });
    let ok = true;
    try {
      await this.seekQueue.request(Math.round(positionMs), (ms) => player.seekTo(ms));
    } catch {
      ok = false;
    }
    if (ok && seek === this._seekGeneration && this._player === player) {
      this.clock.seek(msToSeconds(player.value.position));
      this._scheduler.reset(this.clock.seconds);
    }
    if (st.mounted && seek === this._seekGeneration) {
      st.setState(() => {
        this._seeking = false;
      });
      st._armHide();
    }
  }

  /** The speed the page opens with, before any player. */
  presetSpeed(speed: number): void {
    this._playbackSpeed = speed;
    this.clock.setRate(speed);
  }

  /** Where the player stands now, in seconds (0 without one). */
  get positionS(): number {
    return this._player ? msToSeconds(this._player.value.position) : 0;
  }

  async setSpeed(speed: number): Promise<void> {
    const player = this._player;
    if (player) await player.setPlaybackSpeed(speed).catch(() => {});
    this._playbackSpeed = speed;
    this.clock.setRate(speed);
  }

  /** Starts the player, keeping the start so a release waits for it; settle it with `settlePlay`. */
  startPlay(player: PlayPagePlayer): Promise<void> {
    const play = player.play().catch(() => {
      // A refused autoplay leaves the player paused; the play button starts it.
    });
    this.pendingPlay = play;
    return play;
  }

  settlePlay(play: Promise<void>): void {
    if (this.pendingPlay === play) this.pendingPlay = null;
  }

  /** The episode starts over in the same player: the clock and the comments go back with it. */
  async restartFromZero(player: PlayPagePlayer): Promise<void> {
    this.clock.seek(0);
    this._scheduler.reset(0);
    const play = this.startPlay(player);
    await play;
    this.settlePlay(play);
  }

  /** A scheduler built from newer settings or comments replaces the current one. */
  replaceScheduler(scheduler: DanmakuScheduler): void {
    this._scheduler = scheduler;
  }

  // --- attaching ------------------------------------------------------------------------------

  /** Gives true once a player was opened: from then on the attach closes `server` when it must. */
  async attach(
    result: PlayUrlResult,
    video: VideoDetail,
    comments: _EpisodeComments,
    generation: number,
    server: ClosableServer | null,
  ): Promise<boolean> {
    const st = this.st;
    const s = st.services;
    const previous = this._player;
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
        player = await st._openNetwork(String(newPlaylistServer.url), "hls", s.playbackUserAgent);
      } catch {
        player = null;
      }
      if (!player && newPlaylistServer) {
        ignore(newPlaylistServer.close());
        newPlaylistServer = null;
      }
    } else {
      player = await st._openNetwork(result.url, server ? "hls" : undefined);
    }
    if (!player) throw new Error("播放失败");

    if (!this.stillCurrent(generation)) {
      const stale = player;
      const staleServer = newPlaylistServer;
      void st._releasePlayer(stale).then(() => {
        ignore(server?.close());
        ignore(staleServer?.close());
      });
      return true;
    }

    const oldCache = this._cacheServer;
    const oldPlaylist = this._playlistServer;
    if (previous) {
      void st._releasePlayer(previous).then(() => {
        ignore(oldCache?.close());
        ignore(oldPlaylist?.close());
      });
    } else {
      ignore(oldCache?.close());
      ignore(oldPlaylist?.close());
    }
    this._cacheServer = server;
    this.attachedSid = this._sid;
    this.attachedNid = this._nid;
    this._playingFromCache = server !== null;
    this._playlistServer = newPlaylistServer;
    this._player = player;
    st._syncScreenAwake();
    this.seekQueue = new SeekQueue();

    const saved = s.storage.playProgress(st.widget.videoId, this._sid, this._nid) ?? 0;
    // A live stream has no saved place to go back to.
    const restoring = !this._skipProgressRestore && !player.value.isLive;
    const start = restoring ? saved : this.startAfterSwitch;
    this._skipProgressRestore = false;
    this.startAfterSwitch = 0;
    const durationS = player.value.duration / 1000;
    if (start > 0 && start < Math.trunc(durationS)) {
      await player.seekTo(Math.round(start * 1000));
    }
    if (!this.stillCurrent(generation)) return true;
    if (restoring && offersResume(start, durationS)) st.resume.offer(start);

    await player.setPlaybackSpeed(this._playbackSpeed);
    if (!this.stillCurrent(generation)) return true;

    this.clock.setRate(this._playbackSpeed);
    this._scheduler = comments.schedulerForAttach();
    this.clock.play(msToSeconds(player.value.position));
    this._scheduler.reset(this.clock.seconds);
    this.startListening(player);

    const play = this.startPlay(player);
    await play;
    this.settlePlay(play);

    if (this.stillCurrent(generation)) {
      st.lifecycle.restartSaveTimer();
      st.setState(() => {
        this._video = video;
        this._status = READY;
        st.controls.setVisible(true);
      });
      st._armHide();
      // It may have failed on the way here, before anything listened to it.
      this.noticePlayerFailure(player);
    } else if (this._player === player) {
      await player.pause().catch(() => {});
    }
    return true;
  }

  async openNetwork(
    url: string | null | undefined,
    format: PlayerFormat,
    userAgent: string = DEFAULT_USER_AGENT,
  ): Promise<PlayPagePlayer | null> {
    if (!url) return null;
    const fmt: PlayerFormat = format === undefined && url.includes("m3u8") ? "hls" : format;
    let player: PlayPagePlayer | null = null;
    try {
      player = this.st.services.createPlayer(new URL(url).toString(), {
        formatHint: fmt,
        httpHeaders: { "User-Agent": userAgent },
        // In the picture-in-picture window the next episode plays in the same picture.
        follows: this._player,
        trackPreference: this.st.tracks.preference(),
      });
      await player.initialize();
      return player;
    } catch {
      if (player) await player.dispose().catch(() => {});
      return null;
    }
  }

  async releasePlayer(player: PlayPagePlayer): Promise<void> {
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

  /**
   * The attached player failed after it opened (a segment, key or playlist that cannot be loaded
   * mid-play, or media that stopped coming): the page shows the failure, with "重试". A load in
   * progress owns the display and shows its own outcome.
   */
  noticePlayerFailure(player: PlayPagePlayer): boolean {
    if (player.value.errorDescription === null || this._player !== player) return false;
    if (!this.st.mounted || this._status.kind !== "ready") return false;
    const text = player.value.isLive ? TEXT_LIVE_STALLED : TEXT_PLAY_FAILED;
    this.st.setState(() => {
      this._status = failed(text);
    });
    return true;
  }

  private startListening(player: PlayPagePlayer): void {
    if (this.listeningTo) this.listeningTo.removeListener(this.onTick);
    this.listeningTo = player;
    player.addListener(this.onTick);
  }

  private stopListening(player: PlayPagePlayer): void {
    if (this.listeningTo === player) {
      player.removeListener(this.onTick);
      this.listeningTo = null;
    }
  }

  /** Lets go of the player before the servers that fed it. */
  dispose(): void {
    const st = this.st;
    const player = this._player;
    this._player = null;
    st._syncScreenAwake();
    if (player) this.stopListening(player);
    const cacheServer = this._cacheServer;
    const playlistServer = this._playlistServer;
    this._cacheServer = null;
    this._playlistServer = null;
    if (player) {
      void st._releasePlayer(player).then(async () => {
        await cacheServer?.close().catch(() => {});
        await playlistServer?.close().catch(() => {});
      });
    } else {
      ignore(cacheServer?.close());
      ignore(playlistServer?.close());
    }
  }
}
