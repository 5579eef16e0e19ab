import { composeCoreServices } from "./app_scope/core_services";
import { loadPackageInfo } from "./platform/package_info";
import { loadPlatformPrefs } from "./platform/prefs_backend";
import { registerServiceWorker } from "./platform/service_worker";
import { beginEarlyRequests } from "./startup/early_start";

// This module holds only what the first requests need: React, the screens and the libraries
// arrive in parallel (preloaded from the page) while the token and the front page are on their way.
async function main(): Promise<void> {
  const prefs = await loadPlatformPrefs();
  const packageInfo = await loadPackageInfo();
  const core = composeCoreServices({ prefs, packageInfo });
  beginEarlyRequests(core.api);
  const { renderApp } = await import("./app/render_app");
  renderApp({ prefs, packageInfo, core });
}

void main();
void registerServiceWorker();
