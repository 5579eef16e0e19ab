/**
 * The play page over time: position ticks, the end of an episode and its countdown, saving the
 * position and history, the wake lock, the app's lifecycle, routes covering the page, landscape
 * and back, and the final teardown.
 */
import { type VideoDetail, WatchHistory } from "../../models";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { cancelHide } from "./play_page_controls";
import type { CacheRecord, PlayPagePlayer } from "./play_page_services";
import type { _PlayPageState } from "./play_page_state";
import { TEXT_PLAY_FAILED } from "./play_page_texts";
import { ignore, isCompleted, msToSeconds } from "./play_page_values";

const SAVE_PERIOD_MS = 10_000;
const COUNTDOWN_STEP_MS = 1000;
const TICK_REBUILD_MS = 200;
const MIN_SAVED_SECONDS = 5;
/** The clock's own correction threshold: closer reports do not move it. */
const CLOCK_HOLD_S = 0.35;

// --- position ticks ------------------------------------------------------------------------------

export function startListening(st: _PlayPageState, player: PlayPagePlayer): void {
  if (st.listeningTo) st.listeningTo.removeListener(st.onTickBound);
  st.listeningTo = player;
  player.addListener(st.onTickBound);
}

export function stopListening(st: _PlayPageState, player: PlayPagePlayer): void {
  if (st.listeningTo === player) {
    player.removeListener(st.onTickBound);
    st.listeningTo = null;
  }
}

export function onTick(st: _PlayPageState): void {
  const player = st.controller;
  if (!player || !st.mounted) return;
  st._syncScreenAwake();
  const v = player.value;
  const x = msToSeconds(v.position);
  if (!v.isPlaying || v.isBuffering || st.seeking) {
    st.clock.pause(heldTime(st, x));
  } else {
    st.clock.correct(x);
    if (!st.clock.running) st.clock.play(heldTime(st, x));
  }
  if (noticePlayerFailure(st, player)) return;
  // While a load runs the old player still reports its end; only the attached episode counts.
  if (v.isCompleted && !st.ended && !st.loading) {
    void st._onEnded();
    return;
  }
  const bufferingChanged = v.isBuffering !== st.wasBuffering;
  st.wasBuffering = v.isBuffering;
  if (!st.controlsVisible && !st.nextTipVisible && !bufferingChanged) return;
  const now = Date.now();
  if (bufferingChanged || now - st.lastTickRebuild >= TICK_REBUILD_MS) {
    st.lastTickRebuild = now;
    st.setState();
  }
}

/**
 * Where the clock stops or starts again: its own smooth time while the coarse report is within
 * the clock's tolerance of it. Stepping back to the report would empty the comment layer, whose
 * scheduler starts over on any step back of more than 50 ms.
 */
function heldTime(st: _PlayPageState, x: number): number {
  const t = st.clock.seconds;
  return Math.abs(t - x) <= CLOCK_HOLD_S ? t : x;
}

/**
 * The attached player failed after it opened (a segment, key or playlist that cannot be loaded
 * mid-play, or media that stopped coming): the page shows the failure, with "重试". A load in
 * progress owns the display and shows its own outcome.
 */
export function noticePlayerFailure(st: _PlayPageState, player: PlayPagePlayer): boolean {
  if (player.value.errorDescription === null || st.controller !== player) return false;
  if (!st.mounted || st.loading || st.error !== null) return false;
  st.setState(() => {
    st.error = TEXT_PLAY_FAILED;
  });
  return true;
}

// --- end of episode and the countdown ------------------------------------------------------------

