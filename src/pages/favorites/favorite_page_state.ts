/*
 * Holds the state behind the favourites page: the selected tab, the followed series and the watch
 * history, with the actions that change them. Lists are read from storage; the series are also
 * fetched when their cache is no longer fresh, and the answer is written back. Actions change the
 * API or storage first and update the lists afterwards. Since the page may close during any wait,
 * the mounted flag is checked before state is touched again.
 */
import type { ApiClient } from "../../api/api_client";
import { ScreenState } from "../../app/screen_state";
import type { VideoSummary, WatchHistory } from "../../models";
import type { AppStorage } from "../../storage/app_storage";
import { clockText, watchedWhenText } from "../../util/watch_time";
import type { PlayPageArgs } from "../play_page/play_page_route";

export type FavoriteStorage = Pick<
  AppStorage,
  | "favoriteCache"
  | "hasFreshFavoriteCache"
  | "saveFavoriteCache"
  | "watchHistory"
  | "removeWatchHistory"
  | "clearWatchHistory"
  | "now"
>;

export interface FavoritePageDeps {
  api: Pick<ApiClient, "fetchFavorites" | "removeFavorite">;
  storage: FavoriteStorage;
  toast(message: string): void;
  /** Resolves true only when the user chose "确定". */
  confirm(title: string, message: string): Promise<boolean>;
  /** Resolves when the play page is closed again. */
  openPlay(args: PlayPageArgs): Promise<unknown>;
}

export class _FavoritePageState extends ScreenState {
  tab: number;
  favorites: VideoSummary[] = [];
  history: WatchHistory[] = [];
  loadingFavorites = false;

  /**
   * The last token acted on; a reload happens when a different one arrives.
   */
  private refreshToken: number;
  // A newer favourites load overtakes an older one still in flight.
  private favoritesGeneration = 0;

  constructor(
    private readonly deps: FavoritePageDeps,
    initialTab: number,
    refreshToken: number,
  ) {
    super();
    this.tab = initialTab;
    this.refreshToken = refreshToken;
  }

  override initState(): void {
    this.reloadBoth();
  }

  /** The page was drawn again with the shell's current token. */
  didUpdateRefreshToken(token: number): void {
    if (token === this.refreshToken) return;
    this.refreshToken = token;
    this.reloadBoth();
  }

  /** The storage's clock, so a row's "今天" agrees with the time its save was stamped by. */
  now(): Date {
    return this.deps.storage.now();
  }

  /**
   * Selecting the current tab again is not ignored: it reloads that list. Any value other than 1
   * loads the favourites, which sends a request just when the cache isn't fresh.
   */
  selectTab(tab: number): void {
    this.setState(() => {
      this.tab = tab;
    });
    if (tab === 1) this._loadHistory();
    else void this._loadFavorites();
  }

  /**
   * Shows the cached list at once, then fetches if needed. Each call takes a new generation
   * number, and a call whose number is no longer current leaves the state alone when its request
   * ends.
   */
  async _loadFavorites(): Promise<void> {
    const generation = ++this.favoritesGeneration;
    this.setState(() => {
      this.favorites = this.deps.storage.favoriteCache();
    });
    if (this.deps.storage.hasFreshFavoriteCache) {
      // An overtaken load returns without lowering the flag, so a newer load that finds a fresh
      // cache has to do it, or the flag would stay raised.
      this.setState(() => {
        this.loadingFavorites = false;
      });
      return;
    }
    this.setState(() => {
      this.loadingFavorites = true;
    });
    try {
      const answer = await this.deps.api.fetchFavorites();
      // Saved ahead of the checks below, so an answer that arrives after the page has closed still
      // fills the cache. A failed save ends in the catch block like a failed request.
      await this.deps.storage.saveFavoriteCache(answer);
      if (!this.mounted || generation !== this.favoritesGeneration) return;
      this.setState(() => {
        this.favorites = answer;
        this.loadingFavorites = false;
      });
    } catch {
      // A failure that was overtaken or outlived the page shows no toast.
      if (!this.mounted || generation !== this.favoritesGeneration) return;
      this.setState(() => {
        this.loadingFavorites = false;
      });
      this.deps.toast("加载失败");
    }
  }

  _loadHistory(): void {
    this.setState(() => {
      this.history = this.deps.storage.watchHistory();
    });
  }

  async _removeFavorite(videoId: string): Promise<void> {
    const ok = await this.deps.confirm("提示", "确定移除这部番剧吗？");
    if (!ok || !this.mounted) return;
    try {
      await this.deps.api.removeFavorite(videoId);
      // Filtered after the request succeeded, from the list as it stands then. If the request or
      // the save fails, the rows stay in place and a toast appears.
      const left = this.favorites.filter((v) => v.id !== videoId);
      await this.deps.storage.saveFavoriteCache(left);
      if (!this.mounted) return;
      this.setState(() => {
        this.favorites = left;
      });
    } catch {
      if (this.mounted) this.deps.toast("移除失败");
    }
  }

  async openFavorite(videoId: string): Promise<void> {
    // Zero for both indexes opens the series at its start. The call waits until the play page
    // closes, then puts both lists through a reload.
    await this.deps.openPlay({ videoId, sid: 0, nid: 0, fromCache: false });
    if (this.mounted) this.reloadBoth();
  }

  async openHistory(entry: WatchHistory): Promise<void> {
    await this.deps.openPlay({ videoId: entry.id, sid: entry.sid, nid: entry.nid, fromCache: false });
    if (this.mounted) this._loadHistory();
  }

  async removeHistory(videoId: string): Promise<void> {
    await this.deps.storage.removeWatchHistory(videoId);
    if (this.mounted) this._loadHistory();
  }

  async confirmClearHistory(): Promise<void> {
    const ok = await this.deps.confirm("提示", "确定清空所有观看历史吗？");
    if (!ok || !this.mounted) return;
    await this.deps.storage.clearWatchHistory();
    if (this.mounted) this._loadHistory();
  }

  private reloadBoth(): void {
    // Not awaited, so the history below appears without waiting for the network.
    void this._loadFavorites();
    this._loadHistory();
  }
}

/** "看到第 N 集" counts episodes from 1. */
export function watchedEpisodeLabel(entry: WatchHistory): string {
  // The stored index counts from 0, so nid 11 reads as episode 12.
  return "看到第 " + (entry.nid + 1) + " 集";
}

/** Where in that episode: "05:12"; nothing before the first saved second. */
export function watchedPositionLabel(entry: WatchHistory): string {
  // A progress of 0.4 gives an empty string instead of "00:00", and callers use that to leave the
  // position out.
  return entry.progress >= 1 ? clockText(entry.progress) : "";
}

/** When it was watched, for the row's last line ("今天 14:03"); empty when unknown. */
export function watchedWhenLabel(entry: WatchHistory, now: Date): string {
  return watchedWhenText(entry.timestamp, now);
}
