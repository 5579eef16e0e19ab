/**
 * Drops every "<...>" up to the first ">" after its "<", as `/<[^>]*>/g` would, in one pass: that
 * expression rescans the rest of the text from every "<" when no ">" follows (quadratic).
 */
function removeTags(text: string): string {
  let out = "";
  let from = 0;
  for (;;) {
    const open = text.indexOf("<", from);
    if (open < 0) break;
    const close = text.indexOf(">", open + 1);
    if (close < 0) break;
    out += text.slice(from, open);
    from = close + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Synopsis HTML to plain text. "&amp;" is decoded before "&lt;", so "&amp;lt;" ends as "<". */
export function stripHtml(text: string): string {
  return removeTags(text)
    .replaceAll("&nbsp;", " ")
    .replaceAll("&amp;", "&")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .trim();
}
