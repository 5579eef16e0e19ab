import { createRoot } from "react-dom/client";
import { ToviraApp } from "./app/tovira_app";
import { AppScope } from "./app_scope/app_scope";
import { composeServices } from "./app_scope/compose_services";
import { registerWebHost } from "./platform/host";
import { loadPackageInfo } from "./platform/package_info";
import { loadPlatformPrefs } from "./platform/prefs_backend";
import { registerServiceWorker } from "./platform/service_worker";

// The host side of the native channels must exist before anything calls them.
function registerPlatformPlugins(): void {
  try {
    registerWebHost();
  } catch (e) {
    console.error("Registering the web host channels failed", e);
  }
}

async function main(): Promise<void> {
  const prefs = await loadPlatformPrefs();
  const packageInfo = await loadPackageInfo();
  const services = composeServices({ prefs, packageInfo });
  createRoot(document.getElementById("root")!).render(
    <AppScope value={services.scope}>
      <ToviraApp startup={services.startup} />
    </AppScope>,
  );
  // Pending downloads resume while the first screens already show; failures are the cache's own.
  services.videoCache
    .restorePending(services.playUrlResolver, services.config.playbackUserAgent)
    .catch(() => {});
}

registerPlatformPlugins();
void main();
void registerServiceWorker();
