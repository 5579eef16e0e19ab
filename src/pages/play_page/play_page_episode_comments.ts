/**
 * The episode's comments as they arrive, beside the player: nothing on the way to the first
 * picture waits for them.
 */
import type { DanmakuPoolLoad } from "../../danmaku/danmaku_client";
import { DanmakuPool } from "../../danmaku/danmaku_pool";
import { DanmakuScheduler } from "../../danmaku/danmaku_scheduler";
import type { _PlayPageState } from "./play_page_state";

/**
 * An attach takes what has come (maybe nothing); what comes later replaces its scheduler, the
 * comments starting at the current time as after a seek and keeping what the viewer sent
 * meanwhile; the whole pool following its own first part is taken into the same scheduler,
 * changing nothing on screen. Arrivals for a load that was overtaken, or for a page that is gone,
 * are dropped.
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
    const scheduler = this.newScheduler(this.pool ?? DanmakuPool.fromItems([]));
    this.made = { scheduler, from: this.pool };
    return scheduler;
  }

  private newScheduler(pool: DanmakuPool): DanmakuScheduler {
    return new DanmakuScheduler(pool, this.st.danmakuSettings.options);
  }

  private arrived(pool: DanmakuPool, extendsPool: DanmakuPool | null): void {
    this.pool = pool;
    const st = this.st;
    const attachment = st.attachment;
    const made = this.made;
    // Not attached yet (the attach takes it), overtaken by another load, or the page is gone.
    if (!made || !st.mounted || this.generation !== attachment.loadGeneration) return;
    if (attachment.scheduler !== made.scheduler) return;
    if (made.from !== null && made.from === extendsPool) {
      made.scheduler.extendPool(pool);
      made.from = pool;
      return;
    }
    if (pool.length === 0 && made.scheduler.size === 0) return;
    const next = this.newScheduler(pool);
    next.takeOwnFrom(made.scheduler);
    next.reset(attachment.clock.seconds);
    this.made = { scheduler: next, from: pool };
    st.setState(() => attachment.replaceScheduler(next));
  }
}
