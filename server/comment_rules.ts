// What a discussion comment, a display name and a page cursor may be: pure checks, no storage.

export const COMMENT_MAX_CODE_POINTS = 500;
export const DISPLAY_NAME_MAX_CODE_POINTS = 20;
export const COMMENT_PAGE_SIZE = 20;

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

// C0 and C1 controls other than tab and line feed; they draw as nothing or as boxes.
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
// A surrogate half without its partner: JSON can carry one, UTF-8 cannot store it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// Bidirectional overrides can make a text read differently from what was written.
const BIDI_OVERRIDES = /[\u202a-\u202e\u2066-\u2069]/g;

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * Comment text as stored: line breaks made "\n", controls removed, trimmed, 1 to 500 code points.
 * It stays text; the app draws it as text and nothing here turns it into markup.
 */
export function readCommentContent(value: unknown): Checked<string> {
  if (typeof value !== "string") return { ok: false, message: "评论内容须为文本" };
  if (LONE_SURROGATE.test(value)) return { ok: false, message: "评论内容含有无效字符" };
  const text = value
    .replace(/\r\n?/g, "\n")
    .replace(CONTROLS, "")
    .replace(BIDI_OVERRIDES, "")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  if (text === "") return { ok: false, message: "评论内容不能为空" };
  if (codePoints(text) > COMMENT_MAX_CODE_POINTS) {
    return { ok: false, message: `评论内容不能超过${COMMENT_MAX_CODE_POINTS}个字` };
  }
  return { ok: true, value: text };
}

/** A display name: one line, trimmed, 1 to 20 code points. */
export function readDisplayName(value: unknown): Checked<string> {
  if (typeof value !== "string") return { ok: false, message: "昵称须为文本" };
  if (LONE_SURROGATE.test(value)) return { ok: false, message: "昵称含有无效字符" };
  const name = value.replace(CONTROLS, " ").replace(BIDI_OVERRIDES, "").replace(/\s+/g, " ").trim();
  if (name === "") return { ok: false, message: "昵称不能为空" };
  if (codePoints(name) > DISPLAY_NAME_MAX_CODE_POINTS) {
    return { ok: false, message: `昵称不能超过${DISPLAY_NAME_MAX_CODE_POINTS}个字` };
  }
  return { ok: true, value: name };
}

/** "观众" and four digits, from a random number in [0, 1). */
export function defaultDisplayName(random: number): string {
  return `观众${String(Math.floor(random * 10_000)).padStart(4, "0")}`;
}

/** An episode index given as a query text or a JSON number: a whole number 0..9999. */
export function readEpisodeIndex(value: unknown): Checked<number> {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : null;
  if (text === null || !/^\d{1,4}$/.test(text)) return { ok: false, message: "集数无效" };
  return { ok: true, value: Number(text) };
}

/** A comment id as the wire carries it (the text of a positive integer). */
export function readCommentId(value: unknown): number | null {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}

export type CommentSort = "new" | "hot";

export function readSort(value: string | undefined): CommentSort | null {
  if (value === undefined || value === "" || value === "new") return "new";
  return value === "hot" ? "hot" : null;
}

/**
 * Where a page ended, as the next page's cursor: the last row's sort keys joined with ".".
 * Newest first needs (time, id); hottest first (likes, time, id).
 */
export type CursorKeys = readonly number[];

export function encodeCursor(keys: CursorKeys): string {
  return keys.join(".");
}

/** The keys of a cursor of `size` parts, or null for anything a page never gave out. */
export function decodeCursor(text: string, size: number): CursorKeys | null {
  const parts = text.split(".");
  if (parts.length !== size || !parts.every((p) => /^\d{1,15}$/.test(p))) return null;
  return parts.map(Number);
}
