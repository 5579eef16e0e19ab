import type { DanmakuPoolColumns } from "./danmaku_pool";

/** A pool to load on the loading thread. */
export interface PoolJob {
  id: number;
  url: string;
}

/**
 * What the loading thread answers, the columns' buffers moved with the message: maybe first an
 * "early" part (the first comments to arrive, sorted), then "done" with the whole pool.
 */
export type PoolReply = { id: number; kind: "early" | "done"; columns: DanmakuPoolColumns };
