import { ScreenState } from "../../app/screen_state";
import type { SearchResult, VideoSummary } from "../../models";

export const HOT_KEYWORDS = [
  "海贼王",
  "火影忍者",
  "进击的巨人",
  "鬼灭之刃",
  "咒术回战",
  "间谍过家家",
] as const;

/** The longest keyword the search field takes (UTF-16 units, as the field counts them). */
export const KEYWORD_MAX_LENGTH = 100;

export interface SearchApi {
  search(keyword: string, page: number): Promise<SearchResult>;
}

export interface SearchStorage {
  searchHistory(): string[];
  saveSearchKeyword(keyword: string): Promise<void>;
  clearSearchHistory(): Promise<void>;
}

export interface SearchPageDeps {
  api: SearchApi;
  storage: SearchStorage;
  toast(message: string): void;
  /** Has a text read out by a screen reader (what the result list shows is not focused). */
  announce?(text: string): void;
  /** Resolves true only when the user chose "确定". */
  confirm(title: string, message: string): Promise<boolean>;
  openVideo(id: string): void;
}

/** What a finished search says to a screen reader: its count, or how far more results reach. */
export function searchOutcomeText(shown: number, total: number, loadMore: boolean): string {
  if (shown === 0) return "没有找到相关内容";
  return loadMore ? `已显示 ${shown} 个，共 ${total} 个结果` : `找到 ${total} 个结果`;
}

/** The search field's text, owned by the state so a tag tap can fill it. */
export class TextController {
  text = "";
}

export class _SearchPageState extends ScreenState {
  readonly keywordController = new TextController();
  history: string[] = [];
  results: VideoSummary[] = [];
  total = 0;
  page = 1;
  loading = false;
  hasMore = false;
  searched = false;
  /**
   * The keyword of the search on screen: set when a new search starts, not while typing, and
   * null in the history view. The page's address follows it.
   */
  query: string | null = null;

  constructor(
    private readonly deps: SearchPageDeps,
    private readonly initialKeyword: string | null = null,
  ) {
    super();
    // Opened with a keyword, the page is on that search from its first frame.
    this.query = initialKeyword?.trim() || null;
  }

  override initState(): void {
    this.setState(() => {
      this.history = this.deps.storage.searchHistory();
    });
    if (this.initialKeyword) {
      this.keywordController.text = this.initialKeyword;
      void this._search(false);
    }
  }

  override dispose(): void {}

  onKeywordChanged(text: string): void {
    this.setState(() => {
      this.keywordController.text = text;
    });
  }

  get showClear(): boolean {
    return this.keywordController.text.trim() !== "";
  }

  clear(): void {
    this.setState(() => {
      this.keywordController.text = "";
      this.results = [];
      this.total = 0;
      this.searched = false;
      this.query = null;
    });
  }

  searchTag(tag: string): void {
    this.setState(() => {
      this.keywordController.text = tag;
    });
    void this._search(false);
  }

  async _search(loadMore: boolean): Promise<void> {
    const keyword = this.keywordController.text.trim();
    if (keyword === "") {
      this.deps.toast("请输入搜索关键词");
      return;
    }
    if (this.loading) return;
    const requested = loadMore ? this.page + 1 : 1;
    this.setState(() => {
      this.loading = true;
      if (!loadMore) {
        this.results = [];
        this.searched = true;
        this.query = keyword;
      }
    });
    try {
      if (!loadMore) {
        await this.deps.storage.saveSearchKeyword(keyword);
        if (!this.mounted) return;
        this.setState(() => {
          this.history = this.deps.storage.searchHistory();
        });
      }
      const answer = await this.deps.api.search(keyword, requested);
      if (!this.mounted) return;
      this.setState(() => {
        this.page = requested;
        this.total = answer.total;
        this.results = loadMore ? [...this.results, ...answer.list] : [...answer.list];
        this.hasMore = this.results.length < this.total;
        this.loading = false;
      });
      this.deps.announce?.(searchOutcomeText(this.results.length, this.total, loadMore));
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
      });
      this.deps.toast("搜索失败");
    }
  }

  async confirmClearHistory(): Promise<void> {
    const ok = await this.deps.confirm("提示", "确定清空搜索历史吗？");
    if (!ok) return;
    await this.deps.storage.clearSearchHistory();
    if (!this.mounted) return;
    this.setState(() => {
      this.history = [];
    });
  }

  _open(videoId: string): void {
    this.deps.openVideo(videoId);
  }
}
