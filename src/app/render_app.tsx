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
  // Pending downloads resume once the first screen is drawn; failures are the cache's own.
  afterNextFrame(() => {
    services.videoCache
      .restorePending(services.playUrlResolver, services.config.playbackUserAgent)
      .catch(() => {});
  });
}
