import { ScreenState } from "../../app/screen_state";
import type { VideoSummary } from "../../models";
import type { RandomSource } from "../home/random_batch";

export type HomeSectionKey = "serializing" | "completed" | "random";

export const MAX_SECTION_PAGES = 3;
export const MAX_SECTION_ITEMS = 80;
/** Load the next page while less than this much is left to scroll. */
export const LOAD_MORE_DISTANCE = 400;

export interface HomeSectionPage {
  hasMore: boolean;
  items: readonly VideoSummary[];
}

export interface HomeSectionApi {
  fetchHomeSection(section: HomeSectionKey, page: number, seed?: number): Promise<HomeSectionPage>;
}

export interface HomeSectionPageDeps {
  api: HomeSectionApi;
  openVideo(id: string): void;
  random?: RandomSource;
}

export interface HomeSectionPageArgs {
  title: string;
  sectionKey: HomeSectionKey;
  initialItems: readonly VideoSummary[];
}

export class _HomeSectionPageState extends ScreenState {
  items: VideoSummary[];
  page = 0;
  hasMore = true;
  loading = false;
  failed = false;
  /** Keeps the backend's random order stable across the pages of one visit. */
  readonly seed: number;

  constructor(
    readonly args: HomeSectionPageArgs,
    private readonly deps: HomeSectionPageDeps,
  ) {
    super();
    this.items = [...args.initialItems];
    const random = deps.random ?? Math.random;
    this.seed = Math.min(999_999_999, Math.floor(random() * 1_000_000_000));
  }

  override initState(): void {
    void this._loadMore();
  }

  override dispose(): void {}

  async _loadMore(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    this.setState(() => {
      this.loading = true;
      this.failed = false;
    });
    try {
      const key = this.args.sectionKey;
      const result = await this.deps.api.fetchHomeSection(
        key,
        this.page + 1,
        key === "random" ? this.seed : undefined,
      );
      if (!this.mounted) return;
      // The first page replaces the items the home page handed over.
      const next = this.page > 0 ? [...this.items] : [];
      const ids = new Set(next.map((v) => v.id));
      for (const item of result.items) {
        if (ids.has(item.id)) continue;
        ids.add(item.id);
        next.push(item);
      }
      const kept = next.slice(0, MAX_SECTION_ITEMS);
      this.setState(() => {
        this.items = kept;
        this.page += 1;
        this.hasMore = result.hasMore && this.page < MAX_SECTION_PAGES && kept.length < MAX_SECTION_ITEMS;
        this.loading = false;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.failed = true;
      });
    }
  }

  /** Scroll listener: remaining distance to the end of the list. */
  onScroll(remaining: number): void {
    if (Math.max(0, remaining) >= LOAD_MORE_DISTANCE || this.loading || !this.hasMore) return;
    // After the current frame, so a scroll burst schedules from settled state.
    setTimeout(() => {
      if (this.mounted) void this._loadMore();
    }, 0);
  }

  _openVideo(id: string): void {
    this.deps.openVideo(id);
  }
}
