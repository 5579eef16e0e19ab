/**
 * The episode's comments on the play page: where they are read from, the display settings every
 * new scheduler starts with, and why a comment cannot be sent while there is no network.
 */
import type { DanmakuPoolLoad } from "../../danmaku/danmaku_client";
import { DanmakuPool } from "../../danmaku/danmaku_pool";
import { DanmakuScheduler } from "../../danmaku/danmaku_scheduler";
import type { Episode } from "../../models";
import type { _PlayPageState } from "./play_page_state";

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
  st: _PlayPageState,
  episode: Episode,
  sid: number,
  nid: number,
  stored: boolean,
  onEarly: (early: DanmakuPool) => void,
): Promise<DanmakuPoolLoad> {
  const s = st.services;
  if (stored) {
    try {
      const kept = await s.cache.savedDanmaku(st.widget.videoId, sid, nid);
      // Stored before pools were kept with episodes, or damaged: the service may still have it.
      if (kept.length > 0) return { pool: DanmakuPool.fromItems(kept), extends: null };
    } catch {
      // Unreadable counts as none.
    }
  }
  const empty = () => ({ pool: DanmakuPool.fromItems([]), extends: null });
  if (!episode.danmakuPoolUid) return empty();
  try {
    return await s.danmakuClient.loadPool(episode.danmakuPoolUid, onEarly);
  } catch {
    return empty();
  }
}

/** A scheduler for a new episode, showing the comments as the viewer set them. */
export function newScheduler(st: _PlayPageState, pool: DanmakuPool): DanmakuScheduler {
  return new DanmakuScheduler(pool, st.danmakuSettings.options);
}

/**
 * The episode's comments as they arrive. The player never waits for them: an attach takes what
 * has come (maybe nothing), and what comes later replaces its scheduler, the comments starting at
 * the current time as after a seek and keeping what the viewer sent meanwhile; the whole pool
 * following its own first part is taken into the same scheduler, changing nothing on screen.
 */
export class _EpisodeComments {
  /** The most complete pool so far. */
  private pool: DanmakuPool | null = null;
  /** The scheduler handed out and the pool it was made with. */
  private made: { scheduler: DanmakuScheduler; from: DanmakuPool | null } | null = null;

  constructor(
    private readonly st: _PlayPageState,
    private readonly generation: number,
    load: (onEarly: (early: DanmakuPool) => void) => Promise<DanmakuPoolLoad>,
  ) {
    void load((early) => this.arrived(early, null)).then((whole) => this.arrived(whole.pool, whole.extends));
  }

  /** The scheduler an attach starts with. */
  schedulerForAttach(): DanmakuScheduler {
    const scheduler = newScheduler(this.st, this.pool ?? DanmakuPool.fromItems([]));
    this.made = { scheduler, from: this.pool };
    return scheduler;
  }

  private arrived(pool: DanmakuPool, extendsPool: DanmakuPool | null): void {
    this.pool = pool;
    const st = this.st;
    const made = this.made;
    // Not attached yet (the attach takes it), overtaken by another load, or the page is gone.
    if (!made || !st.mounted || this.generation !== st.loadGeneration) return;
    if (st.scheduler !== made.scheduler) return;
    if (made.from !== null && made.from === extendsPool) {
      made.scheduler.extendPool(pool);
      made.from = pool;
      return;
    }
    if (pool.length === 0 && made.scheduler.size === 0) return;
    const next = newScheduler(st, pool);
    next.takeOwnFrom(made.scheduler);
    next.reset(st.clock.seconds);
    this.made = { scheduler: next, from: pool };
    st.setState(() => {
      st.scheduler = next;
    });
  }
}

/** Why a comment cannot be sent now, before trying; none while the device has a network. */
export function sendRefusal(st: _PlayPageState): string | null {
  return st.services.connectivity.online() ? null : TEXT_SEND_OFFLINE;
}

/** The toast for a refused send: a service out of reach while playing from the cache says why. */
export function sendFailureText(st: _PlayPageState, message: string): string {
  if (message === NETWORK_FAILURE && (st.playingFromCache || !st.services.connectivity.online())) {
    return st.playingFromCache ? TEXT_SEND_FROM_CACHE : TEXT_SEND_OFFLINE;
  }
  return message;
}
