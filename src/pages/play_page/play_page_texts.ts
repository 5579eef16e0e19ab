/** Fixed texts and failure wording of the play page. */
import { ApiException } from "../../api/api_exception";
import type { StorageSpace } from "../../platform/files";
import { spaceSize } from "../../playback/cache/cache_stop";
import { StateError, UnsupportedError } from "../../util/errors";
import type { SizeSum } from "./episode_size_estimate";

export const DEFAULT_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";

export const SHARE_FALLBACK_TEXTS: readonly string[] = [
  "宝子，我终于找到一个可以放心大胆刷番的宝藏APP了",
  "这个追番神器我先替你试过了，真的很香",
  "发现一个可以安心刷动漫的地方，赶紧分享给你",
];

export const TEXT_PROXY_UNAVAILABLE = "播放代理不可用，请检查网络或换源重试";
export const TEXT_NOT_CACHED_OFFLINE = "该集未缓存，在线播放也暂不可用";
export const TEXT_PLAY_FAILED = "播放失败，请换源或稍后重试";
/** A live stream that stopped growing: no new picture came for the stall limit. */
export const TEXT_LIVE_STALLED = "直播信号中断，暂无新画面，请稍后重试";
export const TEXT_NETWORK_DOWN = "网络不可用，已缓存的剧集仍可观看";
export const TEXT_VIDEO_GONE = "视频不存在或已下架";
export const TEXT_SEND_WITHOUT_PLAYBACK = "播放失败，暂时无法发送弹幕";

export { StateError };

/**
 * Why a load failed, as the page words it. `networkDown`: no network and the episode is not stored
 * (the cached ones still play); `videoGone`: the backend says the series does not exist;
 * `playFailed`: anything else.
 */
export type LoadFailureKind =
  "proxyUnavailable" | "notCachedOffline" | "networkDown" | "videoGone" | "playFailed";

export class PlayLoadFailure extends StateError {
  constructor(
    readonly kind: LoadFailureKind,
    message: string = LOAD_FAILURE_TEXTS[kind],
  ) {
    super(message);
  }
}

const LOAD_FAILURE_TEXTS: Record<LoadFailureKind, string> = {
  proxyUnavailable: TEXT_PROXY_UNAVAILABLE,
  notCachedOffline: TEXT_NOT_CACHED_OFFLINE,
  networkDown: TEXT_NETWORK_DOWN,
  videoGone: TEXT_VIDEO_GONE,
  playFailed: TEXT_PLAY_FAILED,
};

/** The kind of a failed load; a failure without one is "播放失败". */
export function loadFailureKind(error: unknown): LoadFailureKind {
  return error instanceof PlayLoadFailure ? error.kind : "playFailed";
}

/** The text a failed load shows, chosen by its kind alone. */
export function loadFailureText(error: unknown): string {
  return failureKindText(loadFailureKind(error));
}

export function failureKindText(kind: LoadFailureKind): string {
  return LOAD_FAILURE_TEXTS[kind];
}

/** Why the series could not be fetched, when no stored copy of it stands in. */
export function videoFailureKind(error: unknown, online: boolean): LoadFailureKind {
  if (error instanceof ApiException && error.notFound) return "videoGone";
  if (!online || (error instanceof ApiException && error.unreachable)) return "networkDown";
  return "playFailed";
}

/** The backend could not be reached: what the series' fetch failed with says so, or the device. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ApiException && error.unreachable;
}

/** An episode that is not stored and got no playable address. */
export function unplayableKind(situation: {
  online: boolean;
  /** This load found the backend unreachable. */
  backendUnreachable: boolean;
  playingFromCache: boolean;
}): LoadFailureKind {
  if (!situation.online || situation.backendUnreachable) return "networkDown";
  return situation.playingFromCache ? "notCachedOffline" : "proxyUnavailable";
}

/** A stored episode can still be watched: the failure offers the way to them. */
export function offersCachedVideos(kind: LoadFailureKind | null): boolean {
  return kind === "networkDown";
}

/** Unsupported operations are named for what they are; state errors carry their own message. */
export function cacheFailureText(e: unknown): string {
  if (e instanceof UnsupportedError) return "当前仅支持缓存 M3U8 视频";
  if (e instanceof StateError) return e.message;
  return "缓存失败，请检查网络和可用空间";
}

/** The chosen episodes' estimated size in the cache sheet; null with nothing chosen. */
export function cacheSizeText(sum: SizeSum): string | null {
  const { bytes, unknown, pending } = sum;
  if (bytes === 0 && unknown === 0 && pending === 0) return null;
  if (bytes === 0 && unknown === 0) return "正在估算大小…";
  if (bytes === 0 && pending === 0) return "大小未知";
  const rest = pending > 0 ? "，估算中…" : unknown > 0 ? `，另有 ${unknown} 集大小未知` : "";
  return `预计约 ${spaceSize(bytes)}${rest}`;
}

/** What the browser still allows this origin. */
export function freeSpaceText(space: StorageSpace): string {
  return `可用 ${spaceSize(Math.max(0, space.quota - space.usage))}`;
}

/** The chosen episodes will not fit, by the estimate. */
export function exceedsFreeSpace(sum: SizeSum, space: StorageSpace | null): boolean {
  return space !== null && sum.bytes > space.quota - space.usage;
}
