import { ApiClient } from "../api/api_client";
import { PackageHttpTransport } from "../api/http_transport";
import { AppConfig, parseBuildNumber } from "../config/app_config";
import { type BuildSettings, loadBuildSettings } from "../config/build_settings";
import { DanmakuClient } from "../danmaku/danmaku_client";
import { workerPoolLoader } from "../danmaku/danmaku_pool_offload";
import { defaultHttpClient, type HttpClient } from "../platform/http";
import type { PackageInfo } from "../platform/package_info";
import type { PrefsBackend } from "../platform/prefs_backend";
import { VideoCache, type VideoCacheOptions } from "../playback/cache/video_cache";
import { PlaybackUrlResolver } from "../playback/playback_url_resolver";
import { type Delay, Startup, systemDelay } from "../startup/startup";
import { AppStorage } from "../storage/app_storage";
import { PrefsStore } from "../storage/prefs_store";
import { UpdateService } from "../update/update_service";
import type { AppScopeValue } from "./app_scope";

export interface ServiceInputs {
  prefs: PrefsBackend;
  packageInfo: PackageInfo;
  httpClient?: HttpClient;
  settings?: BuildSettings;
  now?: () => Date;
  delay?: Delay;
  clockSeconds?: () => number;
  /** Where the offline cache keeps its files, key and tabs; default the platform's. */
  cacheOptions?: VideoCacheOptions;
}

export interface Services {
  config: AppConfig;
  prefsStore: PrefsStore;
  storage: AppStorage;
  transport: PackageHttpTransport;
  api: ApiClient;
  playUrlResolver: PlaybackUrlResolver;
  danmakuClient: DanmakuClient;
  updateService: UpdateService;
  videoCache: VideoCache;
  startup: Startup;
  scope: AppScopeValue;
}

/** Builds exactly one of each shared service, in dependency order. Makes no request. */
export function composeServices(inputs: ServiceInputs): Services {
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
  const playUrlResolver = new PlaybackUrlResolver({
    apiBaseUrl: config.apiBaseUrl,
    signingSecret: config.signingSecret,
    userAgent: config.playbackUserAgent,
    transport,
    clock: inputs.clockSeconds ?? (() => Math.floor(Date.now() / 1000)),
  });
  // Pools are read off the page's thread, which fetches on its own: only with the default client.
  const poolLoader = inputs.httpClient ? null : workerPoolLoader();
  const danmakuClient = new DanmakuClient(config.danmakuBaseUrl, transport, poolLoader);
  const updateService = new UpdateService(storage, transport);
  // Downloads keep each episode's comments with it, fetched the way the play page fetches them.
  const videoCache = new VideoCache({
    ...inputs.cacheOptions,
    comments: danmakuClient,
    resolver: playUrlResolver,
    userAgent: config.playbackUserAgent,
  });
  const startup = new Startup(storage, api, updateService, inputs.delay ?? systemDelay);
  const scope: AppScopeValue = Object.freeze({
    config,
    storage,
    api,
    playUrlResolver,
    danmakuClient,
    updateService,
    videoCache,
  });
  return {
    config,
    prefsStore,
    storage,
    transport,
    api,
    playUrlResolver,
    danmakuClient,
    updateService,
    videoCache,
    startup,
    scope,
  };
}
