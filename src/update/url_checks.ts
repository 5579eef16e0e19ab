const SCHEME_RE = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// White space and control characters: URL parsing would silently strip or encode them.
const UNSAFE_CHARS_RE = /[\u0000-\u0020\u007f]/;

/** The host part of an authority (userinfo and port removed), as written. */
function writtenHost(afterSlashes: string): string {
  const end = afterSlashes.search(/[/?#]/);
  const authority = end < 0 ? afterSlashes : afterSlashes.slice(0, end);
  const host = authority.slice(authority.lastIndexOf("@") + 1);
  if (host.startsWith("[")) return host;
  return host.replace(/:\d*$/, "");
}

/** The text parses as a URI with scheme http or https and a non-empty host. */
export function isHttpUrl(text: string): boolean {
  const m = SCHEME_RE.exec(text);
  if (!m) return false;
  const scheme = m[1]!.toLowerCase();
  if (scheme !== "http" && scheme !== "https") return false;
  // Judge the authority as written: the WHATWG parser would read "http:host" and "http:///host"
  // as having the host "host", where a URI parser sees none.
  const rest = text.slice(m[0].length);
  if (!rest.startsWith("//")) return false;
  if (UNSAFE_CHARS_RE.test(text)) return false;
  if (writtenHost(rest.slice(2)) === "") return false;
  try {
    return new URL(text).hostname !== "";
  } catch {
    return false;
  }
}

/** An http(s) URL with none of the forms that slip past naive checks. */
export function _isSafeHttpUrl(text: string): boolean {
  if (!isHttpUrl(text)) return false;
  const lower = text.toLowerCase();
  if (lower.startsWith("file:") || lower.startsWith("javascript:") || lower.startsWith("data:")) return false;
  if (lower.includes(":///")) return false;
  if (text.includes("\\")) return false;
  if (text.startsWith("/") || text.startsWith(".")) return false;
  return true;
}

/** A package link of the earlier generation of the app: recorded, never offered or opened. */
export function isLegacyUniApk(url: string): boolean {
  return url.includes("tovira-app") && url.toLowerCase().endsWith(".apk");
}
