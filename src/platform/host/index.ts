/*
 * Builds the browser-side handlers from page objects and registers each with hostChannels under
 * its channel name. A single openCache callback serves both the service worker listener and the
 * finished notice, so either route focuses the window and then calls "open" on the navigation
 * channel.
 */
import { hostChannels } from "../channels/method_channel";
import { listenForOpenCacheMessages, showCacheFinishedNotice } from "./cache_finished_notice";
import { createCacheNavigationHost } from "./cache_navigation_host";
import { createCacheNotificationsHost } from "./cache_notifications_host";
import { CacheServiceHost } from "./cache_service_host";
import {
  CACHE_NAVIGATION_CHANNEL,
  CACHE_NOTIFICATIONS_CHANNEL,
  CACHE_SERVICE_CHANNEL,
  PLAYER_CONTROLS_CHANNEL,
} from "./channel_names";
import { findPagePlayer, PlayerControlsHost } from "./player_controls_host";

export { CacheServiceHost, cacheTitle } from "./cache_service_host";
export * from "./channel_names";
export { PlayerControlsHost, type PlayerControlsTarget } from "./player_controls_host";

/** Registers the web implementations of the four host channels; the entry point calls it once. */
export function registerWebHost(): void {
  const doc = globalThis.document;
  const win = globalThis.window;
  // Reading an undeclared global would throw, so typeof turns a browser without Notification into
  // undefined.
  const notificationApi = typeof Notification === "undefined" ? undefined : Notification;
  const openCache = () => {
    win.focus();
    // The empty catch keeps a failed call from becoming an unhandled rejection.
    hostChannels.callApp(CACHE_NAVIGATION_CHANNEL, "open").catch(() => {});
  };
  listenForOpenCacheMessages(globalThis.navigator?.serviceWorker, openCache);
  const service = new CacheServiceHost({
    document: doc,
    window: win,
    onFinished: () =>
      showCacheFinishedNotice({
        notification: notificationApi,
        // A function, so visibility is read when asked, not at registration.
        hidden: () => doc.hidden,
        serviceWorker: globalThis.navigator?.serviceWorker,
        onOpen: openCache,
      }),
  });
  hostChannels.register(CACHE_SERVICE_CHANNEL, service.handle);
  hostChannels.register(CACHE_NOTIFICATIONS_CHANNEL, createCacheNotificationsHost(notificationApi));
  hostChannels.register(CACHE_NAVIGATION_CHANNEL, createCacheNavigationHost({ location, history }));
  // The lookup runs per call, so a video added later is still found.
  hostChannels.register(PLAYER_CONTROLS_CHANNEL, new PlayerControlsHost(() => findPagePlayer(doc)).handle);
}
