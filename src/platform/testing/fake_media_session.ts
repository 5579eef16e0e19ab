import type {
  MediaActionDetails,
  MediaActionHandler,
  MediaMetadataFields,
  MediaPlaybackState,
  MediaPosition,
  MediaSessionActionName,
  MediaSessionControl,
} from "../media_session";

/** Test double: keeps what was set, and lets a test press the system's buttons. */
export class FakeMediaSession implements MediaSessionControl {
  readonly supported = true;
  metadata: MediaMetadataFields | null = null;
  position: MediaPosition | null = null;
  playbackState: MediaPlaybackState = "none";
  readonly handlers = new Map<MediaSessionActionName, MediaActionHandler>();
  /** Every position state set, in order. */
  readonly positions: (MediaPosition | null)[] = [];

  setMetadata(metadata: MediaMetadataFields | null): void {
    this.metadata = metadata;
  }

  setActionHandler(action: MediaSessionActionName, handler: MediaActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state: MediaPosition | null): void {
    this.position = state;
    this.positions.push(state);
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
  }

  /** Presses a system button; gives false when nothing handles that action. */
  press(action: MediaSessionActionName, details: Omit<MediaActionDetails, "action"> = {}): boolean {
    const h = this.handlers.get(action);
    if (!h) return false;
    h({ action, ...details });
    return true;
  }
}
