/*
 * Draws the three tab pages and the bottom bar, with _AppShellState holding the current tab, the
 * search query and the refresh token. Tab taps and the back gesture change that state, and the
 * render that follows derives the visible section, the route's address and its title from it. The
 * search page reports its query up through onSearchQuery, which is how a search reaches the
 * address.
 */
import { type ReactNode, useCallback } from "react";
import { useNavigator, useWillPop } from "../../app/navigator";
import { shellAddress } from "../../app/route_addresses";
import { useRouteAddress } from "../../app/route_context";
import { APP_TITLE, SHELL_TAB_TITLES, useRouteTitle } from "../../app/route_titles";
import { useScreenState } from "../../app/screen_state";
import { HomeIcon, PersonIcon, SearchIcon } from "../../widgets/icons";
import { _AppShellState, TAB_HOME, TAB_MY, TAB_SEARCH } from "./app_shell_state";
import { type TabPages, tabPages } from "./tab_pages";
import "./app_shell.css";
import { paletteVar } from "../../theme/palette";

const PINK = paletteVar("pinkText");
const GREY = paletteVar("tabUnselected");

/**
 * The position is the tab's number: the index goes to onTabTap and is compared with the TAB_
 * constants, so the order here must match them. The search icon has no filled form and shows
 * selection by colour alone.
 */
const TABS = [
  { label: "首页", icon: (on: boolean) => <HomeIcon size={22} filled={on} /> },
  { label: "搜索", icon: (_on: boolean) => <SearchIcon size={22} /> },
  { label: "我的", icon: (on: boolean) => <PersonIcon size={22} filled={on} /> },
] as const;

/** The bottom-navigation frame: three tab pages built once and kept alive side by side. */
export function AppShell(props: {
  pages?: TabPages;
  initialTab?: number;
  initialQuery?: string | null;
}): ReactNode {
  const nav = useNavigator();
  const state = useScreenState(
    () =>
      new _AppShellState({
        // The only way out of the app from here, called by the state on the second back press
        // inside its window.
        leave: () => nav.leaveApp(),
        initialTab: props.initialTab,
        initialQuery: props.initialQuery,
      }),
  );
  // onWillPop returns false in every case, so the shell is never popped; switching to home,
  // hinting and leaving all happen inside the call.
  useWillPop(() => state.onWillPop());
  // The search tab's address carries the query it shows, so a reload or a shared link keeps it.
  useRouteAddress(shellAddress(state.currentTab, state.searchQuery));
  // These must be the same component references from render to render. A page object with
  // components defined inline would make React remount them and lose their state.
  const { HomePage, SearchPage, MyPage } = props.pages ?? tabPages;
  const tab = state.currentTab;
  // Stays the same function for as long as the state object does, so an effect in the search page
  // that depends on it does not rerun on each shell render.
  const onSearchQuery = useCallback((q: string | null) => state.onSearchQuery(q), [state]);
  useRouteTitle(SHELL_TAB_TITLES[tab] ?? APP_TITLE);
  return (
    <div className="app-shell" data-testid="shell">
      <main className="app-shell-pages">
        <section className="app-shell-page" hidden={tab !== TAB_HOME} data-testid="shell.page.home">
          <HomePage />
        </section>
        <section className="app-shell-page" hidden={tab !== TAB_SEARCH} data-testid="shell.page.search">
          <SearchPage initialKeyword={state.initialQuery} onQueryChange={onSearchQuery} />
        </section>
        <section className="app-shell-page" hidden={tab !== TAB_MY} data-testid="shell.page.my">
          <MyPage refreshToken={state.refreshToken} />
        </section>
      </main>
      <nav className="app-shell-bar" aria-label="主导航">
        {TABS.map((t, i) => {
          // Drives the colour, the icon and aria-current together, so what is seen and what a
          // screen reader hears agree.
          const on = i === tab;
          return (
            <button
              key={t.label}
              type="button"
              className="app-shell-tab"
              style={{ color: on ? PINK : GREY }}
              aria-current={on ? "page" : undefined}
              data-testid={`shell.tab.${i}`}
              onClick={() => state.onTabTap(i)}
            >
              {t.icon(on)}
              <span className="app-shell-tab-label">{t.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
