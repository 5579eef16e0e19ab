/**
 * How much an episode will take in the offline cache, from what its playlists say: a master's
 * variant bandwidths over the media's duration, or a media playlist's own byte ranges or bitrates,
 * or its segment count times the average segment of the episodes already stored. Pure; the
 * fetching is the cache sheet's.
 */

export interface MasterFacts {
  readonly kind: "master";
  /** Each variant's URI (as written) and bits per second (AVERAGE-BANDWIDTH where given). */
  readonly variants: ReadonlyArray<{ readonly uri: string; readonly bitsPerSecond: number }>;
}

export interface MediaFacts {
  readonly kind: "media";
  readonly segments: number;
  readonly durationSeconds: number;
  /** The sum of the segments' byte ranges, when every segment has one. */
  readonly byteRangeBytes: number | null;
  /** The sum of bitrate × duration, when every segment is under an EXT-X-BITRATE. */
  readonly bitrateBytes: number | null;
}

export type PlaylistFacts = MasterFacts | MediaFacts;

function attribute(line: string, name: string): string | null {
  const m = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(line);
  return m ? m[1]!.replace(/^"|"$/g, "") : null;
}

function positive(text: string | null): number | null {
  if (text === null) return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The facts of one playlist's text; null when it is not an HLS playlist. */
export function readPlaylist(text: string): PlaylistFacts | null {
  const lines = text
    .replace(/^\uFEFF/, "")
    .split(/\r?\n/)
    .map((l) => l.trim());
  if (lines[0] !== "#EXTM3U") return null;
  const variants: Array<{ uri: string; bitsPerSecond: number }> = [];
  let pendingBandwidth: number | null = null;
  let segments = 0;
  let duration = 0;
  let nextDuration = 0;
  let nextRange: number | null = null;
  let ranged = 0;
  let rangeBytes = 0;
  let bitrate: number | null = null;
  let rated = 0;
  let rateBytes = 0;
  for (const line of lines) {
    if (line === "") continue;
    if (line.startsWith("#EXT-X-STREAM-INF:")) {
      pendingBandwidth =
        positive(attribute(line, "AVERAGE-BANDWIDTH")) ?? positive(attribute(line, "BANDWIDTH")) ?? 0;
    } else if (line.startsWith("#EXTINF:")) {
      nextDuration = positive(line.slice(8).split(",")[0]!) ?? 0;
    } else if (line.startsWith("#EXT-X-BYTERANGE:")) {
      nextRange = positive(line.slice(17).split("@")[0]!);
    } else if (line.startsWith("#EXT-X-BITRATE:")) {
      bitrate = positive(line.slice(15));
    } else if (!line.startsWith("#")) {
      if (pendingBandwidth !== null) {
        variants.push({ uri: line, bitsPerSecond: pendingBandwidth });
        pendingBandwidth = null;
        continue;
      }
      segments++;
      duration += nextDuration;
      if (nextRange !== null) {
        ranged++;
        rangeBytes += nextRange;
      }
      if (bitrate !== null) {
        rated++;
        rateBytes += (bitrate * 1000 * nextDuration) / 8;
      }
      nextDuration = 0;
      nextRange = null;
    }
  }
  if (variants.length > 0) return { kind: "master", variants };
  return {
    kind: "media",
    segments,
    durationSeconds: duration,
    byteRangeBytes: segments > 0 && ranged === segments ? rangeBytes : null,
    bitrateBytes: segments > 0 && rated === segments ? Math.round(rateBytes) : null,
  };
}

/** The variant whose media playlist tells the duration: the first one, as players start with it. */
export function durationVariant(master: MasterFacts): string | null {
  return master.variants[0]?.uri ?? null;
}

/**
 * The bytes an episode will take, or null when its playlists do not tell. `master` is null for an
 * episode that is a media playlist itself; `media` is the one media playlist read.
 * `averageSegmentBytes` comes from the episodes of the same source already stored.
 */
export function estimateEpisodeBytes(
  master: MasterFacts | null,
  media: MediaFacts | null,
  averageSegmentBytes: number | null,
): number | null {
  if (master) {
    // The cache stores every variant: each takes its bandwidth over the episode's duration.
    const seconds = media?.durationSeconds ?? 0;
    const bits = master.variants.reduce((sum, v) => sum + v.bitsPerSecond, 0);
    return seconds > 0 && bits > 0 ? Math.round((bits * seconds) / 8) : null;
  }
  if (!media || media.segments === 0) return null;
  if (media.byteRangeBytes !== null) return media.byteRangeBytes;
  if (media.bitrateBytes !== null) return media.bitrateBytes;
  if (averageSegmentBytes !== null && averageSegmentBytes > 0) {
    return Math.round(media.segments * averageSegmentBytes);
  }
  return null;
}

/** Bytes per stored segment over the given completed episodes; null with none to go by. */
export function averageSegmentBytes(
  stored: ReadonlyArray<{ bytes: number; totalFiles: number }>,
): number | null {
  let bytes = 0;
  let files = 0;
  for (const r of stored) {
    if (r.bytes > 0 && r.totalFiles > 0) {
      bytes += r.bytes;
      files += r.totalFiles;
    }
  }
  return files > 0 ? bytes / files : null;
}

/** What a set of chosen episodes adds up to: the known bytes, and how many are unknown or pending. */
export interface SizeSum {
  readonly bytes: number;
  readonly unknown: number;
  readonly pending: number;
}

export type EpisodeSize = number | null | "pending";

export function sumSizes(sizes: Iterable<EpisodeSize>): SizeSum {
  let bytes = 0;
  let unknown = 0;
  let pending = 0;
  for (const s of sizes) {
    if (s === "pending") pending++;
    else if (s === null) unknown++;
    else bytes += s;
  }
  return { bytes, unknown, pending };
}
