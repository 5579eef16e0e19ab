import { DanmakuClient } from "../danmaku/danmaku_client";
import { workerPoolLoader } from "../danmaku/danmaku_pool_offload";
import { VideoCache, type VideoCacheOptions } from "../playback/cache/video_cache";
import { PlaybackUrlResolver } from "../playback/playback_url_resolver";
import { type Delay, Startup, systemDelay } from "../startup/startup";
import { UpdateService } from "../update/update_service";
import type { AppScopeValue } from "./app_scope";
import { type CoreInputs, type CoreServices, composeCoreServices } from "./core_services";

export interface ServiceInputs extends CoreInputs {
  delay?: Delay;
  clockSeconds?: () => number;
  /** The core already built at start (its requests under way); built here when absent. */
  core?: CoreServices;
  /** Where the offline cache keeps its files, key and tabs; default the platform's. */
  cacheOptions?: VideoCacheOptions;
}

export interface Services extends CoreServices {
  playUrlResolver: PlaybackUrlResolver;
  danmakuClient: DanmakuClient;
  updateService: UpdateService;
  videoCache: VideoCache;
  startup: Startup;
  scope: AppScopeValue;
}

/** Builds exactly one of each shared service, in dependency order. Makes no request. */
export function composeServices(inputs: ServiceInputs): Services {
  const core = inputs.core ?? composeCoreServices(inputs);
  const { config, storage, transport, api } = core;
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
    ...core,
    playUrlResolver,
    danmakuClient,
    updateService,
    videoCache,
    startup,
    scope,
  };
}
