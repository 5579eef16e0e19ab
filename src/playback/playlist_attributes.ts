/** The quoted URI attributes of playlist tag lines, read one way for online and offline playback. */

export interface UriAttribute {
  /** Index of the "U" of URI= in the line. */
  start: number;
  /** Index just past the closing quote. */
  end: number;
  value: string;
}

const URI_ATTR_RE = /URI="([^"]+)"/gi;
// A letter, digit or hyphen before URI= makes it part of another attribute's name (X-ASSET-URI).
const NAME_CHAR_RE = /[A-Za-z0-9-]/;

/** Every URI="..." attribute of a tag line, in line order; names merely ending in URI are not one. */
export function findUriAttributes(line: string): UriAttribute[] {
  const out: UriAttribute[] = [];
  for (const m of line.matchAll(URI_ATTR_RE)) {
    const start = m.index ?? 0;
    if (start > 0 && NAME_CHAR_RE.test(line[start - 1]!)) continue;
    out.push({ start, end: start + m[0].length, value: m[1]! });
  }
  return out;
}

/**
 * The line with each URI attribute replaced by `URI="` + what `replace` gives + `"`; an attribute for
 * which it gives null stays exactly as it was.
 */
export function replaceUriAttributes(line: string, replace: (value: string) => string | null): string {
  const attrs = findUriAttributes(line);
  if (attrs.length === 0) return line;
  let out = "";
  let at = 0;
  for (const a of attrs) {
    const next = replace(a.value);
    out += line.slice(at, a.start) + (next === null ? line.slice(a.start, a.end) : `URI="${next}"`);
    at = a.end;
  }
  return out + line.slice(at);
}
