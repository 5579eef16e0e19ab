// The thread a download's resources are sealed and stored on, so the page's own thread stays free
// for fetching the next one (and for the page).
import { _WriteJobs, type WriteJob, type WriteReply } from "./cache_write_jobs";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriteJob>) => void) | null;
  postMessage(message: WriteReply): void;
};
const jobs = new _WriteJobs();

scope.onmessage = (event) => {
  void jobs.handle(event.data).then((reply) => {
    if (reply) scope.postMessage(reply);
  });
};
scope.postMessage({ type: "ready" });
