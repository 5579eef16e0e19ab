import { TAB_HOME, TAB_MY, TAB_SEARCH } from "../../app/route_addresses";
import { ScreenState } from "../../app/screen_state";
import { AppToast } from "../../widgets/app_toast";

/** A second back press on the home tab within this time leaves the app. */
export const DOUBLE_BACK_WINDOW_MS = 2000;

export { TAB_HOME, TAB_MY, TAB_SEARCH };

export interface AppShellDeps {
  leave: () => void;
  /** The tab shown first (an address may name one). */
  initialTab?: number;
  /** The search tab's query an address names: the tab searches for it at once. */
  initialQuery?: string | null;
  now?: () => number;
  toast?: (message: string) => void;
}

export class _AppShellState extends ScreenState {
  currentTab = TAB_HOME;
  refreshToken = 0;
  /** What the search tab searches for when it opens (from the address), or null. */
  readonly initialQuery: string | null;
  /** The query of the search the search tab shows, null while it shows its history view. */
  searchQuery: string | null;
  /** When the last back press on the home tab only showed the hint (ms), or null. */
  lastBackPress: number | null = null;
  private readonly now: () => number;
  private readonly toast: (message: string) => void;

  constructor(private readonly deps: AppShellDeps) {
    super();
    this.now = deps.now ?? Date.now;
    const first = deps.initialTab ?? TAB_HOME;
    this.currentTab = first === TAB_SEARCH || first === TAB_MY ? first : TAB_HOME;
    this.initialQuery = deps.initialQuery ?? null;
    this.searchQuery = this.initialQuery;
    this.toast = deps.toast ?? ((m) => AppToast.show(m));
  }

  onTabTap(index: number): void {
    this.setState(() => {
      this.currentTab = index;
      // The My page reloads its lists on every tap of its tab, selected or not.
      if (index === TAB_MY) this.refreshToken++;
    });
  }

  /** The search tab started a search or went back to its history view. */
  onSearchQuery(query: string | null): void {
    if (query === this.searchQuery) return;
    this.setState(() => {
      this.searchQuery = query;
    });
  }

  /** The back gesture reaching the shell; the shell itself is never popped. */
  onWillPop(): boolean {
    if (this.currentTab !== TAB_HOME) {
      this.setState(() => {
        this.currentTab = TAB_HOME;
      });
      return false;
    }
    const now = this.now();
    if (this.lastBackPress === null || now - this.lastBackPress >= DOUBLE_BACK_WINDOW_MS) {
      this.lastBackPress = now;
      this.toast("再按一次返回退出 APP");
      return false;
    }
    this.deps.leave();
    return false;
  }
}
