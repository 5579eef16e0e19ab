/*
 * Keeps the list of bookmarked videos for one screen. Mounting, a changed refresh token and the
 * return from the play page all lead to _load, which numbers its runs so that a late answer cannot
 * replace a newer one. A failed load or removal ends in a toast and leaves the rows as they were.
 */
import type { ApiClient } from "../../api/api_client";
import { ScreenState } from "../../app/screen_state";
import type { VideoSummary } from "../../models";
import type { PlayPageArgs } from "../play_page/play_page_route";

export interface CollectionPageDeps {
  api: Pick<ApiClient, "fetchCollections" | "removeCollection">;
  toast(message: string): void;
  /** Resolves when the play page is closed again. */
  openPlay(args: PlayPageArgs): Promise<unknown>;
}

export class _CollectionPageState extends ScreenState {
  items: VideoSummary[] = [];
  loading = true;

  private refreshToken: number;
  private generation = 0;

  constructor(
    private readonly deps: CollectionPageDeps,
    refreshToken: number,
  ) {
    super();
    this.refreshToken = refreshToken;
  }

  override initState(): void {
    void this._load();
  }

  didUpdateRefreshToken(token: number): void {
    if (token === this.refreshToken) return;
    this.refreshToken = token;
    void this._load();
  }

  async _load(): Promise<void> {
    // Two overlapping runs get 1 and 2; when run 1 returns it finds 2 in the field and stops,
    // leaving rows, spinner and toasts to run 2.
    const generation = ++this.generation;
    this.setState(() => {
      this.loading = true;
    });
    try {
      const items = await this.deps.api.fetchCollections();
      if (!this.mounted || generation !== this.generation) return;
      this.setState(() => {
        this.items = items;
        this.loading = false;
      });
    } catch {
      if (!this.mounted || generation !== this.generation) return;
      this.setState(() => {
        this.loading = false;
      });
      this.deps.toast("加载收藏失败");
    }
  }

  async _remove(id: string): Promise<void> {
    try {
      await this.deps.api.removeCollection(id);
      if (!this.mounted) return;
      this.setState(() => {
        // Filters the list as it stands after the request, so rows loaded meanwhile are kept; each
        // row with this id goes, duplicates included.
        this.items = this.items.filter((v) => v.id !== id);
      });
    } catch {
      if (this.mounted) this.deps.toast("取消收藏失败");
    }
  }

  /** A bookmark may be dropped on the play page, so the list reloads after it. */
  async open(videoId: string): Promise<void> {
    await this.deps.openPlay({ videoId, sid: 0, nid: 0, fromCache: false });
    if (this.mounted) await this._load();
  }
}
