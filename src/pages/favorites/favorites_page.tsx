/*
 * Draws the favourites page: a bar with two tabs above one panel showing either the followed
 * series or the watch history. The lists and the selected tab live in a _FavoritePageState, which
 * is given the API, storage, toasts, dialogs and navigation from here. Clicks and arrow keys call
 * methods on that state, and the components draw what it then holds. The tab number is read the
 * same way throughout: 0 is the series tab, anything else the history.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { useNavigator } from "../../app/navigator";
import { openPlayPage } from "../../app/open_routes";
import { addressOf, type FavoritePageArgs } from "../../app/route_addresses";
import { useRouteAddress } from "../../app/route_context";
import { useRouteTitle } from "../../app/route_titles";
import { useScreenState } from "../../app/screen_state";
import { useAppScope } from "../../app_scope/app_scope";
import type { WatchHistory } from "../../models";
import { AppToast } from "../../widgets/app_toast";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { CoverImage } from "../../widgets/cover_image";
import { EmptyState } from "../../widgets/empty_state";
import { BackArrowIcon } from "../../widgets/icons";
import { CenteredLoading } from "../../widgets/loading_indicator";
import { HeartOutlineIcon, HistoryIcon } from "../../widgets/my_icons";
import { tabKeyTarget } from "../../widgets/tab_keys";
import { VideoRow } from "../../widgets/video_row";
import {
  _FavoritePageState,
  watchedEpisodeLabel,
  watchedPositionLabel,
  watchedWhenLabel,
} from "./favorite_page_state";
import "../../theme/interaction.css";
import "../home/browse.css";
import "./favorites_page.css";
import { paletteVar } from "../../theme/palette";
import { listKeys } from "../../widgets/list_keys";

export type FavoritePageProps = FavoritePageArgs;

/**
 * The position in this array is the tab number used by the state, the element ids and the test
 * ids, so reordering the labels means changing the comparisons with 0 as well.
 */
const FAVORITE_TABS = ["在追番剧", "观看历史"] as const;

/** Followed series (from the cache while fresh) and the watch history, under two tabs. */
export function FavoritePage(props: FavoritePageProps): ReactNode {
  const scope = useAppScope();
  const nav = useNavigator();
  // The props are passed in as starting values. Later tab changes live in state.tab, and later
  // refresh tokens arrive through the effect below.
  const state = useScreenState(
    () =>
      new _FavoritePageState(
        {
          api: scope.api,
          storage: scope.storage,
          toast: (m) => AppToast.show(m),
          confirm: (title, message) => showConfirmDialog(nav, title, message),
          openPlay: (args) => openPlayPage(nav, args),
        },
        props.initialTab,
        props.refreshToken,
      ),
  );
  // The address is built from state.tab, not props.initialTab, so it follows the tab the user has
  // switched to.
  useRouteAddress(
    addressOf({ name: "favorites", args: { refreshToken: props.refreshToken, initialTab: state.tab } }),
  );
  // The effect also runs after the first render. The token then equals the one given to the
  // constructor, so the call returns without a second load.
  useEffect(() => state.didUpdateRefreshToken(props.refreshToken), [state, props.refreshToken]);
  // Folds any non-zero tab onto index 1, so a tab number beyond the two labels still finds a
  // label.
  const tabLabel = FAVORITE_TABS[state.tab === 0 ? 0 : 1]!;
  // The tab buttons by index, kept so the key handler can focus the one it switches to.
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  useRouteTitle(tabLabel);

  return (
    <div className="browse-page" data-testid="favorites.page">
      <h1 className="tv-visually-hidden" tabIndex={-1} data-screen-heading="">
        {tabLabel}
      </h1>
      <header className="fav-bar">
        <button type="button" className="fav-back" aria-label="返回" onClick={() => void nav.maybePop()}>
          <BackArrowIcon />
        </button>
        <div
          className="fav-tabs"
          role="tablist"
          onKeyDown={(e) => {
            // A null target means the key doesn't move between tabs. The handler then returns
            // before preventDefault, leaving that key its normal behaviour.
            const next = tabKeyTarget(e.key, state.tab === 0 ? 0 : 1, FAVORITE_TABS.length);
            if (next === null) return;
            e.preventDefault();
            state.selectTab(next);
            // Focus has to be moved by hand, since selecting a tab just changes state. The target
            // button may still have tabIndex -1 at this moment, which keeps it out of the Tab
            // order but doesn't stop focus() from working.
            tabs.current[next]?.focus();
          }}
        >
          {FAVORITE_TABS.map((label, i) => {
            // The second tab counts as selected for every non-zero value, matching the panel
            // below, so exactly one tab is marked whatever number the state holds.
            const selected = i === 0 ? state.tab === 0 : state.tab !== 0;
            return (
              <button
                key={label}
                type="button"
                role="tab"
                ref={(el) => {
                  // React passes null when the button is removed, which clears the slot; the
                  // optional call in the key handler allows for that.
                  tabs.current[i] = el;
                }}
                // One stop in the Tab order; the arrow keys move between the tabs.
                tabIndex={selected ? 0 : -1}
                id={`favorites-tab-${i}`}
                aria-selected={selected}
                aria-controls="favorites-panel"
                className={selected ? "fav-tab on" : "fav-tab"}
                data-testid={`favorites.tab.${i}`}
                onClick={() => state.selectTab(i)}
              >
                {label}
                <span className="fav-tab-bar" />
              </button>
            );
          })}
        </div>
        <div className="fav-back-spacer" />
      </header>
      <div
        className="fav-panel"
        role="tabpanel"
        id="favorites-panel"
        aria-labelledby={`favorites-tab-${state.tab === 0 ? 0 : 1}`}
      >
        {state.tab === 0 ? <FavoritesTab state={state} /> : <HistoryTab state={state} />}
      </div>
    </div>
  );
}

