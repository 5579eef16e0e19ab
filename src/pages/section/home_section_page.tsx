/*
 * Shows one home section as a scrolling list of video rows that grows page by page.
 * _HomeSectionPageState owns the items and the load flags, starting from a copy of the items in
 * props. Both scrolling and an effect after rendering report the distance left to the end to
 * state.onScroll, which decides whether to load another page. Retry taps skip that check and call
 * _loadMore directly. Row taps go through the state to openPlayPage.
 */
import { type ReactNode, type UIEvent, useEffect, useRef } from "react";
import { useNavigator } from "../../app/navigator";
import { openPlayPage } from "../../app/open_routes";
import { useScreenState } from "../../app/screen_state";
import { useAppScope } from "../../app_scope/app_scope";
import { prefetchPlayback } from "../../app_scope/play_prefetch";
import { AppBar } from "../../widgets/app_bar";
import { EmptyState, RETRY_LABEL, RetryPlaceholder } from "../../widgets/empty_state";
import { listKeys } from "../../widgets/list_keys";
import { LoadingIndicator } from "../../widgets/loading_indicator";
import { VideoRow } from "../../widgets/video_row";
import { _HomeSectionPageState, type HomeSectionPageArgs } from "./home_section_page_state";
import "../../theme/interaction.css";
import "../home/browse.css";
import { paletteVar } from "../../theme/palette";

/** One home section paged from the backend: three pages, 80 items at most. */
export function HomeSectionPage(props: HomeSectionPageArgs): ReactNode {
  const scope = useAppScope();
  const nav = useNavigator();
  const state = useScreenState(
    () =>
      new _HomeSectionPageState(props, {
        api: scope.api,
        // The page opens by id alone, with sid and nid at 0 and fromCache false, since a row here
        // carries no episode choice.
        openVideo: (id) => void openPlayPage(nav, { videoId: id, sid: 0, nid: 0, fromCache: false }),
      }),
  );
  const list = useRef<HTMLDivElement>(null);
  // Pixels still hidden below the visible part: a scrollHeight of 2000 with a clientHeight of 700
  // and a scrollTop of 1000 leaves 300, which is under LOAD_MORE_DISTANCE (400) and asks for the
  // next page.
  const remaining = (el: HTMLDivElement) => el.scrollHeight - el.clientHeight - el.scrollTop;
  const onScroll = (e: UIEvent<HTMLDivElement>) => state.onScroll(remaining(e.currentTarget));
  // A page too short to scroll never sends a scroll event: measure after each load as well.
  useEffect(() => {
    const el = list.current;
    // The effect has no dependency list, so it runs after every render and keeps loading until the
    // list is long enough or hasMore turns false. The failed check matters: onScroll does not look
    // at that flag, so without it a short list would retry a failing request in a loop. The ref is
    // null while a placeholder replaces the list, and a height of 0 means nothing is laid out to
    // measure.
    if (el && !state.loading && !state.failed && el.clientHeight > 0) state.onScroll(remaining(el));
  });
  // Built for the whole array at once; keys[i] belongs to state.items[i], so both must come from
  // the same render.
  const keys = listKeys(state.items, (v) => v.id);
  return (
    <div className="browse-page" data-testid="section.page">
      <AppBar title={props.title} />
      {state.items.length === 0 && !state.loading && (state.failed || !state.hasMore) ? (
        state.failed ? (
          <RetryPlaceholder onRetry={() => void state._loadMore()} testId="section.empty" />
        ) : (
          <EmptyState icon={<ListGlyph />} message="暂无内容" testId="section.empty" />
        )
      ) : (
        <div
          ref={list}
          className="browse-scroll browse-list browse-rows"
          onScroll={onScroll}
          data-testid="section.list"
        >
          {state.items.map((item, i) => (
            <VideoRow
              key={keys[i]}
              item={item}
              onTap={() => state._openVideo(item.id)}
              onPrefetch={() => prefetchPlayback(scope, item.id)}
            />
          ))}
          <div className="browse-footer browse-span" data-testid="section.footer">
            {state.loading ? (
              <div className="browse-footer-loading">
                <LoadingIndicator />
              </div>
            ) : state.failed ? (
              <button type="button" className="browse-pill tv-hit" onClick={() => void state._loadMore()}>
                {RETRY_LABEL}
              </button>
            ) : (
              "已经到底了"
            )}
          </div>
        </div>
      )}
    </div>
  );
}

function ListGlyph(): ReactNode {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" fill="none" stroke={paletteVar("pink")} strokeWidth="1.9">
      <path d="M5 6.5h14M5 12h14M5 17.5h9" strokeLinecap="round" />
    </svg>
  );
}
