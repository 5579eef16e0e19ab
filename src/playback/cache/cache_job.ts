import type { VideoDetail } from "../../models/video_detail";
import type { PlaybackUrlResolver } from "../playback_url_resolver";

/** What the cache needs of the play URL resolver. */
export type CacheResolver = Pick<PlaybackUrlResolver, "resolve">;

/** A completion signal that remembers whether it has completed. */
export class Completer<T = void> {
  readonly future: Promise<T>;
  isCompleted = false;
  private resolveFn!: (v: T) => void;
  private rejectFn!: (e: unknown) => void;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  complete(value: T): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.resolveFn(value);
  }

  completeError(e: unknown): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.rejectFn(e);
  }
}

/** The queued work of one video: its episodes in the order asked for. */
export class _CacheJob {
  readonly pending: Array<[sid: number, nid: number]> = [];
  readonly waiters: Array<Completer<void>> = [];

  constructor(
    readonly video: VideoDetail,
    readonly resolver: CacheResolver,
    readonly userAgent: string,
  ) {}

  hasPending(sid: number, nid: number): boolean {
    return this.pending.some(([s, n]) => s === sid && n === nid);
  }

  /** Removes the first pending pair equal to (sid, nid). */
  removePending(sid: number, nid: number): void {
    const i = this.pending.findIndex(([s, n]) => s === sid && n === nid);
    if (i >= 0) this.pending.splice(i, 1);
  }
}
