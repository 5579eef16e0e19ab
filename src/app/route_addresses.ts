import type { VideoSummary } from "../models";
import { KEYWORD_MAX_LENGTH } from "../pages/search/search_page_state";
import type { HomeSectionKey } from "../pages/section/home_section_page_state";
import type { WebPageArgs } from "../pages/web/web_page_state";
import { isHttpUrl } from "../update/url_checks";

// Every screen's address (path and query) and the way back from an address to a screen. Pure, so
// the table of accepted and refused addresses is tested without a browser.

export interface PlayPageArgs {
  videoId: string;
  sid?: number;
  nid?: number;
  fromCache?: boolean;
}

export interface CachedVideosPageArgs {
  /** Shows one video's cached episodes; without it, the overview of every cached video. */
  videoId?: string;
}

export interface FavoritePageArgs {
  refreshToken: number;
  /** 0 "在追番剧", 1 "观看历史". */
  initialTab: number;
}

export interface CollectionPageArgs {
  refreshToken: number;
}

export interface SectionPageArgs {
  title: string;
  sectionKey: HomeSectionKey;
  initialItems: readonly VideoSummary[];
}

export interface SearchPageArgs {
  keyword: string;
}

export type { WebPageArgs };

/** The pages pushed over the shell, each with what it is opened with. */
export interface RouteArgs {
  play: PlayPageArgs;
  search: SearchPageArgs;
  section: SectionPageArgs;
  favorites: FavoritePageArgs;
  collection: CollectionPageArgs;
  cached_videos: CachedVideosPageArgs;
  cached_videos_detail: CachedVideosPageArgs;
  feedback: Record<string, never>;
  web: WebPageArgs;
}

export type RouteName = keyof RouteArgs;

/** A page and its arguments, as an address names it. */
export type NamedRoute = { [N in RouteName]: { name: N; args: RouteArgs[N] } }[RouteName];

export const TAB_HOME = 0;
export const TAB_SEARCH = 1;
export const TAB_MY = 2;

/** The shell's tab and, above it, at most one page: what an address opens. */
export interface AddressTarget {
  tab: number;
  page: NamedRoute | null;
  /** The search tab's query, searched for at once; only on the search tab, and only a usable one. */
  query?: string;
}

export const SECTION_TITLES: Readonly<Record<HomeSectionKey, string>> = {
  serializing: "连载新番",
  completed: "完结旧番",
  random: "随便看看",
};

const FAVORITE_TABS = ["follow", "history"] as const;
const SHELL_TABS: Readonly<Record<string, number>> = { search: TAB_SEARCH, my: TAB_MY };

const enc = encodeURIComponent;

function withQuery(path: string, query: Record<string, string | undefined>): string {
  const parts = Object.entries(query)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([k, v]) => `${enc(k)}=${enc(v)}`);
  return parts.length > 0 ? `${path}?${parts.join("&")}` : path;
}

// A control character never comes out of the one-line search field.
const CONTROL_CHAR = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The query the search tab's address carries: a keyword its field could have searched for
 * (trimmed, not empty, within the field's length), else null.
 */
export function searchTabQuery(raw: string | null | undefined): string | null {
  const q = raw?.trim() ?? "";
  if (q === "" || q.length > KEYWORD_MAX_LENGTH || CONTROL_CHAR.test(q)) return null;
  return q;
}

/** The shell's own address for its current tab (and the search tab's query, if it has one). */
export function shellAddress(tab: number, query: string | null = null): string {
  if (tab === TAB_MY) return "/?tab=my";
  if (tab === TAB_SEARCH) {
    const q = searchTabQuery(query);
    return q === null ? "/?tab=search" : `/?tab=search&q=${enc(q)}`;
  }
  return "/";
}

export function addressOf(route: NamedRoute): string {
  switch (route.name) {
    case "play": {
      const a = route.args;
      return withQuery(`/play/${enc(a.videoId)}`, {
        sid: String(a.sid ?? 0),
        nid: String(a.nid ?? 0),
        cache: a.fromCache ? "1" : undefined,
      });
    }
    case "search":
      return withQuery("/search", { q: route.args.keyword });
    case "section":
      return `/section/${enc(route.args.sectionKey)}`;
    case "favorites":
      return withQuery("/favorites", { tab: FAVORITE_TABS[route.args.initialTab === 1 ? 1 : 0] });
    case "collection":
      return "/collection";
    case "cached_videos":
    case "cached_videos_detail":
      return route.args.videoId ? `/cache/${enc(route.args.videoId)}` : "/cache";
    case "feedback":
      return "/feedback";
    case "web":
      return withQuery("/web", { url: route.args.url, title: route.args.title });
  }
}

export interface AddressRules {
  /** Host of the configured website: the only host the web page may be opened on by address. */
  websiteHost: string;
}

const ADDRESS_BASE = "http://app.invalid";
const HOME: AddressTarget = { tab: TAB_HOME, page: null };

function decodeSegment(s: string): string | null {
  try {
    const v = decodeURIComponent(s);
    return v === "" ? null : v;
  } catch {
    return null;
  }
}

/**
 * A query parameter decoded strictly: a damaged escape (which URLSearchParams would quietly turn
 * into U+FFFD or leave as it is) gives null, so that a broken link never searches for garbage.
 */
function strictParam(search: string, name: string): string | null {
  for (const pair of search.replace(/^\?/, "").split("&")) {
    const eq = pair.indexOf("=");
    if ((eq < 0 ? pair : pair.slice(0, eq)) !== name) continue;
    try {
      return eq < 0 ? "" : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, " "));
    } catch {
      return null;
    }
  }
  return null;
}

