import type { DanmakuItem } from "../../danmaku/danmaku_item";
import type { DanmakuPool } from "../../danmaku/danmaku_pool";
import type { ShareConfig, VideoDetail, VideoSummary, WatchHistory } from "../../models";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import type { Clipboard } from "../../platform/clipboard";
import type { Connectivity } from "../../platform/connectivity";
import type { StorageSpace } from "../../platform/files";
import type { OrientationControl } from "../../platform/screen_orientation";
import type { VideoFormatHint, VideoPlayer, VideoPlayerFactory } from "../../platform/video_player_types";
import type { ScreenWakeLock } from "../../platform/wake_lock";
import type { CacheRecord } from "../../playback/cache/cache_record";
import type { PlayUrlResult } from "../../playback/playback_url_resolver";
import type { PrefsStore } from "../../storage/prefs_store";
import type { CacheSheetModel, CacheStopSource } from "./cache_sheet_model";

export type PlayPagePlayer = VideoPlayer;

export type PlayerFormat = VideoFormatHint | undefined;

export interface ClosableServer {
  readonly url: URL | string;
  close(): Promise<void>;
}

export interface PlayPageResolver {
  readonly userAgent: string;
  /** Aborting `signal` ends the proxy call at once, with the failure value. */
  resolve(url: string, source: string, options?: { signal?: AbortSignal }): Promise<PlayUrlResult>;
}

export type { CacheRecord };

/** The parts of the offline cache the page uses. */
export interface PlayPageCache {
  readonly revision: { addListener(l: () => void): void; removeListener(l: () => void): void };
  info(videoId: string, sid: number, nid: number): Promise<CacheRecord | null | undefined>;
  taskInfo(videoId: string, sid: number, nid: number): Promise<CacheRecord | null | undefined>;
  entries(): Promise<CacheRecord[]>;
  savedVideo(videoId: string): Promise<VideoDetail | null | undefined>;
  isDownloading(videoId: string, sid: number, nid: number): boolean;
  serve(videoId: string, sid: number, nid: number): Promise<ClosableServer>;
  /** The comments kept with a stored episode; empty when it was stored without them. */
  savedDanmaku(videoId: string, sid: number, nid: number): Promise<DanmakuItem[]>;
  /** Why the queue stopped by itself (no space); its value is null while it runs. */
  readonly stopNotice: CacheStopSource;
  /** The browser's figures of this origin's storage; null where it gives none. */
  estimateStorage(): Promise<StorageSpace | null>;
  downloadBatch(
    nids: number[],
    resolver: PlayPageResolver,
    sid: number,
    userAgent: string,
    video: VideoDetail,
  ): Promise<void>;
}

export interface PlayPageStorage {
  /** Where the comment display settings are kept. */
  readonly prefs: PrefsStore;
  watchHistory(): WatchHistory[];
  playProgress(videoId: string, sid: number, nid: number): number | null | undefined;
  savePlayProgress(videoId: string, sid: number, nid: number, seconds: number): Promise<void>;
  clearPlayProgress(videoId: string, sid: number, nid: number): Promise<void>;
  saveWatchHistoryItem(item: WatchHistory): Promise<void>;
  favoriteCache(): VideoSummary[];
  saveFavoriteCache(items: VideoSummary[]): Promise<void>;
}

export interface PlayPageApi {
  fetchVideo(id: string): Promise<VideoDetail>;
  addFavorite(id: string): Promise<unknown>;
  removeFavorite(id: string): Promise<unknown>;
  addCollection(id: string): Promise<unknown>;
  removeCollection(id: string): Promise<unknown>;
  addLike(id: string): Promise<{ count: number; liked: boolean }>;
  removeLike(id: string): Promise<{ count: number; liked: boolean }>;
  fetchShareConfig(): Promise<ShareConfig>;
}

export interface PlayPageDanmakuClient {
  /** The pool as columns, read off the page's thread where the client can, its first comments maybe early. */
  loadPool(poolId: string, onEarly?: (early: DanmakuPool) => void): Promise<DanmakuPool>;
  send(item: DanmakuItem, poolId: string): Promise<{ ok: boolean; message: string }>;
}

export interface MethodInvoker {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** Screen-side effects the state asks for: sheets, dialogs, navigation, toasts. */
export interface PlayPageUi {
  toast(text: string): void;
  /** The app's viewport is wider than tall. */
  isLandscape(): boolean;
  /** Pops the play page's own route (or the sheet over it) if the navigator can. */
  maybePop(): void;
  showShareDialog(text: string): Promise<void>;
  showDanmakuInputSheet(): Promise<void>;
  showDanmakuSettingsSheet(): Promise<void>;
  showEpisodeSheet(): Promise<void>;
  /** "更多设置" as a sheet: the portrait player is too low to hold the panel. */
  showPlayerSettingsSheet(): Promise<void>;
  /** Gives the chosen episode indexes, or null when closed without choosing. */
  showCacheSelectionSheet(
    video: VideoDetail,
    sid: number,
    stored: Set<number>,
    sheet: CacheSheetModel,
  ): Promise<number[] | null>;
  pushWebPage(title: string, url: string): Promise<void>;
  pushSearchPage(keyword: string): Promise<void>;
  /** The cached videos page: a video's detail, or without one the overview "我的缓存". */
  pushCachedVideosPage(videoId?: string): Promise<void>;
}

export interface PlayPageServices {
  storage: PlayPageStorage;
  api: PlayPageApi;
  resolver: PlayPageResolver;
  danmakuClient: PlayPageDanmakuClient;
  cache: PlayPageCache;
  /** "PelmoApp/" + version. */
  playbackUserAgent: string;
  shareBaseUrl: string;
  websiteBaseUrl: string;
  videoShareUrl(base: string, id: string): string;
  createPlayer: VideoPlayerFactory;
  startPlaylistServer(
    playlist: string,
    baseUrl: string,
    resolver: PlayPageResolver,
    source: string,
  ): Promise<ClosableServer>;
  wakeLock: ScreenWakeLock;
  orientation: OrientationControl;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  playerControls: MethodInvoker;
  connectivity: Connectivity;
  ui: PlayPageUi;
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
  random(): number;
}
