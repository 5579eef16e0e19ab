/**
 * The play page on the system's media controls: what plays (series, episode, cover), where it
 * stands, and the buttons (play, pause, seek, previous and next episode). Only one page owns the
 * session at a time; it is cleared when that page stops being the one watched or goes away.
 */
import {
  MEDIA_SESSION_ACTIONS,
  type MediaActionDetails,
  type MediaMetadataFields,
  type MediaPosition,
  type MediaSessionControl,
} from "../../platform/media_session";

/** What the page shows right now, read at every redraw. */
export interface MediaView {
  /** The page is the one being watched; false gives the session up. */
  active: boolean;
  /** The series name; empty while the series is not loaded. */
  title: string;
  episodeLabel: string;
  cover: string;
  hasPrevious: boolean;
  hasNext: boolean;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  rate: number;
}

export interface MediaCommands {
  play(): void;
  pause(): void;
  seekTo(positionMs: number): void;
  seekBy(deltaMs: number): void;
  previous(): void;
  next(): void;
}

/** The system's skip when it names none. */
export const MEDIA_SEEK_STEP_S = 10;
export const MEDIA_ALBUM = "禾朵动漫";
/** How far the reported position may stray from the system's own extrapolation. */
const POSITION_SLACK_S = 1;

export function metadataOf(view: MediaView): MediaMetadataFields | null {
  if (view.title === "") return null;
  return {
    title: view.title,
    artist: view.episodeLabel,
    album: MEDIA_ALBUM,
    artwork: view.cover ? [{ src: view.cover }] : [],
  };
}

/** Null while the duration is unknown: the API rejects a state without one. */
export function positionOf(view: MediaView): MediaPosition | null {
  if (!(view.durationMs > 0)) return null;
  const duration = view.durationMs / 1000;
  const position = Math.min(duration, Math.max(0, view.positionMs / 1000));
  const playbackRate = view.rate > 0 ? view.rate : 1;
  return { duration, position, playbackRate };
}

interface SentPosition {
  state: MediaPosition | null;
  playing: boolean;
  atMs: number;
}

/**
 * The system moves the position on by itself while playing; a new state is sent only when the
 * page's position left that line (a seek, a stall), or anything else about it changed.
 */
export function positionNeedsUpdate(
  sent: SentPosition | null,
  next: MediaPosition | null,
  playing: boolean,
  nowMs: number,
): boolean {
  if (!sent) return true;
  const last = sent.state;
  if (last === null || next === null) return last !== next;
  if (sent.playing !== playing) return true;
  if (last.playbackRate !== next.playbackRate) return true;
  if (Math.abs(last.duration - next.duration) > POSITION_SLACK_S) return true;
  const elapsed = playing ? ((nowMs - sent.atMs) / 1000) * last.playbackRate : 0;
  const expected = Math.min(last.duration, last.position + elapsed);
  return Math.abs(expected - next.position) > POSITION_SLACK_S;
}

const owners = new WeakMap<MediaSessionControl, PlayPageMediaSession>();

export class PlayPageMediaSession {
  private metadataKey: string | null = null;
  private previousOn: boolean | null = null;
  private nextOn: boolean | null = null;
  private playbackState: "playing" | "paused" | null = null;
  private sent: SentPosition | null = null;

  constructor(
    private readonly session: MediaSessionControl,
    private readonly commands: MediaCommands,
    private readonly nowMs: () => number = () => performance.now(),
  ) {}

  get owns(): boolean {
    return owners.get(this.session) === this;
  }

  /** Brings the system's controls in line with the page; cheap when nothing changed. */
  update(view: MediaView): void {
    if (!view.active) {
      this.release();
      return;
    }
    if (!this.session.supported) return;
    if (!this.owns) this.claim();
    const s = this.session;

    const metadata = metadataOf(view);
    const key = metadata ? JSON.stringify(metadata) : "";
    if (key !== this.metadataKey) {
      this.metadataKey = key;
      s.setMetadata(metadata);
    }
    if (view.hasPrevious !== this.previousOn) {
      this.previousOn = view.hasPrevious;
      s.setActionHandler("previoustrack", view.hasPrevious ? () => this.commands.previous() : null);
    }
    if (view.hasNext !== this.nextOn) {
      this.nextOn = view.hasNext;
      s.setActionHandler("nexttrack", view.hasNext ? () => this.commands.next() : null);
    }
    const state = view.playing ? "playing" : "paused";
    if (state !== this.playbackState) {
      this.playbackState = state;
      s.setPlaybackState(state);
    }
    const position = positionOf(view);
    const now = this.nowMs();
    if (positionNeedsUpdate(this.sent, position, view.playing, now)) {
      this.sent = { state: position, playing: view.playing, atMs: now };
      s.setPositionState(position);
    }
  }

  /** Clears the system's controls, if this page still owns them. */
  release(): void {
    if (!this.owns) return;
    owners.delete(this.session);
    const s = this.session;
    s.setMetadata(null);
    for (const a of MEDIA_SESSION_ACTIONS) s.setActionHandler(a, null);
    s.setPositionState(null);
    s.setPlaybackState("none");
    this.forget();
  }

  private claim(): void {
    owners.get(this.session)?.forget();
    owners.set(this.session, this);
    this.forget();
    const s = this.session;
    const c = this.commands;
    s.setActionHandler("play", () => c.play());
    s.setActionHandler("pause", () => c.pause());
    s.setActionHandler("seekbackward", (d) => c.seekBy(-seekOffsetMs(d)));
    s.setActionHandler("seekforward", (d) => c.seekBy(seekOffsetMs(d)));
    s.setActionHandler("seekto", (d) => {
      if (typeof d.seekTime === "number" && Number.isFinite(d.seekTime)) {
        c.seekTo(Math.round(Math.max(0, d.seekTime) * 1000));
      }
    });
  }

  /** Another page took the session over: everything is sent afresh on the next claim. */
  private forget(): void {
    this.metadataKey = null;
    this.previousOn = null;
    this.nextOn = null;
    this.playbackState = null;
    this.sent = null;
  }
}

function seekOffsetMs(d: MediaActionDetails): number {
  const s = typeof d.seekOffset === "number" && d.seekOffset > 0 ? d.seekOffset : MEDIA_SEEK_STEP_S;
  return Math.round(s * 1000);
}
