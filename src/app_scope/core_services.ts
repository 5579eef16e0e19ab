import { ApiClient } from "../api/api_client";
import { PackageHttpTransport } from "../api/http_transport";
import { AppConfig, parseBuildNumber } from "../config/app_config";
import { type BuildSettings, loadBuildSettings } from "../config/build_settings";
import { defaultHttpClient, type HttpClient } from "../platform/http";
import type { PackageInfo } from "../platform/package_info";
import type { PrefsBackend } from "../platform/prefs_backend";
import { AppStorage } from "../storage/app_storage";
import { PrefsStore } from "../storage/prefs_store";

export interface CoreInputs {
  prefs: PrefsBackend;
  packageInfo: PackageInfo;
  httpClient?: HttpClient;
  settings?: BuildSettings;
  now?: () => Date;
}

/** The services the first requests need; nothing here pulls in a library or the screens. */
export interface CoreServices {
  config: AppConfig;
  prefsStore: PrefsStore;
  storage: AppStorage;
  transport: PackageHttpTransport;
  api: ApiClient;
}

/** Builds the configuration, storage, transport and API client, in that order. Makes no request. */
export function composeCoreServices(inputs: CoreInputs): CoreServices {
  const buildNumber = parseBuildNumber(inputs.packageInfo.buildNumber);
  // This build always reports itself as android.
  const config = AppConfig.load(
    "android",
    buildNumber,
    inputs.packageInfo.version,
    inputs.settings ?? loadBuildSettings(),
  );
  const prefsStore = new PrefsStore(inputs.prefs);
  const storage = new AppStorage(prefsStore, inputs.now ?? (() => new Date()));
  const transport = new PackageHttpTransport(inputs.httpClient ?? defaultHttpClient());
  const api = new ApiClient(config, storage, transport);
  return { config, prefsStore, storage, transport, api };
}
