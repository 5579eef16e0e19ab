import { createRoot } from "react-dom/client";
import { AppScope } from "../app_scope/app_scope";
import { composeServices, type ServiceInputs } from "../app_scope/compose_services";
import { registerWebHost } from "../platform/host";
import { afterNextFrame } from "../platform/navigator/post_frame";
import { ToviraApp } from "./tovira_app";

// The host side of the native channels must exist before anything calls them.
function registerPlatformPlugins(): void {
  try {
    registerWebHost();
  } catch (e) {
    console.error("Registering the web host channels failed", e);
  }
}

/** The rest of the start once the screens' code is here: every service, the UI, pending downloads. */
export function renderApp(inputs: ServiceInputs): void {
  registerPlatformPlugins();
  const services = composeServices(inputs);
  createRoot(document.getElementById("root")!).render(
    <AppScope value={services.scope}>
      <ToviraApp startup={services.startup} />
    </AppScope>,
  );
  // The first screen needs no offline cache: its code arrives, and pending downloads resume, once
  // that screen is drawn. Asked for before any page can open, so the comment source is in place
  // before a download can start. Failures are the cache's own.
  afterNextFrame(() => {
    import("../playback/cache/video_cache")
      .then(({ VideoCache }) => {
        // Downloads keep each episode's comments with it, fetched the way the play page fetches them.
        VideoCache.shared.commentSource = services.danmakuClient;
        return VideoCache.shared.restorePending(
          services.playUrlResolver,
          "PelmoApp/" + services.config.version,
        );
      })
      .catch(() => {});
  });
}
