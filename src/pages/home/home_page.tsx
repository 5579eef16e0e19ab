/*
 * Draws the home tab from a state object, which it builds with callbacks that turn the state's
 * requests into toasts and page changes. The body is one of three views: a loading indicator, a
 * retry placeholder, or a pull-to-refresh list with the banner carousel and the video sections.
 * Taps, swipes and holds go to methods of the state, and its fields come back as props on the next
 * render. The one thing the page keeps itself is a ref to the pull-to-refresh handle, which lets
 * the app bar button start the same refresh as the gesture.
 */
import { type ReactNode, useRef } from "react";
import { useNavigator } from "../../app/navigator";
import { openHomeSectionPage, openPlayPage } from "../../app/open_routes";
import { usePrefetchWhenDrawn } from "../../app/route_context";
import { useScreenState } from "../../app/screen_state";
import { useAppScope } from "../../app_scope/app_scope";
import { prefetchPlayback } from "../../app_scope/play_prefetch";
import type { VideoSummary } from "../../models";
import { AppBar } from "../../widgets/app_bar";
import { AppToast } from "../../widgets/app_toast";
import { RetryPlaceholder } from "../../widgets/empty_state";
import { CenteredLoading } from "../../widgets/loading_indicator";
import { VideoGrid } from "../../widgets/video_grid";
import { BannerCarousel } from "./banner_carousel";
import { _HomePageState } from "./home_page_state";
import { PullToRefresh, type PullToRefreshHandle } from "./pull_to_refresh";
import "../../theme/interaction.css";
import "./browse.css";
import "./home_page.css";
import { paletteVar } from "../../theme/palette";

export const HOME_TITLE = "禾朵动漫 VIP版";

/**
 * Kept outside the component so that each render passes the same array to the prefetch hook,
 * rather than a new one that would look like a change.
 */
const PREFETCHED_ROUTES = ["play"] as const;

/**
 * Keyed by the visible title, so the keys must match the titles given to _section exactly; a title
 * without an entry renders without a test id.
 */
const SECTION_TEST_IDS: Record<string, string> = {
  连载新番: "home.section.serializing",
  完结旧番: "home.section.completed",
  随便看看: "home.section.random",
};

