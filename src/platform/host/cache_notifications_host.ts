import type { MethodCall, MethodCallHandler } from "../channels/method_channel";

type NotificationApi = Pick<typeof Notification, "permission" | "requestPermission">;

/** "request": asks for permission to show notifications; answers the resulting permission text. */
export function createCacheNotificationsHost(api: NotificationApi | undefined): MethodCallHandler {
  return async (call: MethodCall) => {
    if (call.method !== "request") throw new Error(`Unknown method ${call.method}`);
    if (!api) return "unsupported";
    if (api.permission !== "default") return api.permission;
    return await api.requestPermission();
  };
}
