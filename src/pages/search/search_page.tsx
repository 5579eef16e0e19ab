/*
 * Draws the search screen from a _SearchPageState, which holds the keyword, results and history,
 * while the components here turn its fields into markup and pass taps back to it. Submitting the
 * form, tapping a tag or asking for more calls the state, and its `searched` flag then decides
 * between the result view and the history view. The page supplies the state's surroundings as
 * functions: toasts, announcements, the confirm dialog and opening a video. It also reports the
 * query on screen, to the shell when it is a tab or to its own route when it was pushed.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { useMaybeRoute, useNavigator } from "../../app/navigator";
import { openPlayPage } from "../../app/open_routes";
import { addressOf } from "../../app/route_addresses";
import { useScreenState } from "../../app/screen_state";
import { useAppScope } from "../../app_scope/app_scope";
import { Announcer } from "../../widgets/announcer";
import { AppToast } from "../../widgets/app_toast";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { EmptyState } from "../../widgets/empty_state";
import { BackArrowIcon, CloseIcon, SearchIcon } from "../../widgets/icons";
import { CenteredLoading } from "../../widgets/loading_indicator";
import { VideoRow } from "../../widgets/video_row";
import { _SearchPageState, HOT_KEYWORDS, KEYWORD_MAX_LENGTH } from "./search_page_state";
import "../../theme/interaction.css";
import "../home/browse.css";
import "./search_page.css";
import { paletteVar } from "../../theme/palette";
import { listKeys } from "../../widgets/list_keys";

/**
 * Both props are optional: a plain tab needs no keyword, and a pushed page reports through its
 * route, not through `onQueryChange`.
 */
export interface SearchPageProps {
  /** Searched for at once (a tag tapped in a video's details). */
  initialKeyword?: string | null;
  /** As a shell tab: told the query of the search on screen (null in the history view). */
  onQueryChange?: (query: string | null) => void;
}

/** Keyword search with history and hot keywords; a shell tab, or pushed with a tag. */
export function SearchPage(props: SearchPageProps): ReactNode {
  const scope = useAppScope();
  const nav = useNavigator();
  const route = useMaybeRoute();
  // The state gets its services as plain functions, so it needs neither React nor the navigator
  // and can be driven directly in tests.
  const state = useScreenState(
    () =>
      new _SearchPageState(
        {
          api: scope.api,
          storage: scope.storage,
          toast: (m) => AppToast.show(m),
          announce: (text) => Announcer.announce(text),
          confirm: (title, message) => showConfirmDialog(nav, title, message),
          // A search result knows only the video's id, so playback opens with `sid` and `nid` at 0
          // and not from the cache.
          openVideo: (id) => void openPlayPage(nav, { videoId: id, sid: 0, nid: 0, fromCache: false }),
        },
        props.initialKeyword ?? null,
      ),
  );
  // Pushed means there is a route with another one before it. With no route, or as the first one,
  // the page counts as a tab: it shows no back button and leaves the address to the shell.
  const pushed = route !== null && route.previous !== null;
  const input = useRef<HTMLInputElement>(null);
  // Holds the latest callback so that the effect below can do without it as a dependency.
  // Otherwise a parent passing a new inline function on each render would be told the same query
  // again each time.
  const onQueryChange = useRef(props.onQueryChange);
  onQueryChange.current = props.onQueryChange;
  const query = state.query;
  // Runs after the first render and whenever the query changes. A tab passes null on, which tells
  // the shell that the history view is back; a pushed page ignores null and keeps its last
  // address.
  useEffect(() => {
    // The shell owns the tab's address; a pushed page owns its own, which has no empty form.
    if (!pushed) onQueryChange.current?.(query);
    else if (query !== null) route.setAddress(addressOf({ name: "search", args: { keyword: query } }));
  }, [pushed, route, query]);

  // The text field is controlled by the state's `keywordController`, so a tapped tag or the clear
  // button changes what it shows without touching the input element. The clear button is
  // `type="button"`, as inside a form it would otherwise submit.
  return (
    <div className="browse-page search-page" data-testid="search.page">
      <h1 className="tv-visually-hidden" tabIndex={-1} data-screen-heading="">
        搜索
      </h1>
      <form
        className="search-bar"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Like the keyboard's own search key: put the keyboard away so the results show.
          input.current?.blur();
          // False asks for a new search with the text in the field; true, used by the results'
          // footer, asks for the next page.
          void state._search(false);
        }}
      >
        {pushed ? (
          <button
            type="button"
            className="search-back tv-hit"
            aria-label="返回"
            onClick={() => void nav.maybePop()}
          >
            <BackArrowIcon />
          </button>
        ) : null}
        {/* A label: a tap on the icon or around the text field also puts the caret in it. */}
        <label className="search-field">
          <SearchIcon size={16} color="#aaa" />
          <input
            ref={input}
            type="search"
            enterKeyHint="search"
            value={state.keywordController.text}
            maxLength={KEYWORD_MAX_LENGTH}
            placeholder="搜索动漫、导演、声优或关键词"
            aria-label="搜索关键词"
            data-testid="search.input"
            onChange={(e) => state.onKeywordChanged(e.currentTarget.value)}
          />
          {state.showClear ? (
            <button
              type="button"
              className="search-clear tv-hit"
              aria-label="清除"
              data-testid="search.clear"
              onClick={() => state.clear()}
            >
              <CloseIcon size={12} color="#fff" />
            </button>
          ) : null}
        </label>
        <button type="submit" className="search-submit tv-hit" data-testid="search.submit">
          搜索
        </button>
      </form>
      {state.searched ? <ResultView state={state} /> : <HistoryView state={state} />}
    </div>
  );
}

