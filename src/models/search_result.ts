/*
 * Reads a search answer leniently: the total and the list are converted independently, so total is
 * the reported number and may differ from list.length when elements are skipped or absent.
 */
import { _mapList, asInt, field, type JsonMap, mapOf } from "./json";
import { VideoSummary } from "./video_summary";

export class SearchResult {
  readonly total: number;
  readonly list: readonly VideoSummary[];

  constructor(fields: Partial<SearchResult> = {}) {
    this.total = fields.total ?? 0;
    this.list = fields.list ?? [];
  }

  static fromJson(json: JsonMap): SearchResult {
    const m = mapOf(json);
    return new SearchResult({
      total: asInt(field(m, "total")),
      list: _mapList(field(m, "list"), VideoSummary.fromJson),
    });
  }
}
