import type { VideoDetail } from "../../models/video_detail";
import type { CacheRecord } from "./cache_record";

/** The copy of the video kept with every episode (no user flags). */
export function _snapshot(video: VideoDetail): Record<string, unknown> {
  return {
    id: video.id,
    name: video.name,
    cover: video.cover,
    pic: video.pic,
    score: video.score,
    remarks: video.remarks,
    year: video.year,
    area: video.area,
    type: video.type,
    tags: [...video.tags],
    content: video.content,
    director: video.director,
    actor: video.actor,
    sources: video.sources.map((s) => ({
      id: s.id,
      name: s.name,
      episodes: s.episodes.map((e) => ({
        id: e.id,
        name: e.name,
        url: e.url,
        danmaku_pool_uid: e.danmakuPoolUid,
      })),
    })),
  };
}

function sortTime(r: CacheRecord): number {
  return r.createdAt ?? r.updatedAt ?? 0;
}

/** Listing order: first queued first, then video id, source and episode. */
export function compareRecords(a: CacheRecord, b: CacheRecord): number {
  const t = sortTime(a) - sortTime(b);
  if (t !== 0) return t;
  if (a.videoId !== b.videoId) return a.videoId < b.videoId ? -1 : 1;
  const s = a.sid - b.sid;
  if (s !== 0) return s;
  return a.nid - b.nid;
}

/** Restore order: "queueOrder" (µs) or else "createdAt" (ms), compared as they stand. */
export function restoreKey(r: CacheRecord): number {
  const key = r.queueOrder ?? r.createdAt;
  if (key === undefined) throw new Error(`Cache record without queueOrder or createdAt: ${r.videoId}`);
  return key;
}

export function lowerPath(uri: URL): string {
  return uri.pathname.toLowerCase();
}

export function isPlaylistUri(uri: URL): boolean {
  return lowerPath(uri).endsWith(".m3u8");
}

export function contentTypeFor(uri: URL): string {
  const p = lowerPath(uri);
  if (p.endsWith(".ts")) return "video/mp2t";
  if (p.endsWith(".m4s") || p.endsWith(".mp4")) return "video/mp4";
  if (p.endsWith(".vtt")) return "text/vtt";
  return "application/octet-stream";
}

/** URI lines of a media playlist that name media rather than further playlists. */
export function countMediaLines(lines: readonly string[]): number {
  let n = 0;
  for (const line of lines) {
    const t = line.trim();
    if (t !== "" && !t.startsWith("#") && !t.toLowerCase().includes(".m3u8")) n++;
  }
  return n;
}

/** Nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The figures the host's progress display gets. */
export function progressFigures(
  completedFiles: number,
  totalFiles: number,
  total: number,
  done: number,
  finished: boolean,
): { current: number; total: number; episodePercent: number; overallPercent: number } {
  const fraction = totalFiles >= 1 ? clamp(completedFiles / totalFiles, 0, 1) : 0;
  return {
    current: clamp(done + (finished ? 0 : 1), 1, total),
    total,
    episodePercent: finished ? 100 : roundHalfAway(fraction * 100),
    overallPercent: clamp(roundHalfAway(((done + (finished ? 0 : fraction)) / total) * 100), 0, 100),
  };
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Playlists are UTF-8, but a proxy answer without a charset reaches us decoded as ISO-8859-1;
 * such text is turned back into its bytes and read as UTF-8 when they form valid UTF-8.
 */
export function playlistText(body: string): string {
  let wide = false;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (c > 0xff) return body;
    if (c > 0x7f) wide = true;
  }
  if (!wide) return body;
  const bytes = new Uint8Array(body.length);
  for (let i = 0; i < body.length; i++) bytes[i] = body.charCodeAt(i);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return body;
  }
}
