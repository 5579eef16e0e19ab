/**
 * The system's media controls (lock screen, notification, headset and keyboard media keys)
 * through the Media Session API. Times are in seconds, as the API has them.
 */

export type MediaSessionActionName =
  "play" | "pause" | "seekbackward" | "seekforward" | "seekto" | "previoustrack" | "nexttrack";

export const MEDIA_SESSION_ACTIONS: readonly MediaSessionActionName[] = [
  "play",
  "pause",
  "seekbackward",
  "seekforward",
  "seekto",
  "previoustrack",
  "nexttrack",
];

export interface MediaActionDetails {
  action: MediaSessionActionName;
  /** seekbackward / seekforward: how far, when the system says. */
  seekOffset?: number;
  /** seekto: where. */
  seekTime?: number;
  fastSeek?: boolean;
}

export type MediaActionHandler = (details: MediaActionDetails) => void;

export interface MediaArtwork {
  src: string;
  sizes?: string;
  type?: string;
}

export interface MediaMetadataFields {
  title: string;
  artist: string;
  album: string;
  artwork: readonly MediaArtwork[];
}

export interface MediaPosition {
  /** Seconds, greater than 0. */
  duration: number;
  /** Seconds, 0 to `duration`. */
  position: number;
  /** Not 0. */
  playbackRate: number;
}

export type MediaPlaybackState = "none" | "paused" | "playing";

export interface MediaSessionControl {
  readonly supported: boolean;
  setMetadata(metadata: MediaMetadataFields | null): void;
  /** A null handler takes the action off the system's controls. */
  setActionHandler(action: MediaSessionActionName, handler: MediaActionHandler | null): void;
  setPositionState(state: MediaPosition | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
}

interface BrowserSession {
  metadata: unknown;
  playbackState: MediaPlaybackState;
  setActionHandler(action: string, handler: ((details: MediaActionDetails) => void) | null): void;
  setPositionState?(state?: MediaPosition): void;
}

type MetadataConstructor = new (init: {
  title: string;
  artist: string;
  album: string;
  artwork: MediaArtwork[];
}) => unknown;

/**
 * `navigator.mediaSession`. Browsers throw for actions they do not know and for position states
 * they find inconsistent; either only means the system shows less, so it is swallowed here.
 */
export class BrowserMediaSession implements MediaSessionControl {
  private readonly session: BrowserSession | null;
  private readonly Metadata: MetadataConstructor | null;

  constructor(
    nav: unknown = typeof navigator === "undefined" ? undefined : navigator,
    scope: unknown = globalThis,
  ) {
    this.session = ((nav as { mediaSession?: BrowserSession } | undefined)?.mediaSession ??
      null) as BrowserSession | null;
    this.Metadata = ((scope as { MediaMetadata?: MetadataConstructor }).MediaMetadata ??
      null) as MetadataConstructor | null;
  }

  get supported(): boolean {
    return this.session !== null;
  }

  setMetadata(metadata: MediaMetadataFields | null): void {
    const s = this.session;
    if (!s) return;
    if (metadata === null || !this.Metadata) {
      s.metadata = null;
      return;
    }
    try {
      s.metadata = new this.Metadata({ ...metadata, artwork: [...metadata.artwork] });
    } catch {
      // An artwork address the browser cannot parse: keep the texts at least.
      s.metadata = new this.Metadata({ ...metadata, artwork: [] });
    }
  }

  setActionHandler(action: MediaSessionActionName, handler: MediaActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // An action this browser does not offer.
    }
  }

  setPositionState(state: MediaPosition | null): void {
    try {
      if (state === null) this.session?.setPositionState?.();
      else this.session?.setPositionState?.(state);
    } catch {
      // Rejected as inconsistent: the system keeps its last position.
    }
  }

  setPlaybackState(state: MediaPlaybackState): void {
    if (this.session) this.session.playbackState = state;
  }
}

let shared: MediaSessionControl | null = null;

export function defaultMediaSession(): MediaSessionControl {
  shared ??= new BrowserMediaSession();
  return shared;
}
