// The thread a comment pool is fetched and read on: a pool of a million comments takes seconds to
// read, which the page's thread must spend on drawing the picture instead.
import { defaultHttpClient } from "../platform/http";
import { checkColumns, transferablesOf } from "./danmaku_pool";
import type { PoolJob, PoolReply } from "./danmaku_pool_jobs";
import { streamPoolColumns } from "./danmaku_pool_load";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PoolJob>) => void) | null;
  postMessage(message: PoolReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, url } = event.data;
  // Checked here, entry by entry, so the page takes the columns as they come.
  const early = (columns: PoolReply["columns"]) =>
    scope.postMessage({ id, kind: "early", columns: checkColumns(columns) }, transferablesOf(columns));
  void streamPoolColumns(defaultHttpClient(), url, early).then(({ columns }) => {
    scope.postMessage({ id, kind: "done", columns: checkColumns(columns) }, transferablesOf(columns));
  });
};
