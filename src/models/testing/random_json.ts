// Seeded generator of awkward JSON values, for the "reading never fails" tests.
import { seededRandom } from "../../testing/seeded_random";

export { seededRandom };

const AWKWARD_NUMBERS = [
  0,
  -0,
  1,
  -1,
  200,
  200.5,
  12.9,
  -12.9,
  1e21,
  -1e21,
  1e308,
  -1e308,
  5e-324,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  2 ** 63,
  0.1 + 0.2,
];
const AWKWARD_STRINGS = [
  "",
  " ",
  "0",
  "1",
  "true",
  "FALSE",
  "null",
  "abc",
  " 12 ",
  "12.5",
  "1e400",
  "NaN",
  "Infinity",
  "-0",
  "0x10",
  "公告",
  "<p>a&amp;lt;b</p>",
  "\u0000",
  "\ud800",
  "99999999999999999999999",
  "__proto__",
  "constructor",
  "https://a.b/c.hap",
  "tovira-app.APK",
];
// Keys the records read, so objects reach the readers' own fields, plus prototype names.
const KEYS = [
  "id",
  "name",
  "cover",
  "pic",
  "score",
  "remarks",
  "type",
  "year",
  "area",
  "tags",
  "content",
  "director",
  "actor",
  "sources",
  "episodes",
  "url",
  "danmaku_pool_uid",
  "is_favorite",
  "is_collected",
  "is_liked",
  "like_count",
  "total",
  "list",
  "sid",
  "nid",
  "progress",
  "timestamp",
  "messages",
  "update_type",
  "need_update",
  "force_update",
  "version",
  "dialog",
  "version_code",
  "version_name",
  "download_url",
  "update_log",
  "title",
  "confirm_text",
  "force_confirm_text",
  "cancel_text",
  "description",
  "image",
  "banners",
  "serializing",
  "completed",
  "random",
  "button_text",
  "button_url",
  "show_once",
  "enabled",
  "items",
  "has_more",
  "count",
  "liked",
  "code",
  "message",
  "data",
  "token",
  "format",
  "__proto__",
  "constructor",
  "toString",
  "hasOwnProperty",
];

function pick<T>(rand: () => number, xs: readonly T[]): T {
  return xs[Math.floor(rand() * xs.length)]!;
}

/** One random JSON value: nulls, flags, huge and fractional numbers, odd texts, nested arrays and objects. */
export function randomJson(rand: () => number, depth = 0): unknown {
  const r = rand();
  if (r < 0.1) return null;
  if (r < 0.2) return rand() < 0.5;
  if (r < 0.35) {
    return rand() < 0.5 ? pick(rand, AWKWARD_NUMBERS) : (rand() - 0.5) * 10 ** Math.floor(rand() * 30);
  }
  if (r < 0.5 || depth >= 4) {
    if (rand() < 0.6) return pick(rand, AWKWARD_STRINGS);
    const codes = Array.from({ length: Math.floor(rand() * 8) }, () => Math.floor(rand() * 0xffff));
    return String.fromCharCode(...codes);
  }
  if (r < 0.7) return Array.from({ length: Math.floor(rand() * 5) }, () => randomJson(rand, depth + 1));
  const obj: Record<string, unknown> = {};
  const n = Math.floor(rand() * 8);
  for (let i = 0; i < n; i++) {
    // JSON.parse gives "__proto__" as an own key; build it the same way.
    Object.defineProperty(obj, pick(rand, KEYS), {
      value: randomJson(rand, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return obj;
}

/** Like `randomJson`, but an object most of the time (a record's usual input). */
export function randomRecordJson(rand: () => number): unknown {
  if (rand() < 0.2) return randomJson(rand);
  const obj: Record<string, unknown> = {};
  const n = 1 + Math.floor(rand() * 12);
  for (let i = 0; i < n; i++) {
    Object.defineProperty(obj, pick(rand, KEYS), {
      value: randomJson(rand, 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return obj;
}

/** A hostile value with its JSON text, written out here where `JSON.stringify` would overflow. */
export interface HostileValue {
  label: string;
  value: unknown;
  text: string;
}

/** Nested `depth` levels deep: arrays, or objects under a key the records read. */
function deeplyNested(depth: number, kind: "array" | "object"): HostileValue {
  let value: unknown = kind === "array" ? [] : {};
  for (let i = 0; i < depth; i++) value = kind === "array" ? [value] : { id: value };
  const text =
    kind === "array"
      ? "[".repeat(depth + 1) + "]".repeat(depth + 1)
      : '{"id":'.repeat(depth) + "{}" + "}".repeat(depth);
  return { label: `${kind} nested ${depth} deep`, value, text };
}

function longText(label: string, text: string): HostileValue {
  return { label: `${label} (${text.length} chars)`, value: text, text: JSON.stringify(text) };
}

/**
 * Values a backend (or a probe) can send that ordinary random ones miss: nesting deeper than any
 * recursive walk survives, and long texts that make a backtracking pattern do quadratic work.
 */
export function hostileValues(textLength: number, depth = 100_000): HostileValue[] {
  const n = textLength;
  return [
    deeplyNested(depth, "array"),
    deeplyNested(depth, "object"),
    longText("digits then a letter", `${"1".repeat(n)}x`),
    longText("digits, a point, digits, a letter", `${"1".repeat(n / 2)}.${"1".repeat(n / 2)}x`),
    longText("blanks around a digit", `${" ".repeat(n / 2)}1${" ".repeat(n / 2)}x`),
    longText("unclosed tags", "<".repeat(n)),
    longText("unclosed tags with letters", "<a".repeat(n / 2)),
    longText("hash and hex digits", `#${"f".repeat(n)}`),
    longText("points and digits", "1.".repeat(n / 2)),
    longText("entities", "&amp;".repeat(n / 5)),
  ];
}
