/**
 * What the user asks of the page beyond watching: play and pause, speed and comment switches,
 * follow, bookmark, like, share, writing and sending comments, their settings, and the episode and
 * cache sheets.
 */
import { DanmakuItem, type DanmakuMode } from "../../danmaku/danmaku_item";
import type { FlyingDanmaku } from "../../danmaku/danmaku_scheduler";
import { VideoDetail, VideoSummary } from "../../models";
import type { WindowMetrics } from "../../platform/app_lifecycle";
import { sendFailureText, sendRefusal } from "./play_page_comments";
import { cancelHide } from "./play_page_controls";
import type { _PlayPageState } from "./play_page_state";
import { cacheFailureText, SHARE_FALLBACK_TEXTS, TEXT_SEND_WITHOUT_PLAYBACK } from "./play_page_texts";
import { ignore, msToSeconds } from "./play_page_values";

const DANMAKU_RELEASE_MS = 2000;

// --- surface actions -----------------------------------------------------------------------------

export function onPlayPause(st: _PlayPageState): void {
  const player = st.controller;
  if (!player || !st.active) return;
  if (player.value.isPlaying) {
    ignore(player.pause());
  } else {
    const play = player.play().catch(() => {});
    st.pendingPlay = play;
    void play.then(() => {
      if (st.pendingPlay === play) st.pendingPlay = null;
    });
  }
  st.setState();
  st._armHide();
}

export function onToggleDanmaku(st: _PlayPageState): void {
  st.setState(() => {
    st.danmakuEnabled = !st.danmakuEnabled;
  });
  st._armHide();
}

export async function onSpeedSelected(st: _PlayPageState, speed: number): Promise<void> {
  const player = st.controller;
  if (player) await player.setPlaybackSpeed(speed).catch(() => {});
  st.playbackSpeed = speed;
  st.clock.setRate(speed);
  if (st.mounted) {
    st.setState(() => {
      st.speedPanelOpen = false;
    });
  }
  st._armHide();
}

/** Releases the last tapped comment two seconds later. */
export function onDanmakuTap(st: _PlayPageState, flying: FlyingDanmaku): void {
  if (st.danmakuTapTimer !== null) clearTimeout(st.danmakuTapTimer);
  st.danmakuTapTimer = setTimeout(() => {
    st.danmakuTapTimer = null;
    flying.pausedAt = null;
  }, DANMAKU_RELEASE_MS);
}

// --- follow, bookmark, like ----------------------------------------------------------------------

