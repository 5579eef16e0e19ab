const TAG_RE = /<[^>]*>/g;

/** Synopsis HTML to plain text. "&amp;" is decoded before "&lt;", so "&amp;lt;" ends as "<". */
export function stripHtml(text: string): string {
  return text
    .replace(TAG_RE, "")
    .replaceAll("&nbsp;", " ")
    .replaceAll("&amp;", "&")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .trim();
}
