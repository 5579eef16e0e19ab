/**
 * The episode's comments on the play page: where they are read from, the display settings every
 * new scheduler starts with, and why a comment cannot be sent while there is no network.
 */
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
 * needed), else the service's; an empty pool when neither gives one. Never fails.
 */
export async function loadComments(
  st: _PlayPageState,
  episode: Episode,
  sid: number,
  nid: number,
  stored: boolean,
): Promise<DanmakuPool> {
  const s = st.services;
  if (stored) {
    try {
      const kept = await s.cache.savedDanmaku(st.widget.videoId, sid, nid);
      // Stored before pools were kept with episodes, or damaged: the service may still have it.
      if (kept.length > 0) return DanmakuPool.fromItems(kept);
    } catch {
      // Unreadable counts as none.
    }
  }
  const empty = () => DanmakuPool.fromItems([]);
  if (!episode.danmakuPoolUid) return empty();
  try {
    return await s.danmakuClient.loadPool(episode.danmakuPoolUid);
  } catch {
    return empty();
  }
}

/** A scheduler for a new episode, showing the comments as the viewer set them. */
export function newScheduler(st: _PlayPageState, pool: DanmakuPool): DanmakuScheduler {
  return new DanmakuScheduler(pool, st.danmakuSettings.options);
}

/**
 * The episode's comments once they arrive. The player never waits for them: if it already shows
 * the episode, its empty scheduler is replaced, and the comments start at the current time as
 * after a seek, keeping what the viewer sent meanwhile. Gives the pool if it came in time for the
 * attach to use (then nothing is replaced).
 */
export class _EpisodeComments {
  private pool: DanmakuPool | null = null;
  private attached: { generation: number; scheduler: DanmakuScheduler } | null = null;

  constructor(
    private readonly st: _PlayPageState,
    loading: Promise<DanmakuPool>,
    private readonly generation: number,
  ) {
    void loading.then((pool) => this.arrived(pool));
  }

  /** The scheduler an attach starts with: the pool if it is here, else an empty one it replaces later. */
  schedulerForAttach(): DanmakuScheduler {
    const scheduler = newScheduler(this.st, this.pool ?? DanmakuPool.fromItems([]));
    this.attached = this.pool ? null : { generation: this.generation, scheduler };
    return scheduler;
  }

  private arrived(pool: DanmakuPool): void {
    this.pool = pool;
    const st = this.st;
    const attached = this.attached;
    this.attached = null;
    // Overtaken by another load, or the page is gone: the episode these belong to is not shown.
    if (!attached || !st.mounted || attached.generation !== st.loadGeneration) return;
    if (st.scheduler !== attached.scheduler || pool.length === 0) return;
    const next = newScheduler(st, pool);
    next.takeOwnFrom(attached.scheduler);
    next.reset(st.clock.seconds);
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
