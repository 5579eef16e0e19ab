/**
 * The picture's variants and the subtitle renditions of an HLS stream, as values a screen can
 * list, and the pure rules for picking among them. `-1` is "none chosen": the player's own
 * choice for a variant, no subtitles for a rendition.
 */

export interface VideoLevel {
  /** The player's own index of this variant (its order need not be by height). */
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly bitrate: number;
}

export interface SubtitleTrackInfo {
  readonly index: number;
  readonly name: string;
  /** BCP 47 language tag as the playlist gives it ("" when it gives none). */
  readonly lang: string;
}

export const AUTO_LEVEL = -1;
export const SUBTITLES_OFF = -1;

/** What a stream offers and shows of its variants and subtitles now. */
export interface TrackState {
  readonly levels: readonly VideoLevel[];
  /** The variant asked for; `AUTO_LEVEL` leaves it to the player. */
  readonly level: number;
  /** Lines of the variant playing now (0 until one plays). */
  readonly levelHeight: number;
  readonly subtitleTracks: readonly SubtitleTrackInfo[];
  readonly subtitleTrack: number;
  /** The subtitle lines due now, plain text ("" for none). */
  readonly subtitleText: string;
}

export const NO_TRACKS: TrackState = Object.freeze({
  levels: Object.freeze([]) as readonly VideoLevel[],
  level: AUTO_LEVEL,
  levelHeight: 0,
  subtitleTracks: Object.freeze([]) as readonly SubtitleTrackInfo[],
  subtitleTrack: SUBTITLES_OFF,
  subtitleText: "",
});

export function sameTracks(a: TrackState, b: TrackState): boolean {
  return (
    a.levels === b.levels &&
    a.level === b.level &&
    a.levelHeight === b.levelHeight &&
    a.subtitleTracks === b.subtitleTracks &&
    a.subtitleTrack === b.subtitleTrack &&
    a.subtitleText === b.subtitleText
  );
}

/** What the player remembers for the viewer: applied once the stream says what it has. */
export interface TrackPreference {
  /** Lines of the variant to play; 0 or absent = the player's own choice. */
  levelHeight?: number;
  /** Language of the subtitles to show; "" or absent = none. */
  subtitleLang?: string;
}

/** "1080P", "720P"…: the label viewers know a height by. */
export function qualityLabel(height: number): string {
  return `${Math.round(height)}P`;
}

/**
 * The variants worth offering, tallest first: one per height (the highest bitrate of equal
 * heights), and none without a known height. Fewer than two leave nothing to choose.
 */
export function qualityChoices(levels: readonly VideoLevel[]): VideoLevel[] {
  const byHeight = new Map<number, VideoLevel>();
  for (const l of levels) {
    if (!(l.height > 0)) continue;
    const seen = byHeight.get(l.height);
    if (!seen || l.bitrate > seen.bitrate) byHeight.set(l.height, l);
  }
  const out = [...byHeight.values()].sort((a, b) => b.height - a.height);
  return out.length >= 2 ? out : [];
}

/**
 * The variant to play for a remembered height: that height, else the tallest below it (a
 * remembered 1080 on a 720 ladder plays 720), else the player's own choice.
 */
export function levelForHeight(levels: readonly VideoLevel[], height: number): number {
  if (!(height > 0)) return AUTO_LEVEL;
  let best: VideoLevel | null = null;
  for (const l of qualityChoices(levels)) {
    if (l.height <= height && (best === null || l.height > best.height)) best = l;
  }
  return best?.index ?? AUTO_LEVEL;
}

/** The rendition to show for a remembered language: the first with that tag, else none. */
export function subtitleForLang(tracks: readonly SubtitleTrackInfo[], lang: string): number {
  if (lang === "") return SUBTITLES_OFF;
  const want = lang.toLowerCase();
  return tracks.find((t) => t.lang.toLowerCase() === want)?.index ?? SUBTITLES_OFF;
}

/** A rendition's label: its name, else its language tag, else its place in the list. */
export function subtitleLabel(track: SubtitleTrackInfo): string {
  return track.name.trim() || track.lang || `字幕 ${track.index + 1}`;
}

/** Cue text as plain lines: WebVTT's inline tags dropped, entities read, blank lines gone. */
export function plainCueText(texts: readonly string[]): string {
  return texts
    .map((t) =>
      t
        .replace(/<[^>]*>/g, "")
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">")
        .replace(/&nbsp;/g, " ")
        .replace(/&amp;/g, "&")
        .trim(),
    )
    .filter((t) => t !== "")
    .join("\n");
}
