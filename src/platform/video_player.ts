import Hls, { type ErrorData } from "hls.js";
import { HLS_LOAD_POLICIES } from "./hls_load_policies";
import { skipStartHole } from "./hls_start_hole";
import { hlsStartConfig, lastBandwidthEstimate, noteFragmentEstimate } from "./hls_start_level";
import { callVirtual, virtualPortOf } from "./loopback/virtual_registry";
import { createPlayerLoader } from "./video_player_loader";
import { STALL_CHECK_MS, type StallState, watchStall } from "./video_player_stall";
import { type HlsTrackHost, HlsTrackWatch } from "./video_player_tracks";
import {
  UNINITIALIZED_VALUE,
  type VideoFormatHint,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from "./video_player_types";

export type {
  VideoFormatHint,
  VideoPlayer,
  VideoPlayerFactory,
  VideoPlayerOptions,
  VideoPlayerValue,
  VideoSize,
} from "./video_player_types";
export { UNINITIALIZED_VALUE } from "./video_player_types";

/** How often position changes are published while playing (the element's own rate is ~4/s). */
export const POSITION_TICK_MS = 100;

const MEDIA_EVENTS = [
  "loadedmetadata",
  "durationchange",
  "resize",
  "timeupdate",
  "play",
  "pause",
  "playing",
  "waiting",
  "seeking",
  "seeked",
  "ended",
  "ratechange",
  "volumechange",
  "canplay",
  "canplaythrough",
  "stalled",
  "emptied",
  "progress",
] as const;

/** Whether a URL is to be played through hls.js. */
export function isHlsSource(url: string, hint: VideoFormatHint | undefined): boolean {
  if (hint === "hls") return true;
  if (hint === "other") return false;
  try {
    return new URL(url, "http://x/").pathname.toLowerCase().endsWith(".m3u8");
  } catch {
    return false;
  }
}

/** The player each element plays for now: an element handed on to a follower leaves its old owner. */
const owners = new WeakMap<HTMLVideoElement, HtmlVideoPlayer>();

function inPictureInPicture(v: HTMLVideoElement): boolean {
  const doc = v.ownerDocument as { pictureInPictureElement?: Element | null };
  return (doc.pictureInPictureElement ?? null) === v;
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.isCompleted === b.isCompleted &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.playbackSpeed === b.playbackSpeed &&
    a.volume === b.volume &&
    a.errorDescription === b.errorDescription &&
    a.isLive === b.isLive &&
    a.tracks === b.tracks
  );
}

