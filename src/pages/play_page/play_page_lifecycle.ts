/**
 * The play page over time: position ticks, saving the position and history, the wake lock, the
 * app's lifecycle, routes covering the page, landscape and back, and the final teardown.
 */
import { type VideoDetail, WatchHistory } from "../../models";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import type { _PlayPageState } from "./play_page_state";
import { ignore, msToSeconds } from "./play_page_values";

const SAVE_PERIOD_MS = 10_000;
const TICK_REBUILD_MS = 200;
const MIN_SAVED_SECONDS = 5;
/** The clock's own correction threshold: closer reports do not move it. */
const CLOCK_HOLD_S = 0.35;

/**
 * Where the clock stops or starts again: its own smooth time while the coarse report is within
 * the clock's tolerance of it. Stepping back to the report would empty the comment layer, whose
 * scheduler starts over on any step back of more than 50 ms.
 */
export function heldTime(clockSeconds: number, reported: number): number {
  return Math.abs(clockSeconds - reported) <= CLOCK_HOLD_S ? clockSeconds : reported;
}

/** The episode strip's mark: the share of the episode played so far. */
function markWatched(st: _PlayPageState, positionS: number): void {
  const durationS = (st.controller?.value.duration ?? 0) / 1000;
  if (durationS > 0 && !st.controller?.value.isLive) st.marks.record(st._sid, st._nid, positionS / durationS);
}

