import type { MethodCall, MethodCallHandler } from "../channels/method_channel";

type NotificationApi = Pick<typeof Notification, "permission" | "requestPermission">;

/**
 * "request": asks for permission to show notifications and answers the permission as it stands.
 * The cache waits for this reply before it queues anything, and a browser's prompt may stay open
 * (or sit quietly in the address bar) for as long as the user leaves it, so the answer never waits
 * for the user's decision.
 */
export function createCacheNotificationsHost(api: NotificationApi | undefined): MethodCallHandler {
  return async (call: MethodCall) => {
    if (call.method !== "request") throw new Error(`Unknown method ${call.method}`);
    if (!api) return "unsupported";
    if (api.permission !== "default") return api.permission;
    try {
      Promise.resolve(api.requestPermission()).catch(() => {});
    } catch {
      // Older engines throw without a user gesture; there is nothing more to ask then.
    }
    return api.permission;
  };
}