export async function toggleFavorite(st: _PlayPageState): Promise<void> {
  const video = st.video;
  if (!video || st.favoriteBusy) return;
  const s = st.services;
  st.setState(() => {
    st.favoriteBusy = true;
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
    if (st.mounted) replaceVideo(st, { isFavorite: !video.isFavorite });
  } catch {
    if (st.mounted) s.ui.toast("追剧状态同步失败");
  } finally {
    if (st.mounted) {
      st.setState(() => {
        st.favoriteBusy = false;
      });
    }
  }
}

export async function toggleCollection(st: _PlayPageState): Promise<void> {
  const video = st.video;
  if (!video || st.collectionBusy) return;
  const s = st.services;
  st.setState(() => {
    st.collectionBusy = true;
  });
  try {
    if (video.isCollected) await s.api.removeCollection(video.id);
    else await s.api.addCollection(video.id);
    if (st.mounted) replaceVideo(st, { isCollected: !video.isCollected });
  } catch {
    if (st.mounted) s.ui.toast("收藏状态同步失败");
  } finally {
    if (st.mounted) {
      st.setState(() => {
        st.collectionBusy = false;
      });
    }
  }
}

export async function toggleLike(st: _PlayPageState): Promise<void> {
  const video = st.video;
  if (!video || st.likeBusy) return;
  const s = st.services;
  st.setState(() => {
    st.likeBusy = true;
  });
  try {
    const r = video.isLiked ? await s.api.removeLike(video.id) : await s.api.addLike(video.id);
    if (st.mounted) replaceVideo(st, { isLiked: r.liked, likeCount: r.count });
  } catch {
    if (st.mounted) s.ui.toast("点赞状态同步失败");
  } finally {
    if (st.mounted) {
      st.setState(() => {
        st.likeBusy = false;
      });
    }
  }
}

/** Records are immutable values here: the flipped flag goes into a copy of the current record. */
function replaceVideo(st: _PlayPageState, changes: Partial<VideoDetail>): void {
  const current = st.video;
  if (!current) return;
  st.setState(() => {
    st.video = new VideoDetail({ ...current, ...changes });
  });
}

// --- share ---------------------------------------------------------------------------------------

export async function shareVideo(st: _PlayPageState): Promise<void> {
  const video = st.video;
  if (!video) return;
  const s = st.services;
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
  if (st.mounted) await s.ui.showShareDialog(text);
}

// --- comments ------------------------------------------------------------------------------------

export async function openDanmakuInput(st: _PlayPageState): Promise<void> {
  cancelHide(st);
  st.setState(() => {
    st.danmakuInputOpen = true;
    st.keyboardShown = false;
  });
  try {
    await st.services.ui.showDanmakuInputSheet();
  } catch {
    // closed by a failure: same clean-up
  }
  st.danmakuInputOpen = false;
  st.keyboardShown = false;
  if (st.mounted && st.controlsVisible) st._armHide();
}

export function didChangeMetrics(st: _PlayPageState, metrics: WindowMetrics): void {
  // Only the comment field's keyboard closes the input sheet; a sheet above it has its own.
  if (!st.danmakuInputOpen || st.danmakuSettingsOpen) return;
  if (metrics.bottomInset > 0) {
    st.keyboardShown = true;
  } else if (st.keyboardShown && st.mounted) {
    st.danmakuInputOpen = false;
    st.keyboardShown = false;
    st.services.ui.maybePop();
  }
}

export function setDanmakuInput(st: _PlayPageState, text: string): void {
  st.setState(() => {
    st.danmakuInput = text;
  });
}

export async function sendDanmaku(st: _PlayPageState): Promise<boolean> {
  const text = st.danmakuInput.trim();
  if (text === "") return false;
  if (st.error !== null) {
    // Nothing plays, so nothing could show the comment: say so rather than do nothing.
    st.services.ui.toast(TEXT_SEND_WITHOUT_PLAYBACK);
    return false;
  }
  const player = st.controller;
  if (!player) return false;
  const episode = st._nid >= 0 ? st._episodes[st._nid] : undefined;
  const pool = episode?.danmakuPoolUid ?? null;
  if (!pool) {
    st.services.ui.toast("当前剧集暂无可用弹幕池");
    return false;
  }
  const refusal = sendRefusal(st);
  if (refusal) {
    st.services.ui.toast(refusal);
    return false;
  }
  const item = new DanmakuItem(
    String(Math.floor(st.services.nowMicros())),
    msToSeconds(player.value.position),
    st.danmakuMode,
    st.danmakuColor,
    st.danmakuFontSize,
    text,
  );
  const scheduler = st.scheduler;
  const generation = st.loadGeneration;
  const result = await st.services.danmakuClient.send(item, pool);
  if (!st.mounted) return false;
  if (result.ok) {
    // The same episode's scheduler may have been replaced meanwhile, by its pool arriving.
    const target = generation === st.loadGeneration ? st.scheduler : scheduler;
    // On screen at once and marked as the viewer's, even when every lane is taken.
    target.addOwn(item, st.clock.seconds);
    st.setState(() => {
      st.danmakuInput = "";
    });
    return true;
  }
  st.services.ui.toast(sendFailureText(st, result.message));
  return false;
}

export async function openSettingsSheet(st: _PlayPageState): Promise<void> {
  cancelHide(st);
  await st.services.ui.showPlayerSettingsSheet().catch(() => {});
  if (st.mounted && st.controlsVisible) st._armHide();
}

export async function openDanmakuSettings(st: _PlayPageState): Promise<void> {
  // The tap took the focus from the comment field and the keyboard goes: that must not close
  // the input sheet below. Its next showing arms the rule again.
  st.keyboardShown = false;
  st.danmakuSettingsOpen = true;
  await st.services.ui.showDanmakuSettingsSheet().catch(() => {});
  st.danmakuSettingsOpen = false;
  st.keyboardShown = false;
}

export function setDanmakuMode(st: _PlayPageState, mode: DanmakuMode): void {
  st.setState(() => {
    st.danmakuMode = mode;
  });
}

export function setDanmakuColor(st: _PlayPageState, color: number): void {
  st.setState(() => {
    st.danmakuColor = color;
  });
}

// --- sheets and navigation -----------------------------------------------------------------------

export async function openEpisodeSheet(st: _PlayPageState): Promise<void> {
  if (!st.video) return;
  cancelHide(st);
  await st.services.ui.showEpisodeSheet().catch(() => {});
  if (st.mounted && st.controlsVisible) st._armHide();
}

export async function cacheCurrent(st: _PlayPageState): Promise<void> {
  const video = st.video;
  if (!video) return;
  if (st._episodes.length > 1) await st._openCacheSelection(video);
  else await st._startCache(video, st._sid, st._nid);
}

export async function openCacheSelection(st: _PlayPageState, video: VideoDetail): Promise<void> {
  const s = st.services;
  const sid = st._sid;
  const entries = await s.cache.entries();
  if (!st.mounted) return;
  const stored = new Set<number>();
  for (const r of entries) {
    if (r["videoId"] === video.id && Number(r["sid"]) === sid) stored.add(Number(r["nid"]));
  }
  const chosen = await s.ui.showCacheSelectionSheet(video, sid, stored);
  if (!chosen || chosen.length === 0) return;
  const sorted = [...chosen].sort((a, b) => a - b);
  ignore(s.cache.downloadBatch(sorted, s.resolver, sid, s.playbackUserAgent, video));
}

export async function startCache(
  st: _PlayPageState,
  video: VideoDetail,
  sid: number,
  nid: number,
): Promise<void> {
  const s = st.services;
  const isCurrent = () => sid === st._sid && nid === st._nid;
  if (s.cache.isDownloading(video.id, sid, nid) || (await s.cache.taskInfo(video.id, sid, nid))) {
    if (st.mounted) await s.ui.pushCachedVideosPage(video.id);
    return;
  }
  if (!st.mounted) return;
  if (isCurrent()) {
    st.setState(() => {
      st.episodeDownloading = true;
    });
  }
  try {
    await s.cache.downloadBatch([nid], s.resolver, sid, s.playbackUserAgent, video);
    if (!st.mounted) return;
    if (isCurrent()) {
      st.setState(() => {
        st.episodeCached = true;
      });
    }
    s.ui.toast("缓存完成，离线时可在「我的缓存」播放");
  } catch (e) {
    if (st.mounted) s.ui.toast(cacheFailureText(e));
  } finally {
    if (st.mounted && isCurrent()) {
      st.setState(() => {
        st.episodeDownloading = false;
      });
    }
  }
}

export async function openWebsite(st: _PlayPageState): Promise<void> {
  await st.services.ui.pushWebPage("禾朵动漫官网", st.services.websiteBaseUrl);
}

export async function onTagTap(st: _PlayPageState, tag: string): Promise<void> {
  st._leavePlayback();
  await st.services.ui.pushSearchPage(tag);
}
