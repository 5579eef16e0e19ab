/*
 * Holds the short form of a series as read-only text fields and converts it from and to JSON.
 * fromJson reads loosely typed input through the json helpers, the constructor fills in what is
 * missing, and toJson writes plain values back under the same keys.
 */
import { asString, field, type JsonMap, mapOf } from "./json";

/** One catalogue list item. */
export class VideoSummary {
  readonly id: string;
  readonly name: string;
  readonly cover: string;
  readonly score: string;
  readonly remarks: string;
  readonly type: string;
  readonly year: string;

  constructor(fields: Partial<VideoSummary> = {}) {
    this.id = fields.id ?? "";
    this.name = fields.name ?? "";
    this.cover = fields.cover ?? "";
    this.score = fields.score ?? "";
    this.remarks = fields.remarks ?? "";
    this.type = fields.type ?? "";
    this.year = fields.year ?? "";
  }

  /**
   * Must read the same keys that toJson writes, or a saved item loses data when read back. A new
   * field therefore needs its place in the constructor, here and in toJson.
   */
  static fromJson(json: JsonMap): VideoSummary {
    const m = mapOf(json);
    return new VideoSummary({
      id: asString(field(m, "id")),
      name: asString(field(m, "name")),
      cover: asString(field(m, "cover")),
      score: asString(field(m, "score")),
      remarks: asString(field(m, "remarks")),
      type: asString(field(m, "type")),
      year: asString(field(m, "year")),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      cover: this.cover,
      score: this.score,
      remarks: this.remarks,
      type: this.type,
      year: this.year,
    };
  }
}