export async function onEnded(st: _PlayPageState): Promise<void> {
  const s = st.services;
  const videoId = st.widget.videoId;
  st.ended = true;
  cancelCountdownTimer(st);
  await s.storage.clearPlayProgress(videoId, st._sid, st._nid);
  if (!st.mounted || !st.active) return;
  const player = st.controller;
  if (st.loopEpisode) {
    if (!player) return;
    const generation = st.loadGeneration;
    await player.seekTo(0);
    // A switch during the seek owns the clock and the comments now; the old player stays paused.
    if (!st.mounted || !st.active || generation !== st.loadGeneration || st.controller !== player) return;
    st.ended = false;
    st.clock.seek(0);
    st.scheduler.reset(0);
    const play = player.play().catch(() => {});
    st.pendingPlay = play;
    await play;
    if (st.pendingPlay === play) st.pendingPlay = null;
    return;
  }
  if (st.autoNext && st._hasNext && st.active) {
    const nid = st._nid;
    const generation = st.loadGeneration;
    let nextRecord: CacheRecord | null | undefined = null;
    if (st.playingFromCache) nextRecord = await s.cache.info(videoId, st._sid, nid + 1);
    if (!st.mounted || !st.active || generation !== st.loadGeneration) return;
    if (st.playingFromCache && !isCompleted(nextRecord)) return;
    st.setState(() => {
      st.nextTipVisible = true;
      st.nextCountdown = 3;
    });
    st.countdownTimer = setInterval(() => {
      if (!st.mounted || !st.active) {
        cancelCountdownTimer(st);
      } else if (st.nextCountdown > 1) {
        st.setState(() => {
          st.nextCountdown -= 1;
        });
      } else {
        cancelCountdownTimer(st);
        if (st.loadGeneration === generation) st._switchEpisode(nid + 1);
      }
    }, COUNTDOWN_STEP_MS);
  }
}

export function cancelCountdownTimer(st: _PlayPageState): void {
  if (st.countdownTimer !== null) clearInterval(st.countdownTimer);
  st.countdownTimer = null;
}

/** The tip's cancel action. */
export function cancelNext(st: _PlayPageState): void {
  cancelCountdownTimer(st);
  st.setState(() => {
    st.nextTipVisible = false;
  });
}

// --- saving --------------------------------------------------------------------------------------

