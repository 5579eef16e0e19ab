import type { DanmakuPoolColumns } from "./danmaku_pool";

/** A pool to load on the loading thread. */
export interface PoolJob {
  id: number;
  url: string;
}

/**
 * What the loading thread answers, the columns' buffers moved with the message: maybe first an
 * "early" part (the first comments, in time order), then "done" with the whole pool, which
 * `extendsEarly` when it begins with that part unchanged.
 */
export type PoolReply =
  | { id: number; kind: "early"; columns: DanmakuPoolColumns }
  | { id: number; kind: "done"; columns: DanmakuPoolColumns; extendsEarly: boolean };
