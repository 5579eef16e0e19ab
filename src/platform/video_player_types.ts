import { NO_TRACKS, type TrackPreference, type TrackState } from "./video_tracks";

/** What kind of media a player is opened for; absent = let the player decide from the URL. */
export type VideoFormatHint = "hls" | "other";

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** A snapshot of a player's state; a new object on every change. Times are in milliseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  /** The player has been asked to play and has not been paused or run to the end since. */
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Playback reached the end (cleared again by a seek or play). */
  readonly isCompleted: boolean;
  readonly position: number;
  readonly duration: number;
  readonly size: VideoSize;
  readonly playbackSpeed: number;
  readonly volume: number;
  /** Set once the media failed; the player does not recover by itself. */
  readonly errorDescription: string | null;
  /** A live stream (an HLS playlist without an end): it has no end to seek to or to reach. */
  readonly isLive?: boolean;
  /** The stream's variants and subtitles (none for media that has no choice of them). */
  readonly tracks: TrackState;
}

export const UNINITIALIZED_VALUE: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  position: 0,
  duration: 0,
  size: Object.freeze({ width: 0, height: 0 }),
  playbackSpeed: 1,
  volume: 1,
  errorDescription: null,
  tracks: NO_TRACKS,
});

export interface VideoPlayerOptions {
  formatHint?: VideoFormatHint;
  /** Sent with every request the player makes for this media (playlists, segments, keys). */
  httpHeaders?: Record<string, string>;
  /**
   * The player this one follows (the previous episode's). When that player's picture shows in
   * the picture-in-picture window, this one plays in the same element, so the window stays open;
   * the previous player is then left without a picture and ignores every command.
   */
  follows?: VideoPlayer | null;
  /** The variant height and subtitle language the viewer chose last, tried once the stream is read. */
  trackPreference?: TrackPreference;
}

/** The platform video player: one media URL, opened once, disposed once. */
export interface VideoPlayer {
  readonly dataSource: string;
  readonly formatHint: VideoFormatHint | undefined;
  readonly httpHeaders: Readonly<Record<string, string>>;
  readonly value: VideoPlayerValue;
  /** Opens the media; resolves once duration and size are known, rejects if it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** 0..1. */
  setVolume(volume: number): Promise<void>;
  /** Plays the variant of that index from now on; `AUTO_LEVEL` leaves the choice to the player. */
  setLevel(index: number): Promise<void>;
  /** Shows the subtitle rendition of that index; `SUBTITLES_OFF` shows none. */
  setSubtitleTrack(index: number): Promise<void>;
  /** Called after every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * Shows the picture inside `container` (filling it, letterboxed); the returned function takes
   * it out again. A player without a picture (a test double) does nothing.
   */
  attachView(container: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (url: string, options?: VideoPlayerOptions) => VideoPlayer;
