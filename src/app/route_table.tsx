import type { ReactNode } from "react";
// The search page is a shell tab as well, so it is in the first bundle anyway.
import * as searchPage from "../pages/search/search_page";
import type { RouteArgs, RouteName } from "./route_addresses";
import type { PageLoader, RoutePages } from "./route_context";

// The route table: each route name with its page module, imported the first time the route is
// drawn (or prefetched). Addresses are route_addresses.ts's, openers open_routes.tsx's, both keyed
// by the same names.

function lazyPage<M, A>(load: () => Promise<M>, render: (mod: M, args: A) => ReactNode): PageLoader {
  let mod: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    loaded: (args) => (mod ? render(mod, args as A) : null),
    load: () => {
      if (mod) return Promise.resolve(mod);
      pending ??= load().then(
        (m) => {
          mod = m;
          return m;
        },
        (e: unknown) => {
          // A failed fetch (offline, a new build) may be tried again.
          pending = null;
          throw e;
        },
      );
      return pending;
    },
  };
}

type Table = { [N in RouteName]: PageLoader };

const cachedVideos = lazyPage(
  () => import("../pages/cached_videos/cached_videos_page"),
  (m, a: RouteArgs["cached_videos"]) => <m.CachedVideosPage videoId={a.videoId} />,
);

export const ROUTE_TABLE: Readonly<Table> = {
  play: lazyPage(
    () => import("../pages/play_page/play_page"),
    (m, a: RouteArgs["play"]) => (
      <m.PlayPage videoId={a.videoId} sid={a.sid ?? 0} nid={a.nid ?? 0} fromCache={a.fromCache ?? false} />
    ),
  ),
  search: lazyPage(
    async () => searchPage,
    (m, a: RouteArgs["search"]) => <m.SearchPage initialKeyword={a.keyword} />,
  ),
  section: lazyPage(
    () => import("../pages/section/home_section_page"),
    (m, a: RouteArgs["section"]) => <m.HomeSectionPage {...a} />,
  ),
  favorites: lazyPage(
    () => import("../pages/favorites/favorites_page"),
    (m, a: RouteArgs["favorites"]) => <m.FavoritePage {...a} />,
  ),
  collection: lazyPage(
    () => import("../pages/collection/collection_page"),
    (m, a: RouteArgs["collection"]) => <m.CollectionPage {...a} />,
  ),
  cached_videos: cachedVideos,
  cached_videos_detail: cachedVideos,
  feedback: lazyPage(
    () => import("../pages/feedback/feedback_page"),
    (m) => <m.FeedbackPage />,
  ),
  web: lazyPage(
    () => import("../pages/web/web_page"),
    (m, a: RouteArgs["web"]) => <m.WebPage {...a} />,
  ),
};

export const routePages: RoutePages = { page: (name) => ROUTE_TABLE[name] };