function watchHistoryEntry(st: _PlayPageState, video: VideoDetail, seconds: number): WatchHistory {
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

export async function saveProgress(st: _PlayPageState): Promise<void> {
  const player = st.controller;
  if (!player || !st.mounted || st.ended || !playsCurrentEpisode(st)) return;
  const x = msToSeconds(player.value.position);
  if (!(x > MIN_SAVED_SECONDS)) return;
  const video = st.video;
  if (!video) return;
  const entry = watchHistoryEntry(st, video, x);
  await st.services.storage.savePlayProgress(st.widget.videoId, st._sid, st._nid, x);
  await st.services.storage.saveWatchHistoryItem(entry);
}

/**
 * After a switch `_sid`/`_nid` name the next episode while the attached player still plays the
 * previous one (until the load attaches, or for good when it fails): that position must never be
 * stored under the new episode.
 */
function playsCurrentEpisode(st: _PlayPageState): boolean {
  return st.attachedSid === st._sid && st.attachedNid === st._nid;
}

export function restartSaveTimer(st: _PlayPageState): void {
  if (st.saveTimer !== null) clearInterval(st.saveTimer);
  st.saveTimer = setInterval(() => void st._saveProgress(), SAVE_PERIOD_MS);
}

function cancelSaveTimer(st: _PlayPageState): void {
  if (st.saveTimer !== null) clearInterval(st.saveTimer);
  st.saveTimer = null;
}

// --- wake lock, app lifecycle, routes ------------------------------------------------------------

export function syncScreenAwake(st: _PlayPageState): void {
  const want = st.active && st.appResumed && (st.controller?.value.isPlaying ?? false);
  if (want === st.wakeLockOn) return;
  st.wakeLockOn = want;
  const lock = st.services.wakeLock;
  st.wakeLockChain = st.wakeLockChain.then(() => (want ? lock.enable() : lock.disable())).catch(() => {});
}

export function didChangeAppLifecycleState(st: _PlayPageState, state: AppLifecycleState): void {
  st.appResumed = state === "resumed";
  if (state === "paused" || state === "hidden" || state === "detached") {
    ignore(st.controller?.pause());
    cancelHide(st);
  }
  st._syncScreenAwake();
}

export function leavePlayback(st: _PlayPageState): void {
  st.active = false;
  st.loadGeneration++;
  cancelCountdownTimer(st);
  // The countdown is over: its tip would otherwise stay, counting nothing down.
  if (st.nextTipVisible && st.mounted) {
    st.setState(() => {
      st.nextTipVisible = false;
    });
  }
  cancelSaveTimer(st);
  cancelHide(st);
  ignore(st.controller?.pause());
  st._syncScreenAwake();
}

export function didPopNext(st: _PlayPageState): void {
  st.active = true;
  st._syncScreenAwake();
  // A load abandoned while covered (the first one, or a switch whose old player is still
  // attached) starts again; otherwise the page would wait for it for ever.
  if (st.loading) void st._load();
  // Back on a paused picture: the bars (and their play button) are up, and stay up until a tap,
  // so the way to go on is in sight.
  cancelHide(st);
  st.setState(() => {
    st.controlsVisible = true;
  });
}

// --- landscape and back --------------------------------------------------------------------------

/**
 * Landscape that the page can turn back to portrait. A screen held sideways that nothing can
 * turn (a browser tab outside full-screen) is not: refusing the pop there would trap the user.
 */
function inLeavableLandscape(st: _PlayPageState): boolean {
  return st.services.ui.isLandscape() && st.services.orientation.canForcePortrait();
}

/** The navigator asks before popping: landscape turns the back gesture into leaving it. */
export function willPop(st: _PlayPageState): boolean {
  if (inLeavableLandscape(st)) {
    void st._exitLandscape();
    return false;
  }
  return true;
}

/**
 * Leaves a landscape that can be left; otherwise asks for landscape and full-screen, which also
 * fills the screen of a phone already held sideways in a browser tab.
 */
export async function toggleLandscape(st: _PlayPageState): Promise<void> {
  const o = st.services.orientation;
  if (inLeavableLandscape(st)) {
    await st._exitLandscape();
    return;
  }
  await o.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
  await o.setSystemUiMode("immersiveSticky");
}

export async function exitLandscape(st: _PlayPageState): Promise<void> {
  const o = st.services.orientation;
  await o.setPreferredOrientations(["portraitUp"]);
  await o.setSystemUiMode("edgeToEdge");
}

/** The surface's back action. */
export function onBack(st: _PlayPageState): void {
  if (inLeavableLandscape(st)) {
    void st._toggleLandscape();
    return;
  }
  st._leavePlayback();
  st.services.ui.maybePop();
}

// --- teardown ------------------------------------------------------------------------------------

/** Stores where the episode stood, then lets go of the player before the server that fed it. */
export function disposePage(st: _PlayPageState): void {
  const s = st.services;
  for (const c of st.cleanups.splice(0)) c();
  st._leavePlayback();
  cancelSaveTimer(st);
  cancelCountdownTimer(st);
  cancelHide(st);
  if (st.danmakuTapTimer !== null) clearTimeout(st.danmakuTapTimer);
  st.danmakuTapTimer = null;

  const video = st.video;
  const player = st.controller;
  if (video && !st.ended && playsCurrentEpisode(st)) {
    const x = player ? player.value.position / 1000 : 0;
    if (x > MIN_SAVED_SECONDS) {
      const entry = watchHistoryEntry(st, video, x);
      ignore(s.storage.savePlayProgress(st.widget.videoId, st._sid, st._nid, x));
      ignore(s.storage.saveWatchHistoryItem(entry));
    }
  }
  st.controller = null;
  st._syncScreenAwake();
  if (player) stopListening(st, player);

  const cacheServer = st.cacheServer;
  const playlistServer = st.playlistServer;
  st.cacheServer = null;
  st.playlistServer = null;
  if (player) {
    void st._releasePlayer(player).then(async () => {
      await cacheServer?.close().catch(() => {});
      await playlistServer?.close().catch(() => {});
    });
  } else {
    ignore(cacheServer?.close());
    ignore(playlistServer?.close());
  }
  st.danmakuInput = "";
  st.danmakuFocused = false;
  ignore(s.playerControls.invokeMethod("resetBrightness"));
  ignore(
    s.orientation
      .setPreferredOrientations(["portraitUp"])
      .then(() => s.orientation.setSystemUiMode("edgeToEdge")),
  );
}