/** The first tab: banners and the three sections, from the saved copy first, then the backend. */
export function HomePage(): ReactNode {
  const scope = useAppScope();
  const nav = useNavigator();
  const state = useScreenState(
    () =>
      new _HomePageState({
        api: scope.api,
        storage: scope.storage,
        toast: (m) => AppToast.show(m),
        // The result is discarded with void because nothing here waits for the page to close.
        openVideo: (id) => void openPlayPage(nav, { videoId: id, sid: 0, nid: 0, fromCache: false }),
        openSection: (title, key, items) =>
          void openHomeSectionPage(nav, { title, sectionKey: key, initialItems: items }),
      }),
  );
  // Empty while the list is not mounted, which is why the refresh button calls through it with
  // optional chaining.
  const pull = useRef<PullToRefreshHandle>(null);
  // Mirrors the condition for the list branch in the render below. The two must stay in step, or
  // the app bar would offer a refresh button with no list behind it.
  const showsList = !state.loading && state.error === null && state.data !== null;
  // A tile tap opens the play page: have it ready once the sections are on screen.
  usePrefetchWhenDrawn(!state.loading && state.data !== null, PREFETCHED_ROUTES);

  /** Nothing at all for an empty list; "更多" runs `onMore` when given, else the action. */
  const _section = (
    title: string,
    actionLabel: string,
    action: () => void,
    items: readonly VideoSummary[],
    onMore: (() => void) | null,
    showScore: boolean,
  ): ReactNode => {
    // Covers the heading as well as the grid, so a section without items leaves no gap or lone
    // title.
    if (items.length === 0) return null;
    // The label decides how many buttons there are. 连载新番 passes "更多" and a null onMore, so it gets
    // one button, which runs action and opens the section. 随便看看 passes "换一批", so it gets two: the
    // first shuffles through action, the second opens the section through onMore. Since _section
    // is called as a plain function and not used as a component, redefining it on each render does
    // not remount the grids.
    return (
      <section className="home-section" data-testid={SECTION_TEST_IDS[title]}>
        <div className="home-section-head">
          <h2 className="home-section-title">{title}</h2>
          {actionLabel !== "更多" ? (
            <button type="button" className="home-section-action tv-hit" onClick={action}>
              <ShuffleGlyph />
              {actionLabel}
            </button>
          ) : null}
          <button type="button" className="home-section-more tv-hit" onClick={onMore ?? action}>
            更多
            <ChevronGlyph />
          </button>
        </div>
        <VideoGrid
          items={items}
          onTap={(id) => state._openVideo(id)}
          onPrefetch={(id) => prefetchPlayback(scope, id)}
          showScore={showScore}
        />
      </section>
    );
  };

  // Loading is tested before error and data, so a retry shows the indicator straight away. The
  // click handlers read state.data again with a fallback to an empty list, because the null check
  // around them does not carry over into a callback that runs later. 随便看看 draws and opens
  // state.randomBatch, not data.random, so the section page starts with the items the user was
  // just looking at.
  return (
    <div className="home-page" data-testid="home.page">
      <AppBar
        title={HOME_TITLE}
        leading={null}
        backgroundColor={paletteVar("pinkStrong")}
        foregroundColor={paletteVar("onFill")}
        actions={
          showsList ? (
            // At a desk there is no finger to pull with: the same refresh on a button.
            <button
              type="button"
              className="app-bar-icon home-refresh"
              aria-label="刷新首页"
              title="刷新首页"
              data-testid="home.refresh"
              onClick={() => pull.current?.refresh()}
            >
              <RefreshGlyph />
            </button>
          ) : null
        }
      />
      {state.loading ? (
        <CenteredLoading />
      ) : state.error !== null || state.data === null ? (
        <RetryPlaceholder onRetry={() => void state._load()} testId="home.retry" />
      ) : (
        <PullToRefresh
          onRefresh={() => state._load()}
          className="home-scroll"
          testId="home.scroll"
          handle={pull}
        >
          {state.data.banners.length > 0 ? (
            <BannerCarousel
              banners={state.data.banners}
              index={state.bannerIndex}
              paused={state.bannerPaused}
              reducedMotion={state.reducedMotion}
              onPageChanged={(i) => state.onBannerPageChanged(i)}
              onSwiped={(i) => state.onBannerSwiped(i)}
              onTap={(b) => state._openBanner(b.url)}
              onTogglePaused={() => state.toggleBannerPaused()}
              onHeldChanged={(held) => state.setBannerHeld(held)}
              attachPager={(p) => state.attachPager(p)}
            />
          ) : null}
          {_section(
            "连载新番",
            "更多",
            () => state._openSection("连载新番", "serializing", state.data?.serializing ?? []),
            state.data.serializing,
            null,
            false,
          )}
          {_section(
            "完结旧番",
            "更多",
            () => state._openSection("完结旧番", "completed", state.data?.completed ?? []),
            state.data.completed,
            null,
            true,
          )}
          {_section(
            "随便看看",
            "换一批",
            () => state._shuffleRandom(),
            state.randomBatch,
            () => state._openSection("随便看看", "random", state.randomBatch),
            false,
          )}
          <div className="home-end" />
        </PullToRefresh>
      )}
    </div>
  );
}

/**
 * Drawn in currentColor, so it follows the text colour of its button, and hidden from assistive
 * technology because the button's own text already names it.
 */
function ChevronGlyph(): ReactNode {
  return (
    <svg
      width="14"
      height="14"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
    >
      <path d="M9 5l7 7-7 7" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Shown beside the action label, which gives the button its name.
 */
function ShuffleGlyph(): ReactNode {
  return (
    <svg
      width="14"
      height="14"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
    >
      <path
        d="M20 11a8 8 0 0 0-14.3-4.9L4 8M4 4v4h4M4 13a8 8 0 0 0 14.3 4.9L20 16M20 20v-4h-4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Its button has no visible text, so the accessible name comes from the button's aria-label and
 * not from this drawing.
 */
function RefreshGlyph(): ReactNode {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
    >
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
