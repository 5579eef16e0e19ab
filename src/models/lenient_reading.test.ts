import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client";
import { AnnouncementItem } from "./announcement_item";
import { BannerItem, HomeData } from "./home_data";
import { _mapList, asBool, asDouble, asInt, asString, type JsonMap } from "./json";
import { SearchResult } from "./search_result";
import { ShareConfig } from "./share_config";
import { randomJson, randomRecordJson, seededRandom } from "./testing/random_json";
import { DialogCopy, VersionCheck, VersionPayload } from "./version_check";
import { Episode, PlaySource, VideoDetail } from "./video_detail";
import { VideoSummary } from "./video_summary";
import { WatchHistory } from "./watch_history";

const ROUNDS = 4000;

const readers: Array<[string, (m: JsonMap) => unknown]> = [
  ["VideoSummary", VideoSummary.fromJson],
  ["BannerItem", BannerItem.fromJson],
  ["HomeData", HomeData.fromJson],
  ["VideoDetail", VideoDetail.fromJson],
  ["PlaySource", PlaySource.fromJson],
  ["Episode", Episode.fromJson],
  ["SearchResult", SearchResult.fromJson],
  ["WatchHistory", WatchHistory.fromJson],
  ["ShareConfig", ShareConfig.fromJson],
  ["VersionCheck", VersionCheck.fromJson],
  ["VersionPayload", VersionPayload.fromJson],
  ["DialogCopy", DialogCopy.fromJson],
  ["AnnouncementItem", AnnouncementItem.fromJson],
];

describe("reading random JSON never fails", () => {
  it("converters give values of their type", () => {
    const rand = seededRandom(20261220);
    const bad: unknown[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const v = randomJson(rand);
      const ok =
        typeof asString(v) === "string" &&
        Number.isInteger(asInt(v)) &&
        typeof asBool(v) === "boolean" &&
        Number.isFinite(asDouble(v)) &&
        Array.isArray(_mapList(v, (m) => m)) &&
        typeof ApiClient._asMap(v) === "object";
      if (!ok) bad.push(v);
    }
    expect(bad).toEqual([]);
  });

  it.each(readers)("%s.fromJson reads anything", (_name, fromJson) => {
    const rand = seededRandom(_name.length * 7919);
    const failures: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const value = randomRecordJson(rand) as JsonMap;
      // Directly, and through a real JSON round trip, as the backend's answers arrive.
      const text = JSON.stringify(value);
      for (const input of [value, text === undefined ? null : JSON.parse(text)]) {
        try {
          fromJson(input);
        } catch (e) {
          failures.push(`${text}: ${String(e)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it("records written back read the same", () => {
    const rand = seededRandom(99);
    for (let i = 0; i < 1000; i++) {
      const h = WatchHistory.fromJson(randomRecordJson(rand) as JsonMap);
      const home = HomeData.fromJson(randomRecordJson(rand) as JsonMap);
      const back = [
        WatchHistory.fromJson(JSON.parse(JSON.stringify(h))),
        HomeData.fromJson(JSON.parse(JSON.stringify(home))),
      ];
      if (i % 100 === 0 || JSON.stringify(back) !== JSON.stringify([h, home]))
        expect(back).toEqual([h, home]);
    }
  });
});
