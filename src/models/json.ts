import { parseDoubleText, parseIntText } from "../util/parse_number";

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** True for a plain object (what JSON.parse gives for "{...}"), false for arrays, null and class instances. */
export function isJsonObject(value: unknown): value is JsonMap {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A key's own value. Plain `map[key]` would find "constructor" or "toString" on the prototype
 * for a missing key; a record read must never see those.
 */
export function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** `value` when it is a JSON object, otherwise a new empty one. */
export function mapOf(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

/** The ordinary text form of a value: 7 gives "7", true gives "true", objects and arrays their JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    try {
      return String(value);
    } catch {
      return "";
    }
  }
}

/** `fallback` for null or a missing value, otherwise the text form (an empty text stays empty). */
export function asString(value: unknown, fallback = ""): string {
  if (value === null || value === undefined) return fallback;
  return textForm(value);
}

export function asInt(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === "number") {
    return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  }
  return parseIntText(textForm(value)) ?? fallback;
}

export function asBool(value: unknown, fallback = false): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (value === null || value === undefined) return fallback;
  const text = textForm(value).toLowerCase();
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return fallback;
}

export function asDouble(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value + 0 : 0;
  if (value === null || value === undefined) return 0;
  return parseDoubleText(textForm(value)) ?? 0;
}

/** Each JSON object of an array, copied and read with `fromJson`; other elements are skipped. */
export function _mapList<T>(value: unknown, fromJson: (map: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) {
    if (isJsonObject(element)) out.push(fromJson({ ...element }));
  }
  return out;
}
