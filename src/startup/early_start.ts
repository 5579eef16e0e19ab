import type { ApiClient } from "../api/api_client";

/**
 * The first requests of a start, sent while the screens' code is still arriving: a token when none
 * is stored, and the front page, which waits for that token only when there is none. The home tab
 * takes the answer; nothing here waits or fails.
 */
export function beginEarlyRequests(api: Pick<ApiClient, "ensureToken" | "prefetchHome">): void {
  api.ensureToken().catch(() => {
    // The front page's own request, and the startup sequence, try again.
  });
  api.prefetchHome();
}
