/**
 * The episode's comments as they arrive, beside the player: nothing on the way to the first
 * picture waits for them.
 */
import { DanmakuPool } from "../../danmaku/danmaku_pool";
import { DanmakuScheduler } from "../../danmaku/danmaku_scheduler";
import type { _PlayPageState } from "./play_page_state";

/**
 * An attach takes what has come (maybe nothing); what comes later goes into the same scheduler:
 * what flies stays, and comments come up from the current time on, as after a seek. Arrivals for
 * a load that was overtaken, or for a page that is gone, are dropped.
 */
export class _EpisodeComments {
  /** The most complete pool so far. */
  private pool: DanmakuPool | null = null;
  /** The scheduler handed to the attach. */
  private scheduler: DanmakuScheduler | null = null;

  constructor(
    private readonly st: _PlayPageState,
    private readonly generation: number,
    load: (onEarly: (early: DanmakuPool) => void) => Promise<DanmakuPool>,
  ) {
    void load((early) => this.arrived(early)).then((whole) => this.arrived(whole));
  }

  /** The scheduler an attach starts with. */
  schedulerForAttach(): DanmakuScheduler {
    this.scheduler = new DanmakuScheduler(
      this.pool ?? DanmakuPool.fromItems([]),
      this.st.danmakuSettings.options,
    );
    return this.scheduler;
  }

  private arrived(pool: DanmakuPool): void {
    // A whole that failed after its first part came keeps nothing of it, as if it never came.
    this.pool = pool;
    const st = this.st;
    const scheduler = this.scheduler;
    // Not attached yet (the attach takes it), overtaken by another load, or the page is gone.
    if (!scheduler || !st.mounted || this.generation !== st.attachment.loadGeneration) return;
    if (st.attachment.scheduler === scheduler) scheduler.takePool(pool);
  }
}
