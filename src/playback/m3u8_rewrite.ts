import { FormatException } from "../api/http_transport";
import { replaceUriAttributes } from "./playlist_attributes";

const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const KEPT_PREFIXES = ["http://", "https://", "data:"];

function parseUrl(text: string, base?: URL): URL {
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    throw new FormatException(`Invalid URI: ${text}`);
  }
}

/**
 * `reference` made absolute: parsed alone when it has a scheme, else resolved against `base`.
 * Without a base a relative reference cannot be resolved and comes back as null.
 */
export function _resolve(base: URL | null, reference: string): URL | null {
  if (SCHEME_RE.test(reference)) return parseUrl(reference);
  if (base === null) return null;
  return parseUrl(reference, base);
}

/** A tag line with every quoted URI attribute made absolute (data: and http(s) values kept). */
export function _absolutizeTag(line: string, base: URL | null): string {
  return replaceUriAttributes(line, (value) => {
    if (KEPT_PREFIXES.some((p) => value.startsWith(p))) return null;
    return _resolve(base, value)?.href ?? null;
  });
}

/**
 * Rewrites a playlist so every segment, child and tag URI is absolute against the URL it was
 * fetched from. Keeps the line count; carriage returns and trailing blanks are dropped.
 * An empty `baseUrl` means "no base": absolute URIs are still normalised, relative ones stay.
 */
export function absolutizeM3u8(playlist: string, baseUrl: string): string {
  const base = baseUrl === "" ? null : parseUrl(baseUrl);
  return playlist
    .split("\n")
    .map((piece) => {
      const line = piece.trimEnd();
      const trimmed = line.trim();
      if (trimmed === "") return "";
      if (trimmed.startsWith("#")) return _absolutizeTag(line, base);
      return _resolve(base, trimmed)?.href ?? trimmed;
    })
    .join("\n");
}