/** An empty list: the message in grey, and under it a lighter hint back to the home page. */
function _Empty(props: { message: string; icon: ReactNode }): ReactNode {
  // Both tabs share this view, so the hint and the test id are the same whichever list is empty.
  return (
    <EmptyState icon={props.icon} message={props.message} hint="去首页看看吧" testId="favorites.empty" />
  );
}

function FavoritesTab({ state }: { state: _FavoritePageState }): ReactNode {
  // The spinner appears just when there are no rows to show. During a refresh with a stale cache
  // the old rows stay visible, and a failed first load falls through to the empty message once the
  // flag drops.
  if (state.loadingFavorites && state.favorites.length === 0) return <CenteredLoading />;
  if (state.favorites.length === 0)
    return (
      <_Empty message="还没有在追的番剧" icon={<HeartOutlineIcon size={30} color={paletteVar("pink")} />} />
    );
  // Keys are worked out for the whole list and picked by row index. Using the id directly as the
  // key would clash if a list held the same series twice, and the state doesn't filter such
  // repeats out.
  const keys = listKeys(state.favorites, (v) => v.id);
  return (
    <div className="browse-scroll browse-list browse-rows" data-testid="favorites.list">
      {state.favorites.map((item, i) => (
        <VideoRow
          key={keys[i]}
          item={item}
          onTap={() => void state.openFavorite(item.id)}
          trailing={
            <button
              type="button"
              className="browse-grey-button tv-hit"
              data-testid="favorites.remove"
              onClick={(e) => {
                // Keeps the click from reaching handlers further up, so that pressing the button
                // doesn't also count as a tap on the row and open the series.
                e.stopPropagation();
                // Asks for confirmation first; the row disappears after the server has accepted
                // the removal.
                void state._removeFavorite(item.id);
              }}
            >
              移除
            </button>
          }
        />
      ))}
    </div>
  );
}

/**
 * There is no loading branch because the history is read from storage synchronously. The clear
 * button sits inside the list, so it isn't offered when there is nothing to clear.
 */
function HistoryTab({ state }: { state: _FavoritePageState }): ReactNode {
  if (state.history.length === 0)
    return <_Empty message="还没有观看历史" icon={<HistoryIcon size={30} color={paletteVar("pink")} />} />;
  const keys = listKeys(state.history, (e) => e.id);
  return (
    <div className="browse-scroll browse-list browse-rows" data-testid="history.list">
      {state.history.map((entry, i) => (
        <HistoryCard key={keys[i]} entry={entry} state={state} />
      ))}
      <div className="browse-footer browse-span">
        <button
          type="button"
          className="fav-clear-history tv-hit"
          data-testid="history.clear"
          onClick={() => void state.confirmClearHistory()}
        >
          清空观看历史
        </button>
      </div>
    </div>
  );
}

/**
 * One watched series. The main button reopens it at the stored episode, and the position and time
 * are left out when their labels are empty, together with the dot before the position.
 */
function HistoryCard({ entry, state }: { entry: WatchHistory; state: _FavoritePageState }): ReactNode {
  const position = watchedPositionLabel(entry);
  // Uses the state's clock and is worked out at render time, so the text moves on when the card is
  // drawn again, not by itself.
  const when = watchedWhenLabel(entry, state.now());
  return (
    // The card holds its "删除" button beside its own, not inside it.
    <div className="fav-history-card tv-row" data-testid="history.card">
      <button type="button" className="tv-row-main" onClick={() => void state.openHistory(entry)}>
        <CoverImage cover={entry.cover} width={84} height={112} radius={8} />
        <span className="fav-history-text">
          <span className="fav-history-name">{entry.name}</span>
          <span className="fav-history-episode">
            {watchedEpisodeLabel(entry)}
            {position !== "" && <span data-testid="history.position"> · {position}</span>}
          </span>
          {when !== "" && (
            <span className="fav-history-when" data-testid="history.when">
              {when}
            </span>
          )}
        </span>
      </button>
      <button
        type="button"
        className="browse-grey-button tv-hit"
        data-testid="history.delete"
        onClick={(e) => {
          e.stopPropagation();
          // Deletes without asking, unlike removing a followed series or clearing the whole
          // history.
          void state.removeHistory(entry.id);
        }}
      >
        删除
      </button>
    </div>
  );
}
