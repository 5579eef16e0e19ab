/*
 * Reads the share texts and base URL from loosely typed JSON, giving an empty list or text for
 * what is missing.
 */
import { asString, field, type JsonMap, mapOf, textForm } from "./json";

export class ShareConfig {
  /** Share texts, trimmed, empty ones dropped. */
  readonly messages: readonly string[];
  /** Share base URL for `videoShareUrl`. */
  readonly url: string;

  constructor(fields: Partial<ShareConfig> = {}) {
    this.messages = fields.messages ?? [];
    this.url = fields.url ?? "";
  }

  static fromJson(json: JsonMap): ShareConfig {
    const m = mapOf(json);
    const messages = field(m, "messages");
    // null is mapped to "" first because textForm would give the text "null"; the filter runs
    // after trim, so "   " is dropped too.
    return new ShareConfig({
      messages: Array.isArray(messages)
        ? messages.map((e) => (e === null ? "" : textForm(e)).trim()).filter((e) => e !== "")
        : [],
      url: asString(field(m, "url")),
    });
  }
}
