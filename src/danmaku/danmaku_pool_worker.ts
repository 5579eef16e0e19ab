// The thread a comment pool is fetched and read on: a pool of a million comments takes seconds to
// parse, which the page's thread must spend on drawing the picture instead.
import { PackageHttpTransport } from "../api/http_transport";
import { transferablesOf } from "./danmaku_pool";
import type { PoolJob, PoolReply } from "./danmaku_pool_jobs";
import { fetchPoolColumns } from "./danmaku_pool_load";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PoolJob>) => void) | null;
  postMessage(message: PoolReply, transfer: Transferable[]): void;
};
const transport = new PackageHttpTransport();

scope.onmessage = (event) => {
  const { id, url } = event.data;
  void fetchPoolColumns(transport, url).then((columns) => {
    scope.postMessage({ id, columns }, transferablesOf(columns));
  });
};
