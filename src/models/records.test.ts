/*
 * Checks how each record class reads JSON whose fields are missing, null or of the wrong type, and
 * that written records read back equal. The inputs imitate careless data: numbers as text, flags
 * as 1 or "true", stray elements in arrays. Where the classes treat null, empty and missing
 * differently, a table sets those cases side by side.
 */
import { describe, expect, it } from "vitest";
import { AnnouncementItem } from "./announcement_item";
import { HomeData } from "./home_data";
import { SearchResult } from "./search_result";
import { ShareConfig } from "./share_config";
import { VersionCheck, VersionPayload } from "./version_check";
import { Episode, VideoDetail } from "./video_detail";
import { VideoSummary } from "./video_summary";
import { WatchHistory } from "./watch_history";

describe("VideoDetail", () => {
  it("reads mistyped values leniently", () => {
    // Nearly every value here has a type other than the one the record stores, and both the
    // sources and episodes arrays hold an element that is not an object.
    const v = VideoDetail.fromJson({
      id: 42,
      name: "进击",
      cover: "c.jpg",
      score: 8.5,
      tags: ["热血", "", 3, null],
      sources: [{ id: "2", name: "线路一", episodes: [{ id: 1, url: "u", danmaku_pool_uid: "p1" }, 7] }, "x"],
      is_favorite: 1,
      is_collected: "true",
      is_liked: "no",
      like_count: "15",
    });
    expect(v.id).toBe("42");
    expect(v.score).toBe("8.5");
    expect(v.pic).toBe("c.jpg");
    // The empty tag and the null are dropped, while the number 3 is kept as text.
    expect(v.tags).toEqual(["热血", "3"]);
    // Bad elements cost only themselves: "x" and the episode 7 disappear, and their neighbours are
    // still read.
    expect(v.sources).toHaveLength(1);
    expect(v.sources[0]!.id).toBe(2);
    expect(v.sources[0]!.episodes).toHaveLength(1);
    expect(v.sources[0]!.episodes[0]!.danmakuPoolUid).toBe("p1");
    // 1 and "true" count as true; "no" is not a recognised flag text, so isLiked ends up false.
    expect([v.isFavorite, v.isCollected, v.isLiked, v.likeCount]).toEqual([true, true, false, 15]);
  });

  // cover stands in when pic is missing or null, but an empty pic is a given value and wins over
  // it.
  it.each([
    [{ cover: "c" }, "c"],
    [{ cover: "c", pic: null }, "c"],
    [{ cover: "c", pic: "" }, ""],
    [{ cover: "c", pic: "p" }, "p"],
  ])("pic of %j is %j", (json, pic) => {
    expect(VideoDetail.fromJson(json).pic).toBe(pic);
  });

  // An object, a number and the text "[]" all count as no list; text is not parsed a second time.
  it.each([[{ a: {} }], [5], ["[]"]])("non-array sources %j give no sources", (sources) => {
    expect(VideoDetail.fromJson({ sources }).sources).toEqual([]);
  });
});

describe("Episode", () => {
  // Stricter than the other text fields: a number is not turned into text here, so 123 gives null
  // just as an empty text does.
  it.each([
    [123, null],
    [null, null],
    ["", null],
    ["pool", "pool"],
  ])("danmaku_pool_uid %j gives %j", (value, expected) => {
    expect(Episode.fromJson({ danmaku_pool_uid: value }).danmakuPoolUid).toBe(expected);
  });
});

