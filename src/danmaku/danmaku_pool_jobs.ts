import type { DanmakuPoolColumns } from "./danmaku_pool";

/** A pool to load on the loading thread. */
export interface PoolJob {
  id: number;
  url: string;
}

/** What the loading thread answers: the pool's columns, their buffers moved with the message. */
export interface PoolReply {
  id: number;
  columns: DanmakuPoolColumns;
}
