import { createContext, type ReactNode, useContext } from "react";
import type { ApiClient } from "../api/api_client";
import type { AppConfig } from "../config/app_config";
import type { DanmakuClient } from "../danmaku/danmaku_client";
import type { VideoCache } from "../playback/cache/video_cache";
import type { PlaybackUrlResolver } from "../playback/playback_url_resolver";
import type { AppStorage } from "../storage/app_storage";
import type { UpdateService } from "../update/update_service";

export { confirmAnnouncement } from "../announcement/confirm_announcement";
export { openExternalUrl } from "../update/open_external_url";

/** The shared services, built once in main and never changed. */
export interface AppScopeValue {
  readonly config: AppConfig;
  readonly storage: AppStorage;
  readonly api: ApiClient;
  readonly playUrlResolver: PlaybackUrlResolver;
  readonly danmakuClient: DanmakuClient;
  readonly updateService: UpdateService;
  /** The offline cache: episodes stored, downloading and queued. */
  readonly videoCache: VideoCache;
}

const AppScopeContext = createContext<AppScopeValue | null>(null);

export interface AppScopeProps {
  value: AppScopeValue;
  children?: ReactNode;
}

/**
 * Hands the shared services to every screen. The value never changes after start, so nothing
 * below re-renders because of the scope.
 */
export function AppScope({ value, children }: AppScopeProps): ReactNode {
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>;
}

/** The nearest scope; rendering without one above is a programming error. */
export function useAppScope(): AppScopeValue {
  const scope = useContext(AppScopeContext);
  if (scope === null) throw new Error("useAppScope() called outside an AppScope");
  return scope;
}

/** The nearest scope, or null (for elements that may be drawn without one, as in their own tests). */
export function useMaybeAppScope(): AppScopeValue | null {
  return useContext(AppScopeContext);
}

AppScope.of = useAppScope;
