/*
 * Pins down the two-way mapping between screens and addresses: pages and shell tabs are written
 * out and parsed back, then hand-written links are checked for defaults and refusals. Refused page
 * addresses come back as the plain home target instead of throwing, while an unusable search query
 * loses just the query and keeps its tab. The search tab cases compare strictly, because an absent
 * query and an undefined one would otherwise look equal.
 */
import { describe, expect, it } from "vitest";
import {
  type AddressTarget,
  addressOf,
  type NamedRoute,
  parseAddress,
  shellAddress,
  TAB_HOME,
  TAB_MY,
  TAB_SEARCH,
} from "./route_addresses";

/**
 * The host is compared whole, so a longer host name that merely begins with it is refused.
 */
const rules = { websiteHost: "www.tovira.tv" };
const HOME: AddressTarget = { tab: TAB_HOME, page: null };

describe("route addresses", () => {
  // Every page comes back from its own address as it was opened (the refresh token aside, which
  // only counts taps since start).
  const pages: [NamedRoute, string][] = [
    [{ name: "play", args: { videoId: "v1", sid: 2, nid: 11, fromCache: false } }, "/play/v1?sid=2&nid=11"],
    [
      { name: "play", args: { videoId: "a b/é?", sid: 0, nid: 0, fromCache: true } },
      "/play/a%20b%2F%C3%A9%3F?sid=0&nid=0&cache=1",
    ],
    [
      { name: "search", args: { keyword: "海贼 王&x=1" } },
      "/search?q=%E6%B5%B7%E8%B4%BC%20%E7%8E%8B%26x%3D1",
    ],
    [
      { name: "section", args: { title: "完结旧番", sectionKey: "completed", initialItems: [] } },
      "/section/completed",
    ],
    [{ name: "favorites", args: { refreshToken: 0, initialTab: 0 } }, "/favorites?tab=follow"],
    [{ name: "favorites", args: { refreshToken: 0, initialTab: 1 } }, "/favorites?tab=history"],
    [{ name: "collection", args: { refreshToken: 0 } }, "/collection"],
    [{ name: "cached_videos", args: {} }, "/cache"],
    [{ name: "cached_videos_detail", args: { videoId: "v/9" } }, "/cache/v%2F9"],
    [{ name: "feedback", args: {} }, "/feedback"],
    [
      { name: "web", args: { title: "关于我们", url: "https://www.tovira.tv/about?a=1#top" } },
      "/web?url=https%3A%2F%2Fwww.tovira.tv%2Fabout%3Fa%3D1%23top&title=%E5%85%B3%E4%BA%8E%E6%88%91%E4%BB%AC",
    ],
  ];

  // One table drives both directions, so a row must hold exactly what parsing rebuilds. A
  // section's address carries just its key, hence the title has to match SECTION_TITLES and
  // initialItems has to be empty. An escaped slash in a video id survives because the path is
  // split before its segments are decoded.
  it.each(pages)("%j has the address %s and opens again from it", (route, address) => {
    expect(addressOf(route)).toBe(address);
    expect(parseAddress(address, rules)).toEqual({ tab: TAB_HOME, page: route });
  });

  it("gives the shell an address per tab and reads the tab back", () => {
    // Without a query argument even the search tab's address has no q, so each target is a tab and
    // nothing more.
    for (const tab of [TAB_HOME, TAB_SEARCH, TAB_MY]) {
      expect(parseAddress(shellAddress(tab), rules)).toEqual({ tab, page: null });
    }
    expect(shellAddress(TAB_MY)).toBe("/?tab=my");
    expect(shellAddress(TAB_HOME)).toBe("/");
  });

  it("fills what an address leaves out with what a tap would give", () => {
    expect(parseAddress("/play/v1", rules).page).toEqual({
      name: "play",
      args: { videoId: "v1", sid: 0, nid: 0, fromCache: false },
    });
    expect(parseAddress("/favorites", rules).page).toEqual({
      name: "favorites",
      args: { refreshToken: 0, initialTab: 0 },
    });
    // The title is looked up by section key, since the address does not carry one.
    expect(parseAddress("/section/random", rules).page).toEqual({
      name: "section",
      args: { title: "随便看看", sectionKey: "random", initialItems: [] },
    });
    // With no title parameter, the link's host name becomes the title.
    expect(parseAddress("/web?url=http%3A%2F%2Fwww.tovira.tv%2F", rules).page).toEqual({
      name: "web",
      args: { title: "www.tovira.tv", url: "http://www.tovira.tv/" },
    });
    // A blank written as an escape in the link is part of the link.
    expect(parseAddress("/web?url=https%3A%2F%2Fwww.tovira.tv%2Fsite%2Fa%2520b", rules).page).toEqual({
      name: "web",
      args: { title: "www.tovira.tv", url: "https://www.tovira.tv/site/a%20b" },
    });
    // Unknown parameters (another part of the app's, like open=cache) do not spoil an address.
    expect(parseAddress("/?open=cache", rules)).toEqual(HOME);
    // Segments come from the path alone, so neither the query nor the fragment affects which page
    // is chosen.
    expect(parseAddress("/collection?x=1#frag", rules).page?.name).toBe("collection");
  });

  it.each([
    "/nowhere",
    "/play",
    "/play/",
    "/play/v1/extra",
    "/play/v1?sid=-1",
    "/play/v1?sid=1.5",
    "/play/v1?nid=abc",
    "/play/v1?nid=99999999",
    "/play/%E0%A4%A",
    "/search",
    "/search?q=%20%20",
    "/section/unknown",
    "/section/toString",
    "/section",
    "/favorites?tab=other",
    "/collection/5",
    "/feedback/x",
    "/cache/%",
    "/web",
    "/web?url=javascript%3Aalert(1)",
    "/web?url=https%3A%2F%2Fevil.example%2F",
    "/web?url=https%3A%2F%2Fwww.tovira.tv.evil.example%2F",
    "/web?url=ftp%3A%2F%2Fwww.tovira.tv%2F",
    "/web?url=not%20a%20url",
    // A blank (or a tab) in the link itself: not a URL, though a browser would mend it.
    "/web?url=https%3A%2F%2Fwww.tovira.tv%2Fsite%2Fa%20b",
    "/web?url=https%3A%2F%2Fwww.tovira.tv%2Fsite%2Fa+b",
    "/web?url=https%3A%2F%2Fwww.tovira.tv%2Fa%09b",
    "/?tab=nothing",
    "//evil.example/play/v1",
    "",
  ])("%s opens home", (address) => {
    // These fail at different gates: a missing or extra segment, a broken escape, an index that is
    // not one to six digits, an unknown key or tab, a refused link, or another origin. "toString"
    // is refused because just the table's own keys count, not inherited ones. The empty address
    // resolves to the root path, which is home anyway.
    expect(parseAddress(address, rules)).toEqual(HOME);
  });

  describe("the search tab's query", () => {
    // Exactly 100 characters is the longest query accepted. The limit applies to the decoded text,
    // so the 900 characters of escapes it turns into do not matter.
    const long = "海".repeat(100);
    it.each([
      ["海贼王", "/?tab=search&q=%E6%B5%B7%E8%B4%BC%E7%8E%8B"],
      ["进击 的巨人", "/?tab=search&q=%E8%BF%9B%E5%87%BB%20%E7%9A%84%E5%B7%A8%E4%BA%BA"],
      ["A&tab=my", "/?tab=search&q=A%26tab%3Dmy"],
      ["#1 话", "/?tab=search&q=%231%20%E8%AF%9D"],
      ["100%", "/?tab=search&q=100%25"],
      ["a+b", "/?tab=search&q=a%2Bb"],
      [long, `/?tab=search&q=${"%E6%B5%B7".repeat(100)}`],
    ])("%s has the address %s and is searched for again from it", (query, address) => {
      expect(shellAddress(TAB_SEARCH, query)).toBe(address);
      // Reading back "a+b" works because the plus was written as %2B; a bare plus would return as
      // a blank.
      expect(parseAddress(address, rules)).toStrictEqual({ tab: TAB_SEARCH, page: null, query });
    });

    it.each([
      ["/?tab=search&q=a+b", "a b"],
      ["/?q=%E6%B5%B7&tab=search", "海"],
      ["/?tab=search&q=海贼王", "海贼王"],
      ["/?tab=search&q=%20%E6%B5%B7%20", "海"],
      ["/?tab=search&q=x&q=y", "x"],
      ["/?tab=search&q=x#q=y", "x"],
    ])("reads %s as a link may write it: %s", (address, query) => {
      // Plus signs turn into blanks before decoding, the text is trimmed afterwards, the first q
      // wins, and whatever follows the hash is not part of the query.
      expect(parseAddress(address, rules)).toStrictEqual({ tab: TAB_SEARCH, page: null, query });
    });

    it.each([
      "/?tab=search&q=",
      "/?tab=search&q",
      "/?tab=search&q=%20%20",
      `/?tab=search&q=${"a".repeat(101)}`,
      "/?tab=search&q=%E0%A4%A",
      "/?tab=search&q=%",
      "/?tab=search&q=%ZZ",
      "/?tab=search&q=%C0%80",
      "/?tab=search&q=%ED%A0%80",
      "/?tab=search&q=a%0Ab",
      "/?tab=search&q=%00",
    ])("%s opens the search tab empty", (address) => {
      // Some of these are blank, too long or hold a control character, and the others are escapes
      // that decodeURIComponent rejects. Either way the tab stays on search and the result has no
      // query key at all.
      expect(parseAddress(address, rules)).toStrictEqual({ tab: TAB_SEARCH, page: null });
    });

    it("is carried only by the search tab, and only when it can be searched for again", () => {
      expect(parseAddress("/?tab=my&q=x", rules)).toStrictEqual({ tab: TAB_MY, page: null });
      // Without a tab parameter the shell opens on home, where q is not read.
      expect(parseAddress("/?q=x", rules)).toStrictEqual(HOME);
      expect(shellAddress(TAB_HOME, "x")).toBe("/");
      expect(shellAddress(TAB_MY, "x")).toBe("/?tab=my");
      // Writing applies the same check as reading, so an unusable query is left out of the address
      // instead of being written and then refused.
      for (const q of [null, "", "  ", "a".repeat(101), "a\nb"]) {
        expect(shellAddress(TAB_SEARCH, q)).toBe("/?tab=search");
      }
    });
  });

  it("opens no web page by address when no website is configured", () => {
    // An empty host refuses the link before any host comparison, and the page falls back to home.
    expect(parseAddress("/web?url=https%3A%2F%2Fwww.tovira.tv%2F", { websiteHost: "" })).toEqual(HOME);
  });
});
