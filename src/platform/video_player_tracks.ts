import Hls from "hls.js";
import {
  AUTO_LEVEL,
  levelForHeight,
  NO_TRACKS,
  plainCueText,
  SUBTITLES_OFF,
  sameTracks,
  subtitleForLang,
  type TrackPreference,
  type TrackState,
} from "./video_tracks";

/** The part of hls.js this watch uses, so tests can hand in a stand-in. */
export interface HlsTrackHost {
  on(event: string, listener: (event: string, data: never) => void): void;
  off(event: string, listener: (event: string, data: never) => void): void;
  readonly levels: readonly { width: number; height: number; bitrate: number }[];
  currentLevel: number;
  nextLevel: number;
  readonly subtitleTracks: readonly { name: string; lang?: string }[];
  subtitleTrack: number;
}

const E = Hls.Events;

/**
 * Follows one hls.js instance's variants and subtitle renditions, and the cues its subtitle
 * text tracks hold. hls.js is told not to show subtitles itself (the tracks stay hidden), so
 * the screen draws them where the comments and the bars leave room.
 */
export class HlsTrackWatch {
  private state: TrackState = NO_TRACKS;
  private readonly cueTracks = new Set<TextTrack>();
  private disposed = false;

  constructor(
    private readonly hls: HlsTrackHost,
    private readonly video: HTMLVideoElement,
    private readonly preference: TrackPreference,
    private readonly changed: () => void,
  ) {
    hls.on(E.MANIFEST_PARSED, this.onLevels);
    hls.on(E.LEVELS_UPDATED, this.onLevels);
    hls.on(E.LEVEL_SWITCHED, this.onLevelSwitched);
    hls.on(E.SUBTITLE_TRACKS_UPDATED, this.onSubtitles);
    hls.on(E.SUBTITLE_TRACK_SWITCH, this.onSubtitleSwitch);
    video.textTracks.addEventListener("addtrack", this.onTextTracks);
    video.textTracks.addEventListener("change", this.onTextTracks);
  }

  get value(): TrackState {
    return this.state;
  }

  /** Plays `index` from now on (the picture switches at once); `AUTO_LEVEL` hands it back to the player. */
  setLevel(index: number): void {
    if (this.disposed) return;
    const level = this.state.levels.some((l) => l.index === index) ? index : AUTO_LEVEL;
    // The player's own choice takes over from the next segment; a picked one flushes what is buffered.
    if (level === AUTO_LEVEL) this.hls.nextLevel = AUTO_LEVEL;
    else this.hls.currentLevel = level;
    this.update({ level });
  }

  setSubtitleTrack(index: number): void {
    if (this.disposed) return;
    const track = this.state.subtitleTracks.some((t) => t.index === index) ? index : SUBTITLES_OFF;
    this.hls.subtitleTrack = track;
    this.update({
      subtitleTrack: track,
      subtitleText: track === SUBTITLES_OFF ? "" : this.state.subtitleText,
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const hls = this.hls;
    hls.off(E.MANIFEST_PARSED, this.onLevels);
    hls.off(E.LEVELS_UPDATED, this.onLevels);
    hls.off(E.LEVEL_SWITCHED, this.onLevelSwitched);
    hls.off(E.SUBTITLE_TRACKS_UPDATED, this.onSubtitles);
    hls.off(E.SUBTITLE_TRACK_SWITCH, this.onSubtitleSwitch);
    this.video.textTracks.removeEventListener("addtrack", this.onTextTracks);
    this.video.textTracks.removeEventListener("change", this.onTextTracks);
    for (const t of this.cueTracks) t.removeEventListener("cuechange", this.readCues);
    this.cueTracks.clear();
  }

  private readonly onLevels = () => {
    const first = this.state.levels.length === 0;
    const levels = this.hls.levels.map((l, index) => ({
      index,
      width: l.width,
      height: l.height,
      bitrate: l.bitrate,
    }));
    this.update({ levels });
    if (!first) return;
    const wanted = levelForHeight(levels, this.preference.levelHeight ?? 0);
    if (wanted !== AUTO_LEVEL) this.setLevel(wanted);
  };

  private readonly onLevelSwitched = (_e: string, data: { level: number }) => {
    this.update({ levelHeight: this.hls.levels[data.level]?.height ?? 0 });
  };

  private readonly onSubtitles = () => {
    const first = this.state.subtitleTracks.length === 0;
    const subtitleTracks = this.hls.subtitleTracks.map((t, index) => ({
      index,
      name: t.name,
      lang: t.lang ?? "",
    }));
    this.update({ subtitleTracks });
    if (!first) return;
    const wanted = subtitleForLang(subtitleTracks, this.preference.subtitleLang ?? "");
    // Asked for even when it is none: a rendition the playlist marks as default stays hidden.
    this.setSubtitleTrack(wanted);
  };

  private readonly onSubtitleSwitch = (_e: string, data: { id: number }) => {
    this.update({ subtitleTrack: data.id });
    this.readCues();
  };

  private readonly onTextTracks = () => {
    const list = this.video.textTracks;
    for (let i = 0; i < list.length; i++) {
      const t = list[i]!;
      if (this.cueTracks.has(t)) continue;
      this.cueTracks.add(t);
      t.addEventListener("cuechange", this.readCues);
    }
    this.readCues();
  };

  /**
   * Reads the cues due now. Called on every cue change and on the player's own position ticks
   * too: a track whose placeholder source the page's policy refuses may not report its changes.
   */
  readonly readCues = () => {
    if (this.disposed) return;
    if (this.state.subtitleTrack === SUBTITLES_OFF) {
      this.update({ subtitleText: "" });
      return;
    }
    const texts: string[] = [];
    const list = this.video.textTracks;
    for (let i = 0; i < list.length; i++) {
      const t = list[i]!;
      if (t.mode === "disabled" || !t.activeCues) continue;
      for (let j = 0; j < t.activeCues.length; j++) {
        const cue = t.activeCues[j] as TextTrackCue & { text?: string };
        if (typeof cue.text === "string") texts.push(cue.text);
      }
    }
    this.update({ subtitleText: plainCueText(texts) });
  };

  private update(change: Partial<TrackState>): void {
    if (this.disposed) return;
    const next = { ...this.state, ...change };
    if (sameTracks(next, this.state)) return;
    this.state = next;
    this.changed();
  }
}
