/**
 * What the episode cache sheet tells besides the episodes: the estimated size of the chosen ones,
 * the space the browser has left, and why the cache queue stopped. One per opening of the sheet;
 * closing it stops every playlist request still running, and nothing here ever holds the sheet.
 */
import type { Episode } from "../../models";
import type { StorageSpace } from "../../platform/files";
import type { CacheStop } from "../../playback/cache/cache_stop";
import type { PlayUrlResult } from "../../playback/playback_url_resolver";
import {
  durationVariant,
  type EpisodeSize,
  estimateEpisodeBytes,
  type PlaylistFacts,
  readPlaylist,
} from "./episode_size_estimate";

/** Two playlist requests at a time: "全选" on a long series must not flood the proxy. */
export const CONCURRENT_ESTIMATES = 2;

export interface CacheStopSource {
  readonly value: CacheStop | null;
  subscribe(listener: () => void): () => void;
  getSnapshot(): CacheStop | null;
}

/** The page's resolver: a playlist through the playback proxy, ended at once by the signal. */
export interface PlaylistResolver {
  resolve(url: string, source: string, options?: { signal?: AbortSignal }): Promise<PlayUrlResult>;
}

export interface CacheSheetDeps {
  readonly resolver: PlaylistResolver;
  readonly sourceName: string;
  readonly episodes: readonly Episode[];
  /** Bytes per segment of the source's stored episodes, for playlists that give no sizes. */
  readonly averageSegmentBytes: number | null;
  estimateStorage(): Promise<StorageSpace | null>;
  readonly stopNotice: CacheStopSource;
}

export interface CacheSheetSnapshot {
  readonly sizes: ReadonlyMap<number, EpisodeSize>;
  /** Null until the browser has said, or where it does not. */
  readonly space: StorageSpace | null;
}

export class CacheSheetModel {
  private readonly sizes = new Map<number, EpisodeSize>();
  private readonly waiting: number[] = [];
  private running = 0;
  private closed = false;
  private readonly abort = new AbortController();
  private space: StorageSpace | null = null;
  private current: CacheSheetSnapshot = { sizes: new Map(), space: null };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: CacheSheetDeps) {}

  get stopNotice(): CacheStopSource {
    return this.deps.stopNotice;
  }

  /** Asks the browser for its figures; the sheet shows them when they come. */
  open(): void {
    this.deps.estimateStorage().then(
      (space) => {
        if (this.closed) return;
        this.space = space;
        this.changed();
      },
      () => {},
    );
  }

  /** Estimates the chosen episodes not asked for yet; earlier answers are kept. */
  want(nids: Iterable<number>): void {
    if (this.closed) return;
    let added = false;
    for (const nid of nids) {
      if (this.sizes.has(nid)) continue;
      this.sizes.set(nid, "pending");
      this.waiting.push(nid);
      added = true;
    }
    if (!added) return;
    this.changed();
    this.pump();
  }

  close(): void {
    this.closed = true;
    this.waiting.length = 0;
    this.abort.abort();
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): CacheSheetSnapshot => this.current;

  private changed(): void {
    this.current = { sizes: new Map(this.sizes), space: this.space };
    for (const l of [...this.listeners]) l();
  }

  private pump(): void {
    while (!this.closed && this.running < CONCURRENT_ESTIMATES && this.waiting.length > 0) {
      const nid = this.waiting.shift()!;
      this.running++;
      void this.measure(nid).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  private async measure(nid: number): Promise<void> {
    let size: number | null = null;
    try {
      size = await this.estimate(nid);
    } catch {
      size = null;
    }
    if (this.closed) return;
    this.sizes.set(nid, size);
    this.changed();
  }

  /** At most the episode's playlist and, for a master, its first variant's. */
  private async estimate(nid: number): Promise<number | null> {
    const episode = this.deps.episodes[nid];
    if (!episode) return null;
    const first = await this.playlist(episode.url);
    if (!first || this.closed) return null;
    const average = this.deps.averageSegmentBytes;
    if (first.facts.kind === "media") return estimateEpisodeBytes(null, first.facts, average);
    const uri = durationVariant(first.facts);
    if (uri === null) return null;
    const second = await this.playlist(new URL(uri, first.base).href);
    if (this.closed) return null;
    const media = second?.facts.kind === "media" ? second.facts : null;
    return estimateEpisodeBytes(first.facts, media, average);
  }

  private async playlist(url: string): Promise<{ facts: PlaylistFacts; base: string } | null> {
    const result = await this.deps.resolver.resolve(url, this.deps.sourceName, { signal: this.abort.signal });
    // A URL passed through as it is (not HLS, or the proxy's "direct") tells nothing without the media.
    if (!result.canPlay || !result.playlist) return null;
    const facts = readPlaylist(result.playlist);
    return facts ? { facts, base: result.originalUrl ?? url } : null;
  }
}
