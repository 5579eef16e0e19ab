/**
 * The episode's comments on the play page: where they are read from, and why a comment cannot be
 * sent while there is no network.
 */
import { DanmakuPool } from "../../danmaku/danmaku_pool";
import type { Episode } from "../../models";
import type { Connectivity } from "../../platform/connectivity";
import type { PlayPageServices } from "./play_page_services";

export const TEXT_SEND_OFFLINE = "当前没有网络，弹幕发不出去";
export const TEXT_SEND_FROM_CACHE = "正在离线播放缓存，连不上弹幕服务，弹幕发不出去";
/** What the client answers when the service could not be reached. */
const NETWORK_FAILURE = "网络错误";

/**
 * The pool of the episode: for an episode stored offline the copy kept with it (no network
 * needed), else the service's, its first comments maybe handed to `onEarly` while the rest
 * arrive; an empty pool when neither gives one. Never fails.
 */
export async function loadComments(
  s: Pick<PlayPageServices, "cache" | "danmakuClient">,
  videoId: string,
  episode: Episode,
  sid: number,
  nid: number,
  stored: boolean,
  onEarly: (early: DanmakuPool) => void,
): Promise<DanmakuPool> {
  if (stored) {
    try {
      const kept = await s.cache.savedDanmaku(videoId, sid, nid);
      // Stored before pools were kept with episodes, or damaged: the service may still have it.
      if (kept.length > 0) return DanmakuPool.fromItems(kept);
    } catch {
      // Unreadable counts as none.
    }
  }
  const empty = () => DanmakuPool.fromItems([]);
  if (!episode.danmakuPoolUid) return empty();
  try {
    return await s.danmakuClient.loadPool(episode.danmakuPoolUid, onEarly);
  } catch {
    return empty();
  }
}

/** Why a comment cannot be sent now, before trying; none while the device has a network. */
export function sendRefusal(connectivity: Connectivity): string | null {
  return connectivity.online() ? null : TEXT_SEND_OFFLINE;
}

/** The toast for a refused send: a service out of reach while playing from the cache says why. */
export function sendFailureText(message: string, playingFromCache: boolean, online: boolean): string {
  if (message === NETWORK_FAILURE && (playingFromCache || !online)) {
    return playingFromCache ? TEXT_SEND_FROM_CACHE : TEXT_SEND_OFFLINE;
  }
  return message;
}
