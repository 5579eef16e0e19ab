/**
 * Getting an episode onto the screen: loading the series and the episode, attaching a player (and
 * letting go of the old one), switching episode or source, seeking, and the episode's cache state.
 */
import { VideoDetail } from "../../models";
import { PlayUrlResult } from "../../playback/playback_url_resolver";
import { SeekQueue } from "../../playback/seek_queue";
import { _EpisodeComments, loadComments } from "./play_page_comments";
import {
  cancelCountdownTimer,
  noticePlayerFailure,
  restartSaveTimer,
  startListening,
  stopListening,
} from "./play_page_lifecycle";
import type { ClosableServer, PlayerFormat, PlayPagePlayer } from "./play_page_services";
import type { _PlayPageState } from "./play_page_state";
import { DEFAULT_USER_AGENT, loadFailureText, StateError, TEXT_NOT_CACHED_OFFLINE } from "./play_page_texts";
import { ignore, isCompleted, msToSeconds, recordBytes } from "./play_page_values";

function stillCurrent(st: _PlayPageState, generation: number): boolean {
  return st.mounted && st.active && generation === st.loadGeneration;
}

// --- loading -------------------------------------------------------------------------------------

export async function load(st: _PlayPageState): Promise<void> {
  const s = st.services;
  const videoId = st.widget.videoId;
  const generation = ++st.loadGeneration;
  st.setState(() => {
    st.loading = true;
    st.episodeCached = false;
    st.error = null;
    st.ended = false;
    st.nextTipVisible = false;
  });
  cancelCountdownTimer(st);
  let startedServer: ClosableServer | null = null;
  try {
    let video: VideoDetail;
    let fromCacheCopy = false;
    const first = st.video === null;
    if (st.video) {
      video = st.video;
    } else {
      const history = s.storage.watchHistory().find((h) => h.id === videoId);
      const noEpisodeGiven = !st.widget.fromCache && st.widget.sid === 0 && st.widget.nid === 0;
      if (noEpisodeGiven && history && isCompleted(await s.cache.info(videoId, history.sid, history.nid))) {
        st._sid = history.sid;
        st._nid = history.nid;
      }
      const record = await s.cache.info(videoId, st._sid, st._nid);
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
    if (!stillCurrent(st, generation)) return;
    if (first && st.firstLoad) {
      st.firstLoad = false;
      const noEpisodeGiven = !st.widget.fromCache && st.widget.sid === 0 && st.widget.nid === 0;
      if (!fromCacheCopy && noEpisodeGiven) {
        const h = s.storage.watchHistory().find((e) => e.id === video.id);
        const src = h ? video.sources[h.sid] : undefined;
        if (h && h.sid >= 0 && src && h.nid >= 0 && h.nid < src.episodes.length) {
          st._sid = h.sid;
          st._nid = h.nid;
        }
      }
    }
    st.setState(() => {
      st.video = video;
    });

    const source = video.sources[st._sid];
    if (st._sid < 0 || !source) throw new Error("播放源不存在");
    const episode = source.episodes[st._nid];
    if (st._nid < 0 || !episode) throw new Error("集数不存在");

    const sid = st._sid;
    const nid = st._nid;
    const record = await s.cache.info(videoId, sid, nid);
    const completed = isCompleted(record);
    if (st.mounted && generation === st.loadGeneration) {
      st.setState(() => {
        st.episodeCached = completed;
        st.episodeDownloading = s.cache.isDownloading(videoId, sid, nid);
        st.cachedBytes = recordBytes(record);
      });
    }

    // The comments load beside the player: nothing on the way to the first picture waits for them.
    const comments = new _EpisodeComments(st, generation, (onEarly) =>
      loadComments(st, episode, sid, nid, completed, onEarly),
    );
    let result: PlayUrlResult;
    if (completed) {
      startedServer = await s.cache.serve(videoId, sid, nid);
      result = PlayUrlResult.play(String(startedServer.url));
    } else {
      result = await s.resolver.resolve(episode.url, source.name);
    }
    if (!stillCurrent(st, generation)) return;
    if (!result.canPlay) {
      if (st.playingFromCache && !completed) throw new Error(TEXT_NOT_CACHED_OFFLINE);
      throw new StateError("播放代理不可用");
    }

    const server = startedServer;
    // An attach that opened a player on the server closes it itself, after that player.
    if (await st._attachPlayer(result, video, comments, generation, server)) startedServer = null;
  } catch (e) {
    if (st.mounted && generation === st.loadGeneration) {
      st.setState(() => {
        st.loading = false;
        st.error = loadFailureText(e);
      });
    }
  } finally {
    if (startedServer && startedServer !== st.cacheServer) ignore(startedServer.close());
  }
}

// --- attaching -----------------------------------------------------------------------------------

/** Gives true once a player was opened: from then on the attach closes `server` when it must. */
export async function attachPlayer(
  st: _PlayPageState,
  result: PlayUrlResult,
  video: VideoDetail,
  comments: _EpisodeComments,
  generation: number,
  server: ClosableServer | null,
): Promise<boolean> {
  const s = st.services;
  const previous = st.controller;
  if (previous) stopListening(st, previous);

  let player: PlayPagePlayer | null = null;
  let newPlaylistServer: ClosableServer | null = null;
  if (result.hasPlaylist) {
    try {
      const sourceName = video.sources[st._sid]?.name ?? "";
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

  if (!stillCurrent(st, generation)) {
    const stale = player;
    const staleServer = newPlaylistServer;
    void st._releasePlayer(stale).then(() => {
      ignore(server?.close());
      ignore(staleServer?.close());
    });
    return true;
  }

  const oldCache = st.cacheServer;
  const oldPlaylist = st.playlistServer;
  if (previous) {
    void st._releasePlayer(previous).then(() => {
      ignore(oldCache?.close());
      ignore(oldPlaylist?.close());
    });
  } else {
    ignore(oldCache?.close());
    ignore(oldPlaylist?.close());
  }
  st.cacheServer = server;
  st.attachedSid = st._sid;
  st.attachedNid = st._nid;
  st.playingFromCache = server !== null;
  st.playlistServer = newPlaylistServer;
  st.controller = player;
  st._syncScreenAwake();
  st.seekQueue = new SeekQueue();

  const saved = s.storage.playProgress(st.widget.videoId, st._sid, st._nid) ?? 0;
  const start = st.skipProgressRestore ? 0 : saved;
  st.skipProgressRestore = false;
  if (start > 0 && start < Math.trunc(player.value.duration / 1000)) {
    await player.seekTo(Math.round(start * 1000));
  }
  if (!stillCurrent(st, generation)) return true;

  await player.setPlaybackSpeed(st.playbackSpeed);
  if (!stillCurrent(st, generation)) return true;

  st.clock.setRate(st.playbackSpeed);
  st.scheduler = comments.schedulerForAttach();
  st.clock.play(msToSeconds(player.value.position));
  st.scheduler.reset(st.clock.seconds);
  startListening(st, player);

  const play = player.play().catch(() => {
    // A refused autoplay leaves the player paused; the play button starts it.
  });
  st.pendingPlay = play;
  await play;
  if (st.pendingPlay === play) st.pendingPlay = null;

  if (stillCurrent(st, generation)) {
    restartSaveTimer(st);
    st.setState(() => {
      st.video = video;
      st.loading = false;
      st.error = null;
      st.controlsVisible = true;
    });
    st._armHide();
    // It may have failed on the way here, before anything listened to it.
    noticePlayerFailure(st, player);
  } else if (st.controller === player) {
    await player.pause().catch(() => {});
  }
  return true;
}

export async function openNetwork(
  st: _PlayPageState,
  url: string | null | undefined,
  format: PlayerFormat,
  userAgent: string = DEFAULT_USER_AGENT,
): Promise<PlayPagePlayer | null> {
  if (!url) return null;
  const fmt: PlayerFormat = format === undefined && url.includes("m3u8") ? "hls" : format;
  let player: PlayPagePlayer | null = null;
  try {
    player = st.services.createPlayer(new URL(url).toString(), {
      formatHint: fmt,
      httpHeaders: { "User-Agent": userAgent },
      // In the picture-in-picture window the next episode plays in the same picture.
      follows: st.controller,
    });
    await player.initialize();
    return player;
  } catch {
    if (player) await player.dispose().catch(() => {});
    return null;
  }
}

export async function releasePlayer(st: _PlayPageState, player: PlayPagePlayer): Promise<void> {
  try {
    if (st.pendingPlay) await st.pendingPlay;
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

/** Loads the failed episode again; a load already running is left to finish. */
export function retry(st: _PlayPageState): void {
  if (st.loading || st.error === null || !st.active) return;
  void st._load();
}

// --- switching and seeking -----------------------------------------------------------------------

export function switchEpisode(st: _PlayPageState, index: number): void {
  if (index < 0 || index >= st._episodes.length) return;
  if (index === st._nid && !st.ended) return;
  void st._saveProgress();
  st.loadGeneration++;
  st.seekGeneration++;
  ignore(st.controller?.pause());
  st.setState(() => {
    st._nid = index;
    st.skipProgressRestore = true;
    // The raised seek generation means an overtaken seek never clears this itself.
    st.seeking = false;
    st.episodePanelOpen = false;
    st.speedPanelOpen = false;
  });
  void st._load();
}

export function switchSource(st: _PlayPageState, index: number): void {
  const v = st.video;
  if (!v || index === st._sid || index < 0 || index >= v.sources.length) return;
  void st._saveProgress();
  st.loadGeneration++;
  st.seekGeneration++;
  ignore(st.controller?.pause());
  st.setState(() => {
    st._sid = index;
    st._nid = 0;
    st.skipProgressRestore = true;
    // The raised seek generation means an overtaken seek never clears this itself.
    st.seeking = false;
    st.episodePanelOpen = false;
    st.speedPanelOpen = false;
  });
  void st._load();
}

export async function seekTo(st: _PlayPageState, positionMs: number): Promise<void> {
  const player = st.controller;
  if (!player?.value.isInitialized) return;
  const seek = ++st.seekGeneration;
  st.setState(() => {
    st.seeking = true;
  });
  let ok = true;
  try {
    await st.seekQueue.request(Math.round(positionMs), (ms) => player.seekTo(ms));
  } catch {
    ok = false;
  }
  if (ok && seek === st.seekGeneration && st.controller === player) {
    st.clock.seek(msToSeconds(player.value.position));
    st.scheduler.reset(st.clock.seconds);
  }
  if (st.mounted && seek === st.seekGeneration) {
    st.setState(() => {
      st.seeking = false;
    });
    st._armHide();
  }
}

// --- cache state ---------------------------------------------------------------------------------

export async function refreshCacheState(st: _PlayPageState): Promise<void> {
  if (!st.mounted || !st.video) return;
  const s = st.services;
  const sid = st._sid;
  const nid = st._nid;
  const record = await s.cache.taskInfo(st.widget.videoId, sid, nid);
  if (!st.mounted || sid !== st._sid || nid !== st._nid) return;
  const downloading = s.cache.isDownloading(st.widget.videoId, sid, nid);
  const bytes = recordBytes(record);
  const cached = isCompleted(record);
  if (downloading !== st.episodeDownloading || bytes !== st.cachedBytes || cached !== st.episodeCached) {
    st.setState(() => {
      st.episodeDownloading = downloading;
      st.cachedBytes = bytes;
      st.episodeCached = cached;
    });
  }
}