describe("VersionCheck", () => {
  it("has its defaults on an empty object", () => {
    const c = VersionCheck.fromJson({});
    expect(c.updateType).toBe("none");
    expect(c.needUpdate).toBe(false);
    // A missing payload stays null, so callers can tell it from a payload whose fields are empty.
    expect(c.version).toBeNull();
    expect(c.dialog).toMatchObject({
      title: "发现新版本",
      confirmText: "立即更新",
      forceConfirmText: "立即更新",
      cancelText: "稍后再说",
    });
  });

  it("keeps dialog texts that are present, even empty, and defaults only null ones", () => {
    // The three cases differ: the empty title is kept, the null cancel text gets its default, and
    // the number 1 becomes "1".
    const c = VersionCheck.fromJson({ dialog: { title: "", cancel_text: null, confirm_text: 1 } });
    expect(c.dialog.title).toBe("");
    expect(c.dialog.cancelText).toBe("稍后再说");
    expect(c.dialog.confirmText).toBe("1");
  });

  // The text "1.2" is not taken as a version name; the payload needs an object, inside which "9"
  // is still read as the number 9.
  it("reads a version payload only from an object", () => {
    expect(VersionCheck.fromJson({ version: "1.2" }).version).toBeNull();
    expect(VersionCheck.fromJson({ version: { version_code: "9" } }).version?.versionCode).toBe(9);
  });

  // The log always comes out as a list: a single value is wrapped, and a missing one gives one
  // empty line. A null element becomes "" and keeps its place, whereas ShareConfig drops it from
  // its messages.
  it.each([
    [undefined, [""]],
    ["修复问题", ["修复问题"]],
    [
      ["a", 2, null],
      ["a", "2", ""],
    ],
    [5, ["5"]],
  ])("update_log %j gives %j", (log, expected) => {
    // For the undefined row the key is left out altogether, so the missing case is tested and not
    // a key holding undefined.
    expect(VersionPayload.fromJson(log === undefined ? {} : { update_log: log }).updateLog).toEqual(expected);
  });
});

describe("AnnouncementItem", () => {
  it("fills the defaults around a bare id", () => {
    const a = AnnouncementItem.fromJson({ id: 3 });
    expect(a).toMatchObject({
      id: 3,
      title: "公告",
      content: "",
      buttonText: "我知道了",
      buttonUrl: null,
      showOnce: false,
    });
  });

  it("turns an empty button link into none", () => {
    // An empty link becomes null, so a null check is enough to know whether there is a link.
    expect(AnnouncementItem.fromJson({ button_url: "" }).buttonUrl).toBeNull();
    expect(AnnouncementItem.fromJson({ button_url: "https://x.y" }).buttonUrl).toBe("https://x.y");
  });
});

describe("ShareConfig", () => {
  it("trims messages and drops empty ones", () => {
    // The number 5 is kept as "5", while null and the blank texts vanish after trimming.
    const s = ShareConfig.fromJson({ messages: ["  看番 ", "", "   ", 5, null], url: "https://s" });
    expect(s.messages).toEqual(["看番", "5"]);
    // A lone text is not wrapped into a list, unlike update_log.
    expect(ShareConfig.fromJson({ messages: "one" }).messages).toEqual([]);
  });
});

describe("round trips", () => {
  it("VideoSummary survives toJson and fromJson", () => {
    // Every value is different, so two keys swapped between writing and reading would show up.
    const v = new VideoSummary({
      id: "1",
      name: "名",
      cover: "c",
      score: "9",
      remarks: "12集",
      type: "t",
      year: "2020",
    });
    expect(VideoSummary.fromJson(JSON.parse(JSON.stringify(v)))).toEqual(v);
  });

  // Reading progress as an integer would give 12. 12.75 is exact in binary, so toBe is a fair
  // comparison.
  it("WatchHistory keeps its floating-point progress", () => {
    const h = new WatchHistory({
      id: "7",
      name: "n",
      cover: "c",
      sid: 1,
      nid: 2,
      progress: 12.75,
      timestamp: 1700000000123,
    });
    const back = WatchHistory.fromJson(JSON.parse(JSON.stringify(h)));
    expect(back).toEqual(h);
    expect(back.progress).toBe(12.75);
  });

  it("HomeData survives toJson and fromJson", () => {
    // Built through fromJson from sparse entries, so defaults filled in on the first read must
    // also survive the second.
    const home = HomeData.fromJson({
      banners: [{ title: "t", description: "d", image: "i", url: "/voddetail/3" }],
      serializing: [{ id: "1" }],
      completed: [],
      random: [{ id: "2", name: "r" }],
    });
    expect(HomeData.fromJson(JSON.parse(JSON.stringify(home)))).toEqual(home);
  });

  it("SearchResult reads total from text", () => {
    // The element 2 is dropped while total stays 30: the total is read on its own and not counted
    // from the list.
    const r = SearchResult.fromJson({ total: "30", list: [{ id: 1 }, 2] });
    expect(r.total).toBe(30);
    expect(r.list.map((v) => v.id)).toEqual(["1"]);
  });
});
