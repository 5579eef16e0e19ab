/*
 * Checks the texts that reach the document title: the suffixing in documentTitle, the starting
 * title routeTitleOf gives a page from its name and arguments, and how keepCacheMarker carries a
 * download marker from the old title to the new one.
 */
import { describe, expect, it } from "vitest";
import { keepCacheMarker } from "../platform/host/cache_service_host";
import type { NamedRoute } from "./route_addresses";
import { documentTitle, routeTitleOf } from "./route_titles";

describe("document titles", () => {
  // Null, empty and the app's own name collapse to the bare name, so it is not doubled;
  // surrounding spaces are trimmed before the suffix is joined.
  it.each([
    [null, "禾朵动漫"],
    ["", "禾朵动漫"],
    ["禾朵动漫", "禾朵动漫"],
    ["搜索", "搜索 · 禾朵动漫"],
    [" 星海旅人 ", "星海旅人 · 禾朵动漫"],
  ])("screen %j is titled %j", (screen, title) => {
    expect(documentTitle(screen)).toBe(title);
  });

  it.each<[NamedRoute, string]>([
    [{ name: "play", args: { videoId: "a-12345678" } }, "播放"],
    [{ name: "search", args: { keyword: "热血" } }, "搜索：热血"],
    [{ name: "section", args: { title: "完结旧番", sectionKey: "completed", initialItems: [] } }, "完结旧番"],
    [{ name: "favorites", args: { refreshToken: 0, initialTab: 1 } }, "观看历史"],
    [{ name: "favorites", args: { refreshToken: 0, initialTab: 0 } }, "在追番剧"],
    [{ name: "cached_videos", args: {} }, "我的缓存"],
    [{ name: "cached_videos_detail", args: { videoId: "a-12345678" } }, "缓存详情"],
    [{ name: "web", args: { title: "关于我们", url: "https://example.org/" } }, "关于我们"],
  ])("a page opened as %j starts titled %j", (route, title) => {
    expect(routeTitleOf(route)).toBe(title);
  });

  // The marker comes from the first argument, the title now showing. One found in the new title is
  // dropped, so a stale marker cannot return.
  it("a new screen title keeps the running downloads' marker in front, and never doubles it", () => {
    expect(keepCacheMarker("【缓存 2/3 · 47%】 禾朵动漫", "搜索 · 禾朵动漫")).toBe(
      "【缓存 2/3 · 47%】 搜索 · 禾朵动漫",
    );
    expect(keepCacheMarker("禾朵动漫", "【缓存中】 搜索 · 禾朵动漫")).toBe("搜索 · 禾朵动漫");
    expect(keepCacheMarker("星海旅人 · 禾朵动漫", "禾朵动漫")).toBe("禾朵动漫");
  });
});