function index(value: string | null): number | null {
  if (value === null) return 0;
  return /^\d{1,6}$/.test(value) ? Number(value) : null;
}

/**
 * The website link an address may open: the same rule as a link opened outside the app (a blank
 * or a control character the URL parser would quietly mend is refused), on the website's host.
 */
function webUrl(raw: string | null, rules: AddressRules): string | null {
  if (!raw || !rules.websiteHost || !isHttpUrl(raw)) return null;
  return new URL(raw).hostname === rules.websiteHost ? raw : null;
}

function pageAt(segments: string[], q: URLSearchParams, rules: AddressRules): NamedRoute | null {
  const [head, id, ...rest] = segments;
  if (rest.length > 0) return null;
  if (id !== undefined && head !== "play" && head !== "section" && head !== "cache") return null;
  switch (head) {
    case "play": {
      const videoId = id === undefined ? null : decodeSegment(id);
      const sid = index(q.get("sid"));
      const nid = index(q.get("nid"));
      if (videoId === null || sid === null || nid === null) return null;
      return { name: "play", args: { videoId, sid, nid, fromCache: q.get("cache") === "1" } };
    }
    case "search": {
      const keyword = (q.get("q") ?? "").trim();
      return keyword === "" ? null : { name: "search", args: { keyword } };
    }
    case "section": {
      const key = id === undefined ? null : decodeSegment(id);
      if (key === null || !Object.hasOwn(SECTION_TITLES, key)) return null;
      const sectionKey = key as HomeSectionKey;
      return { name: "section", args: { title: SECTION_TITLES[sectionKey], sectionKey, initialItems: [] } };
    }
    case "favorites": {
      const tab = FAVORITE_TABS.indexOf((q.get("tab") ?? "follow") as (typeof FAVORITE_TABS)[number]);
      return tab < 0 ? null : { name: "favorites", args: { refreshToken: 0, initialTab: tab } };
    }
    case "collection":
      return { name: "collection", args: { refreshToken: 0 } };
    case "cache": {
      if (id === undefined) return { name: "cached_videos", args: {} };
      const videoId = decodeSegment(id);
      return videoId === null ? null : { name: "cached_videos_detail", args: { videoId } };
    }
    case "feedback":
      return { name: "feedback", args: {} };
    case "web": {
      const url = webUrl(q.get("url"), rules);
      if (url === null) return null;
      const title = q.get("title")?.trim() || new URL(url).hostname;
      return { name: "web", args: { title, url } };
    }
    default:
      return null;
  }
}

/**
 * What an address opens. Anything unknown or damaged opens the home tab: a wrong link never
 * shows an error page.
 */
export function parseAddress(address: string, rules: AddressRules): AddressTarget {
  let url: URL;
  try {
    url = new URL(address, ADDRESS_BASE);
  } catch {
    return HOME;
  }
  // Only a path on our own origin is an address.
  if (url.origin !== ADDRESS_BASE) return HOME;
  const segments = url.pathname.split("/").filter((s) => s !== "");
  if (segments.length === 0) {
    const tab = SHELL_TABS[url.searchParams.get("tab") ?? ""] ?? TAB_HOME;
    // A query the tab cannot search for opens it empty, as a plain tab address does.
    const query = tab === TAB_SEARCH ? searchTabQuery(strictParam(url.search, "q")) : null;
    return query === null ? { tab, page: null } : { tab, page: null, query };
  }
  const page = pageAt(segments, url.searchParams, rules);
  return page ? { tab: TAB_HOME, page } : HOME;
}
