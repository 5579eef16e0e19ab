/*
 * Holds the home page's banners and three series lists, and converts them from and to JSON.
 * HomeData.fromJson hands each array to _mapList, which reads its objects with the element class's
 * own fromJson; toJson walks the same tree back. The key names in the two directions must stay
 * equal, or stored data would come back with defaults.
 */
import { _mapList, asString, field, type JsonMap, mapOf } from "./json";
import { VideoSummary } from "./video_summary";

export class BannerItem {
  readonly title: string;
  readonly description: string;
  readonly image: string;
  /** Link target; a "/voddetail/<id>" link opens that series. */
  readonly url: string;

  constructor(fields: Partial<BannerItem> = {}) {
    this.title = fields.title ?? "";
    this.description = fields.description ?? "";
    this.image = fields.image ?? "";
    this.url = fields.url ?? "";
  }

  /**
   * Passed to _mapList as a bare function, so it must not use `this`; that is why it names
   * BannerItem.
   */
  static fromJson(json: JsonMap): BannerItem {
    const m = mapOf(json);
    return new BannerItem({
      title: asString(field(m, "title")),
      description: asString(field(m, "description")),
      image: asString(field(m, "image")),
      url: asString(field(m, "url")),
    });
  }

  toJson(): JsonMap {
    return { title: this.title, description: this.description, image: this.image, url: this.url };
  }
}

/** The home catalogue; also what the home cache stores. */
export class HomeData {
  readonly banners: readonly BannerItem[];
  readonly serializing: readonly VideoSummary[];
  readonly completed: readonly VideoSummary[];
  readonly random: readonly VideoSummary[];

  constructor(fields: Partial<HomeData> = {}) {
    this.banners = fields.banners ?? [];
    this.serializing = fields.serializing ?? [];
    this.completed = fields.completed ?? [];
    this.random = fields.random ?? [];
  }

  /**
   * The lists are read independently: one that is missing or not an array becomes empty without
   * affecting the others, and elements that are not objects are skipped.
   */
  static fromJson(json: JsonMap): HomeData {
    const m = mapOf(json);
    return new HomeData({
      banners: _mapList(field(m, "banners"), BannerItem.fromJson),
      serializing: _mapList(field(m, "serializing"), VideoSummary.fromJson),
      completed: _mapList(field(m, "completed"), VideoSummary.fromJson),
      random: _mapList(field(m, "random"), VideoSummary.fromJson),
    });
  }

  /**
   * JSON.stringify calls this by itself, so a HomeData can be stringified directly.
   */
  toJson(): JsonMap {
    return {
      banners: this.banners.map((b) => b.toJson()),
      serializing: this.serializing.map((v) => v.toJson()),
      completed: this.completed.map((v) => v.toJson()),
      random: this.random.map((v) => v.toJson()),
    };
  }
}
