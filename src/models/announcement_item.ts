/*
 * Turns loosely typed JSON into a read-only announcement. fromJson reads the snake_case keys
 * through the lenient converters and passes the results to the constructor, whose own defaults
 * serve callers that build an item from a few fields.
 */
import { asBool, asInt, asString, field, type JsonMap, mapOf } from "./json";

/** A startup announcement. */
export class AnnouncementItem {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly buttonText: string;
  /** Link of the button; null when there is none. */
  readonly buttonUrl: string | null;
  /** Once acknowledged, not shown again. */
  readonly showOnce: boolean;

  constructor(fields: Partial<AnnouncementItem> = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? "公告";
    this.content = fields.content ?? "";
    this.buttonText = fields.buttonText ?? "我知道了";
    this.buttonUrl = fields.buttonUrl ?? null;
    this.showOnce = fields.showOnce ?? false;
  }

  static fromJson(json: JsonMap): AnnouncementItem {
    const m = mapOf(json);
    // asString gives "" for a missing or null link, so the single check for "" below turns
    // missing, null and empty links alike into null.
    const url = asString(field(m, "button_url"));
    return new AnnouncementItem({
      id: asInt(field(m, "id")),
      title: asString(field(m, "title"), "公告"),
      content: asString(field(m, "content")),
      buttonText: asString(field(m, "button_text"), "我知道了"),
      buttonUrl: url === "" ? null : url,
      showOnce: asBool(field(m, "show_once")),
    });
  }
}