/**
 * Shared by the history and the hot keywords. A tap hands back the tag's full text, even where
 * styling shortens it on screen.
 */
function Tags(props: { tags: readonly string[]; onTap: (tag: string) => void; testId: string }): ReactNode {
  // Keys are made for the whole list at once and matched by position, so the loop below must walk
  // the same list in the same order.
  const keys = listKeys(props.tags, (t) => t);
  return (
    <div className="search-tags" data-testid={props.testId}>
      {props.tags.map((tag, i) => (
        <button key={keys[i]} type="button" className="search-tag tv-hit" onClick={() => props.onTap(tag)}>
          <span className="search-tag-text">{tag}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The history heading and its clear button appear only when there is something to clear, while the
 * hot keywords stay. Clearing goes through `confirmClearHistory`, which asks first.
 */
function HistoryView({ state }: { state: _SearchPageState }): ReactNode {
  return (
    <div className="browse-scroll search-history" data-testid="search.history-view">
      {state.history.length > 0 ? (
        <>
          <div className="search-heading-row">
            <h2 className="search-heading">搜索历史</h2>
            <button
              type="button"
              className="search-clear-history tv-hit"
              data-testid="search.clear-history"
              onClick={() => void state.confirmClearHistory()}
            >
              清空
            </button>
          </div>
          <Tags tags={state.history} onTap={(t) => state.searchTag(t)} testId="search.history" />
        </>
      ) : null}
      <div className="search-heading-row">
        <h2 className="search-heading">热门搜索</h2>
      </div>
      <Tags tags={HOT_KEYWORDS} onTap={(t) => state.searchTag(t)} testId="search.hot" />
    </div>
  );
}

function ResultView({ state }: { state: _SearchPageState }): ReactNode {
  // Must come before the empty check, or a first search would read 没有找到相关内容 while its answer is
  // still on the way. It also requires an empty list, so loading a further page keeps the rows in
  // place and only the footer changes.
  if (state.loading && state.results.length === 0) return <CenteredLoading />;
  if (state.results.length === 0) {
    return (
      <EmptyState
        icon={<SearchIcon size={30} color={paletteVar("pink")} />}
        message="没有找到相关内容"
        testId="search.empty"
      />
    );
  }
  // Made from the video ids, again matched to the rows by position.
  const keys = listKeys(state.results, (v) => v.id);
  // The count is the total number of matches, not of the rows loaded so far. The footer's button
  // stays enabled while loading, since the state ignores a load-more during a running request.
  return (
    <div className="browse-scroll browse-rows" data-testid="search.results">
      <div className="search-count browse-span" data-testid="search.count">
        {"找到 " + state.total + " 个结果"}
      </div>
      {state.results.map((item, i) => (
        <VideoRow key={keys[i]} item={item} onTap={() => state._open(item.id)} />
      ))}
      <div className="browse-footer browse-span" data-testid="search.footer">
        {!state.hasMore ? (
          "没有更多了"
        ) : (
          <button
            type="button"
            className="browse-pill tv-hit"
            data-testid="search.more"
            onClick={() => void state._search(true)}
          >
            {state.loading ? "加载中..." : "加载更多"}
          </button>
        )}
      </div>
    </div>
  );
}