/**
 * The browser player: a <video> element, fed by hls.js for HLS and by `src` otherwise.
 * A virtual loopback URL of non-HLS media is read whole through its in-page handler into a
 * Blob first (fine for cached clips; a long file is held in memory while it plays).
 */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly formatHint: VideoFormatHint | undefined;
  readonly httpHeaders: Readonly<Record<string, string>>;
  private _value: VideoPlayerValue = UNINITIALIZED_VALUE;
  private readonly listeners = new Set<() => void>();
  private video: HTMLVideoElement | null = null;
  /** The element this player last played in, kept after handing it on so a follower can find it. */
  private lastVideo: HTMLVideoElement | null = null;
  private readonly follows: VideoPlayer | null;
  private hls: Hls | null = null;
  private trackWatch: HlsTrackWatch | null = null;
  private readonly trackPreference: VideoPlayerOptions["trackPreference"];
  private objectUrl: string | null = null;
  private tick: ReturnType<typeof setInterval> | undefined;
  private playRequested = false;
  private completed = false;
  /** The last media playlist hls.js loaded had no end. */
  private live = false;
  private error: string | null = null;
  private disposed = false;
  private initializing: Promise<void> | null = null;
  private mediaRecoveries = 0;
  private stallWatch: ReturnType<typeof setInterval> | undefined;
  private stallState: StallState = null;
  /** Media bytes the loader saw since the watch last looked. */
  private bytesArrived = 0;
  /** The element told of more media since the watch last looked. */
  private mediaArrived = false;
  private lastLook = { time: -1, readyState: -1 };
  private readonly onMediaEvent = (event: Event) => this.handleMediaEvent(event);
  private readonly onMediaError = () => {
    const err = this.video?.error;
    this.fail(err ? `MediaError ${err.code}: ${err.message}` : "MediaError");
  };
  private failInit: ((e: Error) => void) | null = null;
  private seekWaiters: (() => void)[] = [];

  constructor(
    readonly dataSource: string,
    options: VideoPlayerOptions = {},
  ) {
    this.formatHint = options.formatHint;
    this.httpHeaders = Object.freeze({ ...(options.httpHeaders ?? {}) });
    this.follows = options.follows ?? null;
    this.trackPreference = options.trackPreference;
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    this.initializing ??= this.open();
    return this.initializing;
  }

  /** A follower took the element: nothing this player is told reaches the picture any more. */
  private get handedOn(): boolean {
    return !this.disposed && this.video === null && this.lastVideo !== null;
  }

  private element(): HTMLVideoElement {
    if (this.video) return this.video;
    const v = this.inheritedElement() ?? newVideoElement();
    for (const name of MEDIA_EVENTS) v.addEventListener(name, this.onMediaEvent);
    v.addEventListener("error", this.onMediaError);
    owners.set(v, this);
    this.video = v;
    this.lastVideo = v;
    return v;
  }

  /**
   * The followed player's element while it shows in the picture-in-picture window. A new element
   * would close that window, and opening it again needs a tap the viewer is not there to give.
   */
  private inheritedElement(): HTMLVideoElement | null {
    const from = this.follows;
    if (!(from instanceof HtmlVideoPlayer)) return null;
    // Whoever holds it now: the followed player, or a follower that was itself overtaken.
    const v = from.lastVideo;
    if (!v || !inPictureInPicture(v)) return null;
    owners.get(v)?.handOn(v);
    return v;
  }

  /** A follower plays in `v` from now on: stop feeding it, and leave it in place. */
  private handOn(v: HTMLVideoElement): void {
    if (this.video !== v) return;
    this.playRequested = false;
    this.letGo("VideoPlayer handed its picture on");
    this._value = { ...this._value, isPlaying: false, isBuffering: false };
    for (const l of [...this.listeners]) l();
  }

  /**
   * Stops everything that feeds or watches the element and empties it, leaving it where it is;
   * a pending opening fails with `why`. Gives the element it held.
   */
  private letGo(why: string): HTMLVideoElement | null {
    if (this.tick !== undefined) clearInterval(this.tick);
    this.tick = undefined;
    this.stopStallWatch();
    this.failInit?.(new Error(why));
    this.failInit = null;
    this.releaseSeekWaiters();
    this.trackWatch?.dispose();
    this.trackWatch = null;
    this.hls?.destroy();
    this.hls = null;
    const v = this.video;
    if (v) {
      for (const name of MEDIA_EVENTS) v.removeEventListener(name, this.onMediaEvent);
      v.removeEventListener("error", this.onMediaError);
      v.pause();
      v.removeAttribute("src");
      v.load();
      owners.delete(v);
    }
    this.video = null;
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    return v;
  }

  private async open(): Promise<void> {
    if (this.disposed) throw new Error("VideoPlayer disposed");
    const video = this.element();
    const ready = new Promise<void>((resolve, reject) => {
      this.failInit = reject;
      const check = () => {
        if (video.readyState >= HTMLMediaElement.HAVE_METADATA) {
          video.removeEventListener("loadedmetadata", check);
          resolve();
        }
      };
      video.addEventListener("loadedmetadata", check);
    });
    // When opening itself throws, nobody waits on `ready`; a later dispose must not reject it unheard.
    ready.catch(() => {});
    this.startStallWatch();
    try {
      if (isHlsSource(this.dataSource, this.formatHint)) {
        this.openHls(video);
      } else {
        // A handler that never answers must not hold the opening past the stall watch's failure.
        const native = this.openNative(video);
        native.catch(() => {});
        await Promise.race([native, ready.then(() => native)]);
      }
      await ready;
    } finally {
      this.failInit = null;
    }
    if (this.disposed) throw new Error("VideoPlayer disposed");
    if (this.handedOn) throw new Error("VideoPlayer handed its picture on");
    this.refresh();
  }

  private openHls(video: HTMLVideoElement): void {
    if (!Hls.isSupported()) {
      if (
        video.canPlayType("application/vnd.apple.mpegurl") !== "" &&
        virtualPortOf(this.dataSource) === null
      ) {
        // Native HLS cannot carry our headers; the platform sends its own.
        video.src = this.dataSource;
        return;
      }
      throw new Error("HLS is not supported here");
    }
    const loader = createPlayerLoader(this.httpHeaders, (count) => {
      this.bytesArrived += count;
    });
    // Subtitles stay hidden tracks: the screen draws their text clear of the comments and bars.
    const lang = this.trackPreference?.subtitleLang;
    const hls = new Hls({
      loader,
      enableWorker: true,
      ...HLS_LOAD_POLICIES,
      ...hlsStartConfig(lastBandwidthEstimate()),
      // hls.js picks its first rendition itself, after it has told of them: it must know the wish.
      ...(lang ? { subtitlePreference: { lang } } : {}),
    });
    hls.subtitleDisplay = false;
    this.hls = hls;
    this.trackWatch = new HlsTrackWatch(
      hls as unknown as HlsTrackHost,
      video,
      this.trackPreference ?? {},
      () => this.refresh(),
    );
    hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => this.onHlsError(data));
    hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
      if (this.disposed || data.details.live === this.live) return;
      this.live = data.details.live;
      this.refresh();
    });
    hls.on(Hls.Events.FRAG_LOADED, (_event, data) =>
      noteFragmentEstimate(data.frag.url, hls.bandwidthEstimate),
    );
    skipStartHole(hls, video, () => this.disposed);
    hls.attachMedia(video);
    hls.loadSource(this.dataSource);
  }

  private onHlsError(data: ErrorData): void {
    if (!data.fatal || this.disposed) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && this.mediaRecoveries < 2 && this._value.isInitialized) {
      this.mediaRecoveries++;
      this.hls?.recoverMediaError();
      return;
    }
    this.fail(`${data.type}: ${data.details}${data.error ? ` (${data.error.message})` : ""}`);
  }

  private async openNative(video: HTMLVideoElement): Promise<void> {
    const port = virtualPortOf(this.dataSource);
    if (port === null) {
      // The element sends the browser's own headers; ours cannot be attached to it.
      video.src = this.dataSource;
      return;
    }
    const u = new URL(this.dataSource);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.httpHeaders)) headers[k.toLowerCase()] = v;
    const res = await callVirtual(port, { method: "GET", path: u.pathname + u.search, headers });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${this.dataSource}`);
    if (this.disposed) throw new Error("VideoPlayer disposed");
    if (this.error !== null) throw new Error(this.error);
    if (this.handedOn) throw new Error("VideoPlayer handed its picture on");
    const type = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === "content-type")?.[1];
    const body = res.body ?? new Uint8Array(0);
    const part: BlobPart = typeof body === "string" ? body : (body.slice().buffer as ArrayBuffer);
    this.objectUrl = URL.createObjectURL(new Blob([part], type ? { type } : {}));
    video.src = this.objectUrl;
  }

  private fail(message: string): void {
    if (this.error !== null) return;
    this.error = message;
    this.playRequested = false;
    this.stopStallWatch();
    // Failed is final: no retries behind the failure's back, and no picture starting up again.
    this.hls?.stopLoad();
    this.video?.pause();
    const reject = this.failInit;
    this.failInit = null;
    reject?.(new Error(message));
    this.releaseSeekWaiters();
    this.refresh();
  }

  /** Looks once a second at a player that opens or waits for data; fails it once nothing comes. */
  private startStallWatch(): void {
    if (this.stallWatch !== undefined) return;
    this.stallWatch = setInterval(() => this.lookForStall(), STALL_CHECK_MS);
  }

  private stopStallWatch(): void {
    if (this.stallWatch !== undefined) clearInterval(this.stallWatch);
    this.stallWatch = undefined;
  }

  private lookForStall(): void {
    const v = this.video;
    // Disposed or handed on, the player has no element left.
    if (!v || this.error !== null) {
      this.stopStallWatch();
      return;
    }
    const look = { time: v.currentTime, readyState: v.readyState };
    const progressed =
      this.mediaArrived || look.time !== this.lastLook.time || look.readyState > this.lastLook.readyState;
    const bytes = this.bytesArrived;
    this.mediaArrived = false;
    this.bytesArrived = 0;
    this.lastLook = look;
    const opening = this.failInit !== null;
    const starved =
      this.playRequested && !this.completed && !v.ended && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
    // A seek waits for its data even while paused, and somebody may be waiting on the seek.
    const waiting = opening || starved || v.seeking;
    const verdict = watchStall(this.stallState, { waiting, progressed, bytes, now: Date.now() });
    this.stallState = verdict.state;
    if (verdict.stalled) this.fail("Stalled: no media arrived");
  }

  private handleMediaEvent(event: Event): void {
    if (event.type === "progress") this.mediaArrived = true;
    switch (event.type) {
      case "ended":
        if (!this.video?.loop) {
          this.completed = true;
          this.playRequested = false;
        }
        break;
      case "seeking":
        this.completed = false;
        break;
      case "seeked":
        this.releaseSeekWaiters();
        break;
      case "pause":
        // Paused by the platform (another tab's media session, the end): follow it.
        if (!this.video?.ended) this.playRequested = false;
        break;
      case "play":
        this.playRequested = true;
        break;
    }
    this.refresh();
  }

  private releaseSeekWaiters(): void {
    const waiters = this.seekWaiters;
    this.seekWaiters = [];
    for (const w of waiters) w();
  }

  private refresh(): void {
    if (this.disposed) return;
    // Calls back into refresh only when the text changed, and then finds it unchanged.
    this.trackWatch?.readCues();
    const v = this.video;
    const initialized = v !== null && v.readyState >= HTMLMediaElement.HAVE_METADATA && this.error === null;
    const next: VideoPlayerValue = v
      ? {
          isInitialized: initialized || this._value.isInitialized,
          isPlaying: this.playRequested,
          isBuffering:
            this.error === null &&
            !this.completed &&
            initialized &&
            (v.seeking || (this.playRequested && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA)),
          isCompleted: this.completed,
          position: Math.max(0, Math.round(v.currentTime * 1000)),
          duration: Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0,
          size: { width: v.videoWidth, height: v.videoHeight },
          playbackSpeed: v.playbackRate,
          volume: v.volume,
          errorDescription: this.error,
          isLive: this.live,
          tracks: this.trackWatch?.value ?? this._value.tracks,
        }
      : { ...this._value, errorDescription: this.error };
    if (sameValue(next, this._value)) return;
    this._value = next;
    this.syncTick();
    for (const l of [...this.listeners]) l();
  }

  private syncTick(): void {
    const want = this._value.isPlaying && !this.disposed;
    if (want && this.tick === undefined) {
      this.tick = setInterval(() => this.refresh(), POSITION_TICK_MS);
    } else if (!want && this.tick !== undefined) {
      clearInterval(this.tick);
      this.tick = undefined;
    }
  }

  /** The element to command; null once a follower plays in it (commands then do nothing). */
  private requireOpen(): HTMLVideoElement | null {
    if (this.disposed) throw new Error("VideoPlayer disposed");
    if (this.handedOn) return null;
    if (!this.video) throw new Error("VideoPlayer not initialized");
    return this.video;
  }

  async play(): Promise<void> {
    const v = this.requireOpen();
    if (!v) return;
    if (this.completed) {
      this.completed = false;
      v.currentTime = 0;
    }
    this.playRequested = true;
    this.refresh();
    // The element's promise settles only once frames flow; the request itself is what we report.
    v.play().catch((e: unknown) => {
      if ((e as Error)?.name === "AbortError") return;
      this.playRequested = false;
      this.refresh();
    });
  }

  async pause(): Promise<void> {
    const v = this.requireOpen();
    if (!v) return;
    this.playRequested = false;
    v.pause();
    this.refresh();
  }

  async seekTo(positionMs: number): Promise<void> {
    const v = this.requireOpen();
    if (!v) return;
    const duration = Number.isFinite(v.duration) ? v.duration : Number.POSITIVE_INFINITY;
    const target = Math.min(Math.max(0, positionMs / 1000), duration);
    const done = new Promise<void>((resolve) => this.seekWaiters.push(resolve));
    this.completed = false;
    v.currentTime = target;
    this.refresh();
    if (!v.seeking) this.releaseSeekWaiters();
    await done;
    this.refresh();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    const v = this.requireOpen();
    if (!v) return;
    v.playbackRate = speed;
    this.refresh();
  }

  async setVolume(volume: number): Promise<void> {
    const v = this.requireOpen();
    if (!v) return;
    v.volume = Math.min(1, Math.max(0, volume));
    this.refresh();
  }

  async setLevel(index: number): Promise<void> {
    if (!this.requireOpen()) return;
    this.trackWatch?.setLevel(index);
  }

  async setSubtitleTrack(index: number): Promise<void> {
    if (!this.requireOpen()) return;
    this.trackWatch?.setSubtitleTrack(index);
  }

  attachView(container: HTMLElement): () => void {
    if (this.disposed || this.handedOn) return () => {};
    const v = this.element();
    // Moving an element in place would take it out of the document for a moment.
    if (v.parentNode !== container) container.appendChild(v);
    return () => {
      // Handed on, the element is the follower's picture now: it stays where the follower shows it.
      const owner = owners.get(v);
      if (v.parentNode === container && (owner === undefined || owner === this)) container.removeChild(v);
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const v = this.letGo("VideoPlayer disposed");
    // Still in the small window, it may yet be taken up by a follower (a switch overtaken by
    // another, a retry after a failure); out of the document it might lose the window.
    if (v && !inPictureInPicture(v)) v.remove();
    this.listeners.clear();
  }
}

function newVideoElement(): HTMLVideoElement {
  const v = document.createElement("video");
  v.playsInline = true;
  v.preload = "auto";
  v.style.width = "100%";
  v.style.height = "100%";
  v.style.objectFit = "contain";
  v.style.background = "#000";
  v.style.display = "block";
  return v;
}

/** The platform player for a media URL. */
export const createVideoPlayer: VideoPlayerFactory = (url, options) => new HtmlVideoPlayer(url, options);
