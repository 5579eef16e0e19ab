import { useEffect } from "react";
import { useMaybeRoute } from "./navigator";
import type { NamedRoute } from "./route_addresses";

// What each screen is called in the document title, before the screen names itself more exactly
// (the play page once its series has loaded, a cached video's page once its records are read).

export const APP_TITLE = "禾朵动漫";

export const SHELL_TAB_TITLES: readonly (string | null)[] = [null, "搜索", "我的"];

export function routeTitleOf(route: NamedRoute): string {
  switch (route.name) {
    case "play":
      return "播放";
    case "search":
      return `搜索：${route.args.keyword}`;
    case "section":
      return route.args.title;
    case "favorites":
      return route.args.initialTab === 1 ? "观看历史" : "在追番剧";
    case "collection":
      return "我的收藏";
    case "cached_videos":
      return "我的缓存";
    case "cached_videos_detail":
      return "缓存详情";
    case "feedback":
      return "产品体验反馈";
    case "web":
      return route.args.title;
  }
}

/** The document title for a screen's title: "搜索 · 禾朵动漫"; the app's name alone for none. */
export function documentTitle(screen: string | null): string {
  const t = screen?.trim() ?? "";
  return t === "" || t === APP_TITLE ? APP_TITLE : `${t} · ${APP_TITLE}`;
}

/**
 * Names the calling page's screen (its series, its tab); null or empty keeps the title it has.
 * Dialogs and sheets leave the page's title alone.
 */
export function useRouteTitle(title: string | null | undefined): void {
  const route = useMaybeRoute();
  useEffect(() => {
    if (route?.kind !== "page" || !title) return;
    route.setTitle(title);
  }, [route, title]);
}
