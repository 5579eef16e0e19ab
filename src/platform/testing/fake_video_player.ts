import type {
  VideoFormatHint,
  VideoPlayer,
  VideoPlayerFactory,
  VideoPlayerOptions,
  VideoPlayerValue,
} from "../video_player_types";
import { UNINITIALIZED_VALUE } from "../video_player_types";

export interface FakeVideoPlayerCall {
  method:
    | "initialize"
    | "play"
    | "pause"
    | "seekTo"
    | "setPlaybackSpeed"
    | "setVolume"
    | "setLevel"
    | "setSubtitleTrack"
    | "dispose";
  arg?: number;
}

export interface FakeVideoPlayerSetup {
  /** Reported once initialised (ms). */
  duration?: number;
  size?: { width: number; height: number };
  /** initialize() rejects with this. */
  initializeError?: Error;
  /** Replaces the default immediate seek; resolve/reject it to finish the seek. */
  onSeek?: (positionMs: number, player: FakeVideoPlayer) => Promise<void>;
}

/**
 * A scriptable player for screen tests: records every call, moves its value like a real
 * player would, and lets the test push any value with `emit`.
 */
export class FakeVideoPlayer implements VideoPlayer {
  readonly calls: FakeVideoPlayerCall[] = [];
  readonly formatHint: VideoFormatHint | undefined;
  readonly httpHeaders: Readonly<Record<string, string>>;
  /** The player it was opened to follow (options.follows). */
  readonly follows: VideoPlayer | null;
  disposed = false;
  private _value: VideoPlayerValue = UNINITIALIZED_VALUE;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly dataSource: string,
    options: VideoPlayerOptions = {},
    readonly setup: FakeVideoPlayerSetup = {},
  ) {
    this.formatHint = options.formatHint;
    this.httpHeaders = { ...(options.httpHeaders ?? {}) };
    this.follows = options.follows ?? null;
  }

  /** A factory that keeps every player it made in `created`. */
  static factory(
    setup: FakeVideoPlayerSetup = {},
  ): ((url: string, options?: VideoPlayerOptions) => FakeVideoPlayer) & { created: FakeVideoPlayer[] } {
    const created: FakeVideoPlayer[] = [];
    const make = (url: string, options?: VideoPlayerOptions) => {
      const p = new FakeVideoPlayer(url, options, setup);
      created.push(p);
      return p;
    };
    return Object.assign(make, { created });
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sets parts of the value and notifies the listeners, as a real player does on a change. */
  emit(change: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    this._value = { ...this._value, ...change };
    for (const l of [...this.listeners]) l();
  }

  /** Moves the position like playback would, marking completion at the end. */
  advanceTo(positionMs: number): void {
    const end = this._value.duration;
    const position = end > 0 ? Math.min(positionMs, end) : positionMs;
    const completed = end > 0 && position >= end;
    this.emit({ position, isCompleted: completed, isPlaying: completed ? false : this._value.isPlaying });
  }

  private record(method: FakeVideoPlayerCall["method"], arg?: number): void {
    this.calls.push(arg === undefined ? { method } : { method, arg });
  }

  private checkAlive(): void {
    if (this.disposed) throw new Error("VideoPlayer used after dispose");
  }

  async initialize(): Promise<void> {
    this.checkAlive();
    this.record("initialize");
    await Promise.resolve();
    if (this.setup.initializeError) throw this.setup.initializeError;
    this.emit({
      isInitialized: true,
      duration: this.setup.duration ?? 60_000,
      size: this.setup.size ?? { width: 1280, height: 720 },
    });
  }

  async play(): Promise<void> {
    this.checkAlive();
    this.record("play");
    await Promise.resolve();
    const restart = this._value.isCompleted;
    this.emit({ isPlaying: true, isCompleted: false, position: restart ? 0 : this._value.position });
  }

  async pause(): Promise<void> {
    this.checkAlive();
    this.record("pause");
    await Promise.resolve();
    this.emit({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.checkAlive();
    this.record("seekTo", positionMs);
    if (this.setup.onSeek) {
      await this.setup.onSeek(positionMs, this);
    } else {
      await Promise.resolve();
    }
    if (this.disposed) return;
    const end = this._value.duration;
    const clamped = Math.max(0, end > 0 ? Math.min(positionMs, end) : positionMs);
    this.emit({ position: clamped, isCompleted: false });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.checkAlive();
    this.record("setPlaybackSpeed", speed);
    await Promise.resolve();
    this.emit({ playbackSpeed: speed });
  }

  async setVolume(volume: number): Promise<void> {
    this.checkAlive();
    this.record("setVolume", volume);
    await Promise.resolve();
    this.emit({ volume: Math.min(1, Math.max(0, volume)) });
  }

  async setLevel(index: number): Promise<void> {
    this.checkAlive();
    this.record("setLevel", index);
    await Promise.resolve();
    this.emit({ tracks: { ...this._value.tracks, level: index } });
  }

  async setSubtitleTrack(index: number): Promise<void> {
    this.checkAlive();
    this.record("setSubtitleTrack", index);
    await Promise.resolve();
    this.emit({ tracks: { ...this._value.tracks, subtitleTrack: index } });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  attachView(_container: HTMLElement): () => void {
    return () => {};
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.record("dispose");
    // Listeners are left in place so a test can see whether the owner removed its own.
    this.disposed = true;
  }

  /** How many times `method` was called. */
  count(method: FakeVideoPlayerCall["method"]): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}

// Keeps the factory usable wherever a real one is expected.
FakeVideoPlayer.factory satisfies (setup?: FakeVideoPlayerSetup) => VideoPlayerFactory;
