// Same path segment share links use: slug, hyphen, 8-character key.
const VOD_DETAIL_PATTERN = /\/voddetail\/([a-z0-9](?:[a-z0-9-]{0,253}[a-z0-9])?-[A-Za-z0-9_-]{8})(?:[/?#]|$)/;

/** The video id a banner link names, or null when it names none. */
export function parseVodDetailId(url: string): string | null {
  const match = VOD_DETAIL_PATTERN.exec(url);
  return match ? match[1]! : null;
}
