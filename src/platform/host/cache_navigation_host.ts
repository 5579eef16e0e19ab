import type { MethodCall, MethodCallHandler } from "../channels/method_channel";

export interface CacheNavigationEnv {
  location: Pick<Location, "href">;
  history?: Pick<History, "replaceState" | "state">;
}

/**
 * "consume": true once when the page was opened with open=cache (a notification or shortcut link);
 * the parameter is then taken out of the address so a reload does not open the cache again.
 */
export function createCacheNavigationHost(env: CacheNavigationEnv): MethodCallHandler {
  let consumed = false;
  return (call: MethodCall) => {
    if (call.method !== "consume") throw new Error(`Unknown method ${call.method}`);
    if (consumed) return false;
    consumed = true;
    const url = new URL(env.location.href);
    if (url.searchParams.get("open") !== "cache") return false;
    url.searchParams.delete("open");
    env.history?.replaceState(env.history.state, "", url.pathname + url.search + url.hash);
    return true;
  };
}