export class PlaybackLifecycle {
  /** The page is on top and may play; a covered or left page plays nothing. */
  private _active = true;
  private appResumed = true;
  private wakeLockOn = false;
  private wakeLockChain: Promise<void> = Promise.resolve();
  private saveTimer: ReturnType<typeof setInterval> | null = null;
  private wasBuffering = false;
  private lastTickRebuild = 0;
  /** Listeners to remove on disposal. */
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly st: _PlayPageState) {}

  get active(): boolean {
    return this._active;
  }

  /** Subscribes to the page's platform services; every listener goes again on disposal. */
  start(): void {
    const st = this.st;
    const s = st.services;
    const onCache = () => void st._refreshCacheState();
    s.cache.revision.addListener(onCache);
    this.cleanups.push(() => s.cache.revision.removeListener(onCache));
    this.cleanups.push(s.lifecycle.onStateChange((state) => st.didChangeAppLifecycleState(state)));
    this.cleanups.push(s.lifecycle.onMetricsChange((m) => st.didChangeMetrics(m)));
    this.cleanups.push(
      s.orientation.onFullScreenChange(() => {
        if (st.mounted) st.setState();
      }),
    );
  }

  // --- position ticks ------------------------------------------------------------------------

  onTick(): void {
    const st = this.st;
    const attachment = st.attachment;
    const player = attachment.player;
    if (!player || !st.mounted) return;
    st._syncScreenAwake();
    const clock = attachment.clock;
    const v = player.value;
    const x = msToSeconds(v.position);
    if (!v.isPlaying || v.isBuffering || attachment.seeking) {
      clock.pause(heldTime(clock.seconds, x));
    } else {
      clock.correct(x);
      if (!clock.running) clock.play(heldTime(clock.seconds, x));
    }
    if (attachment.noticePlayerFailure(player)) return;
    // While a load runs the old player still reports its end; only the attached episode counts.
    if (v.isCompleted && !st.ended && !st.loading) {
      void st._onEnded();
      return;
    }
    const bufferingChanged = v.isBuffering !== this.wasBuffering;
    this.wasBuffering = v.isBuffering;
    if (!st.controlsVisible && !st.nextTipVisible && !bufferingChanged) return;
    const now = Date.now();
    if (bufferingChanged || now - this.lastTickRebuild >= TICK_REBUILD_MS) {
      this.lastTickRebuild = now;
      st.setState();
    }
  }

  // --- saving --------------------------------------------------------------------------------

  private historyEntry(video: VideoDetail, seconds: number): WatchHistory {
    const st = this.st;
    return new WatchHistory({
      id: video.id,
      name: video.name,
      cover: video.cover,
      sid: st._sid,
      nid: st._nid,
      progress: seconds,
      timestamp: Math.floor(st.services.nowMicros() / 1000),
    });
  }

  async saveProgress(): Promise<void> {
    const st = this.st;
    const player = st.controller;
    if (!player || !st.mounted || st.ended || !st.attachment.playsCurrentEpisode) return;
    const x = msToSeconds(player.value.position);
    if (!(x > MIN_SAVED_SECONDS)) return;
    const video = st.video;
    if (!video) return;
    const entry = this.historyEntry(video, x);
    markWatched(st, x);
    // A place in a live stream is gone by the next visit; the history still names the episode.
    if (!player.value.isLive)
      await st.services.storage.savePlayProgress(st.widget.videoId, st._sid, st._nid, x);
    await st.services.storage.saveWatchHistoryItem(entry);
  }

  restartSaveTimer(): void {
    if (this.saveTimer !== null) clearInterval(this.saveTimer);
    this.saveTimer = setInterval(() => void this.st._saveProgress(), SAVE_PERIOD_MS);
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer !== null) clearInterval(this.saveTimer);
    this.saveTimer = null;
  }

  // --- wake lock, app lifecycle, routes ------------------------------------------------------

  syncScreenAwake(): void {
    const st = this.st;
    const want = this._active && this.appResumed && (st.controller?.value.isPlaying ?? false);
    if (want === this.wakeLockOn) return;
    this.wakeLockOn = want;
    const lock = st.services.wakeLock;
    this.wakeLockChain = this.wakeLockChain
      .then(() => (want ? lock.enable() : lock.disable()))
      .catch(() => {});
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const st = this.st;
    this.appResumed = state === "resumed";
    if (state === "paused" || state === "hidden" || state === "detached") {
      ignore(st.controller?.pause());
      st.controls.cancelHide();
    }
    st._syncScreenAwake();
  }

  leavePlayback(): void {
    const st = this.st;
    this._active = false;
    st.attachment.invalidateLoad();
    st.episodeEnd.leave();
    this.cancelSaveTimer();
    st.controls.cancelHide();
    ignore(st.controller?.pause());
    st._syncScreenAwake();
  }

  didPopNext(): void {
    const st = this.st;
    this._active = true;
    st._syncScreenAwake();
    // A load abandoned while covered (the first one, or a switch whose old player is still
    // attached) starts again; otherwise the page would wait for it for ever.
    if (st.loading) void st._load();
    // Back on a paused picture: the bars (and their play button) are up, and stay up until a tap,
    // so the way to go on is in sight.
    st.controls.cancelHide();
    st.setState(() => st.controls.setVisible(true));
  }

  // --- landscape and back --------------------------------------------------------------------

  /**
   * Landscape that the page can turn back to portrait. A screen held sideways that nothing can
   * turn (a browser tab outside full-screen) is not: refusing the pop there would trap the user.
   */
  private inLeavableLandscape(): boolean {
    const s = this.st.services;
    return s.ui.isLandscape() && s.orientation.canForcePortrait();
  }

  /** The navigator asks before popping: landscape turns the back gesture into leaving it. */
  willPop(): boolean {
    if (this.inLeavableLandscape()) {
      void this.st._exitLandscape();
      return false;
    }
    return true;
  }

  /**
   * Leaves a landscape that can be left; otherwise asks for landscape and full-screen, which also
   * fills the screen of a phone already held sideways in a browser tab.
   */
  async toggleLandscape(): Promise<void> {
    const o = this.st.services.orientation;
    if (this.inLeavableLandscape()) {
      await this.st._exitLandscape();
      return;
    }
    await o.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    await o.setSystemUiMode("immersiveSticky");
  }

  async exitLandscape(): Promise<void> {
    const o = this.st.services.orientation;
    await o.setPreferredOrientations(["portraitUp"]);
    await o.setSystemUiMode("edgeToEdge");
  }

  /** The surface's back action. */
  onBack(): void {
    const st = this.st;
    if (this.inLeavableLandscape()) {
      void st._toggleLandscape();
      return;
    }
    st._leavePlayback();
    st.services.ui.maybePop();
  }

  // --- teardown ------------------------------------------------------------------------------

  /** Stores where the episode stood, then has the attachment let go of its player and servers. */
  dispose(): void {
    const st = this.st;
    const s = st.services;
    for (const c of this.cleanups.splice(0)) c();
    st._leavePlayback();
    this.cancelSaveTimer();
    st.episodeEnd.dispose();
    st.controls.dispose();
    st.comments.dispose();

    const video = st.video;
    const player = st.controller;
    if (video && !st.ended && st.attachment.playsCurrentEpisode) {
      const x = player ? player.value.position / 1000 : 0;
      if (x > MIN_SAVED_SECONDS) {
        const entry = this.historyEntry(video, x);
        markWatched(st, x);
        ignore(s.storage.savePlayProgress(st.widget.videoId, st._sid, st._nid, x));
        ignore(s.storage.saveWatchHistoryItem(entry));
      }
    }
    st.attachment.dispose();
    ignore(s.playerControls.invokeMethod("resetBrightness"));
    ignore(
      s.orientation
        .setPreferredOrientations(["portraitUp"])
        .then(() => s.orientation.setSystemUiMode("edgeToEdge")),
    );
  }
}
