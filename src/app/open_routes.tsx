import type { NavigatorState, RouteSpec } from "./navigator_state";
import {
  type AddressRules,
  addressOf,
  type CachedVideosPageArgs,
  type CollectionPageArgs,
  type FavoritePageArgs,
  type NamedRoute,
  type PlayPageArgs,
  parseAddress,
  type SectionPageArgs,
  shellAddress,
  TAB_HOME,
  type WebPageArgs,
} from "./route_addresses";
import { RoutePage } from "./route_context";
import { routeTitleOf } from "./route_titles";

// How screens open each other: by route name and arguments. The page itself is drawn from the
// route table the root provides, so no page imports another.

/** The navigator route of a page: its name, its arguments, its address. */
export function pageRouteSpec(route: NamedRoute): RouteSpec<unknown> {
  return {
    name: route.name,
    arguments: route,
    address: addressOf(route),
    title: routeTitleOf(route),
    // The play page draws no heading of its own: the navigator gives it a hidden one.
    heading: route.name === "play" ? "route" : "page",
    builder: (r) => <RoutePage route={r} />,
  };
}

/** What the app starts with when opened at an address: the shell's tab and the pages over it. */
export interface StartRoutes {
  tab: number;
  shellAddress: string;
  /** The document's URL names the shell: it stays as it is (it may carry parameters for others). */
  keepUrl: boolean;
  /** The search tab's query, searched for at once; null for none. */
  query: string | null;
  pages: RouteSpec<unknown>[];
}

export function startRoutes(address: string, rules: AddressRules): StartRoutes {
  const target = parseAddress(address, rules);
  if (target.page) {
    const pages = [pageRouteSpec(target.page)];
    return { tab: TAB_HOME, shellAddress: shellAddress(TAB_HOME), keepUrl: false, query: null, pages };
  }
  const atShell = /^\/(?:[?#]|$)/.test(address);
  const query = target.query ?? null;
  return {
    tab: target.tab,
    shellAddress: shellAddress(target.tab, query),
    keepUrl: atShell,
    query,
    pages: [],
  };
}

function open(nav: NavigatorState, route: NamedRoute): Promise<unknown> {
  return nav.push(pageRouteSpec(route));
}

/** The one way every screen opens the play page. */
export function openPlayPage(navigator: NavigatorState, args: PlayPageArgs): Promise<unknown> {
  return open(navigator, {
    name: "play",
    args: {
      videoId: args.videoId,
      sid: args.sid ?? 0,
      nid: args.nid ?? 0,
      fromCache: args.fromCache ?? false,
    },
  });
}

/** The one way every screen opens the cached videos page. */
export function openCachedVideosPage(
  navigator: NavigatorState,
  args: CachedVideosPageArgs = {},
): Promise<unknown> {
  const videoId = args.videoId;
  return videoId
    ? open(navigator, { name: "cached_videos_detail", args: { videoId } })
    : open(navigator, { name: "cached_videos", args: {} });
}

/** The cached videos page in its overview form (no video chosen). */
export function openCachedVideosOverview(navigator: NavigatorState): void {
  void openCachedVideosPage(navigator, {});
}

/** The search page pushed with a keyword searched for at once (a tag tapped in a video's details). */
export function openSearchPage(nav: NavigatorState, keyword: string): Promise<unknown> {
  return open(nav, { name: "search", args: { keyword } });
}

/** Pushes a section page; each visit draws its own random seed. */
export function openHomeSectionPage(nav: NavigatorState, args: SectionPageArgs): Promise<unknown> {
  return open(nav, { name: "section", args });
}

export function openFavoritePage(nav: NavigatorState, args: FavoritePageArgs): Promise<unknown> {
  return open(nav, { name: "favorites", args });
}

export function openCollectionPage(nav: NavigatorState, args: CollectionPageArgs): Promise<unknown> {
  return open(nav, { name: "collection", args });
}

export function openFeedbackPage(nav: NavigatorState): Promise<unknown> {
  return open(nav, { name: "feedback", args: {} });
}

export function openWebPage(nav: NavigatorState, args: WebPageArgs): Promise<unknown> {
  return open(nav, { name: "web", args });
}
