import { ScreenState } from "../../app/screen_state";
import type { StorageSpace } from "../../platform/files";
import { failureText } from "../../playback/cache/cache_errors";
import {
  type CacheResolver,
  cacheStopText,
  storageSpaceText,
  type VideoCache,
} from "../../playback/cache/video_cache";
import {
  _key,
  bottomButton,
  bytesOf,
  type EpisodeRecord,
  groupByVideo,
  isRunning,
  statusOf,
  type VideoGroup,
  videoName,
} from "./cached_videos_logic";

export const RELOAD_INTERVAL_MS = 1000;
/** A timer tick and a change notification close together must not give a speed over a tiny interval. */
export const SPEED_SAMPLE_MIN_MS = 900;

export type CachedVideosCache = Pick<
  VideoCache,
  | "entries"
  | "delete"
  | "pause"
  | "pauseVideo"
  | "resumeVideo"
  | "downloadBatch"
  | "coverFile"
  | "stopNotice"
  | "estimateStorage"
> & {
  revision: { addListener(fn: () => void): void; removeListener(fn: () => void): void };
};

export interface CachedVideosPageDeps {
  cache: CachedVideosCache;
  resolver: CacheResolver;
  /** "PelmoApp/" + version name. */
  userAgent: string;
  /** A two-button dialog; true only after "删除". */
  confirm(title: string, text: string): Promise<boolean>;
  toast(message: string): void;
  /** Resolves when the user comes back from the detail page. */
  openDetail(videoId: string): Promise<unknown>;
  openPlay(args: { videoId: string; sid: number; nid: number }): void;
  /**
   * Clock in milliseconds for the speed samples; Date.now when left out.
   */
  now?: () => number;
}

export class _CachedVideosPageState extends ScreenState {
  records: EpisodeRecord[] = [];
  /** False until the first listing lands, so an empty text never flashes before it. */
  loaded = false;
  readonly lastBytes = new Map<string, number>();
  readonly speeds = new Map<string, number>();
  lastSampleAt: number | null = null;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  generation = 0;
  selection = new Set<string>();
  /** The browser's figures of the origin's storage at the last reload; null where it gives none. */
  space: StorageSpace | null = null;

  /**
   * Can exceed 1, since the timer and the actions start reloads without checking it.
   */
  private inFlight = 0;
  private changedWhileLoading = false;
  private readonly now: () => number;
  /**
   * Kept in a field because removeListener needs the same function that addListener was given.
   */
  private readonly listener = () => this._onCacheChanged();

  constructor(
    private readonly deps: CachedVideosPageDeps,
    readonly videoId?: string,
  ) {
    super();
    this.now = deps.now ?? (() => Date.now());
  }

  get isDetail(): boolean {
    return this.videoId !== undefined;
  }

  override initState(): void {
    // Registered before the first listing is asked for, so a change during that listing is noted
    // and followed up.
    this.deps.cache.revision.addListener(this.listener);
    this.refreshTimer = setInterval(() => void this._reload(), RELOAD_INTERVAL_MS);
    void this._reload();
  }

  override dispose(): void {
    this.generation += 1;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.deps.cache.revision.removeListener(this.listener);
  }

  /**
   * The engine signals after every stored segment; a reload started on each would keep
   * overtaking the one before, and none would land. So while one runs, one more follows it.
   */
  _onCacheChanged(): void {
    if (this.inFlight > 0) {
      this.changedWhileLoading = true;
      return;
    }
    void this._reload();
  }

  async _reload(): Promise<void> {
    const generation = ++this.generation;
    this.inFlight += 1;
    let records: EpisodeRecord[];
    let space: StorageSpace | null;
    try {
      [records, space] = await Promise.all([
        this.deps.cache.entries(),
        this.deps.cache.estimateStorage().catch(() => null),
      ]);
    } finally {
      this.inFlight -= 1;
    }
    if (!this.mounted) return;
    if (generation !== this.generation) {
      this.followUp();
      return;
    }
    const now = this.now();
    const elapsed = this.lastSampleAt === null ? 0 : now - this.lastSampleAt;
    if (this.lastSampleAt === null || elapsed >= SPEED_SAMPLE_MIN_MS) {
      for (const r of records) {
        const key = _key(r);
        const bytes = bytesOf(r);
        let speed = 0;
        const last = this.lastBytes.get(key);
        if (statusOf(r) === "downloading" && last !== undefined && elapsed >= 1) {
          speed = (Math.max(0, bytes - last) * 1000) / elapsed;
        }
        this.speeds.set(key, speed);
        this.lastBytes.set(key, bytes);
      }
      this.lastSampleAt = now;
    }
    this.setState(() => {
      this.records = records;
      this.space = space;
      this.loaded = true;
    });
    this.followUp();
  }

  /** The last reload to finish runs the one a change asked for while reloads were running. */
  private followUp(): void {
    if (!this.changedWhileLoading || this.inFlight > 0) return;
    // Cleared before the reload starts, so a change during that reload can set it again.
    this.changedWhileLoading = false;
    void this._reload();
  }

  // ---- what the screen shows ----

  get groups(): VideoGroup[] {
    return groupByVideo(this.records);
  }

  /** The detail page's records, in list order. */
  get videoRecords(): EpisodeRecord[] {
    return this.records.filter((r) => r.videoId === this.videoId);
  }

  get title(): string {
    if (!this.isDetail) return "我的缓存";
    // Blank until the first listing, rather than a "缓存详情" that turns into the name.
    if (!this.loaded) return "";
    const first = this.videoRecords[0];
    return first ? videoName(first) : "缓存详情";
  }

  /** Why the queue stopped by itself ("存储空间不足，已暂停缓存…"), or null while it runs. */
  get stopText(): string | null {
    const stop = this.deps.cache.stopNotice.value;
    return stop ? cacheStopText(stop) : null;
  }

  /** "已用 … · 可用 …", once the browser has said. */
  get spaceText(): string | null {
    return this.space ? storageSpaceText(this.space) : null;
  }

  /**
   * There is no separate mode flag: unselecting the last episode leaves selection mode.
   */
  get selecting(): boolean {
    return this.selection.size > 0;
  }

  /** The stored cover of a video; one function for the page's life, so thumbnails look it up once. */
  readonly coverFile = (videoId: string) => this.deps.cache.coverFile(videoId);

  speedOf(record: EpisodeRecord): number {
    return this.speeds.get(_key(record)) ?? 0;
  }

  get bottomButton() {
    return this.isDetail ? bottomButton(this.videoRecords, this.selection.size) : null;
  }

  /** Long press selects only on a detail page with nothing of the video queued or downloading. */
  get canLongPress(): boolean {
    return this.isDetail && !this.videoRecords.some(isRunning);
  }

  // ---- actions ----

  _toggleSelection(record: EpisodeRecord): void {
    const key = _key(record);
    this.setState(() => {
      // Copied rather than edited, so a Set handed out earlier does not change.
      const next = new Set(this.selection);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      this.selection = next;
    });
  }

  clearSelection(): void {
    this.setState(() => {
      this.selection = new Set();
    });
  }

  onLongPress(record: EpisodeRecord): void {
    if (this.canLongPress) this._toggleSelection(record);
  }

  onEpisodeTap(record: EpisodeRecord): void {
    if (this.selecting) {
      this._toggleSelection(record);
      return;
    }
    if (statusOf(record) !== "completed") return;
    this.deps.openPlay({
      videoId: record.videoId,
      sid: record.sid,
      nid: record.nid,
    });
  }

  onEpisodeAction(record: EpisodeRecord): void {
    switch (statusOf(record)) {
      case "completed":
        void this._delete(record);
        return;
      case "downloading":
        this.deps.cache.pause(record.videoId, record.sid, record.nid).catch(() => {});
        return;
      case "queued":
        return;
      default:
        void this._resume(record);
    }
  }

  async openVideo(videoId: string): Promise<void> {
    await this.deps.openDetail(videoId);
    // The detail page has its own state, so episodes deleted there are still in these records
    // until a reload.
    if (this.mounted) await this._reload();
  }

  async onBottomButton(): Promise<void> {
    const button = this.bottomButton;
    if (!button || !this.videoId) return;
    switch (button.kind) {
      case "deleteSelected":
        // Returns without the reload below because _deleteSelected does its own.
        await this._deleteSelected(this.videoRecords);
        return;
      case "pauseVideo":
        await this.deps.cache.pauseVideo(this.videoId);
        break;
      case "resumeVideo":
        await this.deps.cache.resumeVideo(this.videoId, this.deps.resolver, this.deps.userAgent);
        break;
      default:
        return;
    }
    if (this.mounted) await this._reload();
  }

  async _delete(record: EpisodeRecord): Promise<void> {
    const ok = await this.deps.confirm("删除缓存", "删除后将无法离线播放这一集，确定删除吗？");
    if (!ok || !this.mounted) return;
    try {
      await this.deps.cache.delete(record.videoId, record.sid, record.nid);
    } catch (e) {
      // Refused while downloading ("请先暂停缓存"): say so rather than fail silently.
      if (this.mounted) this.deps.toast(failureMessage(e));
    }
    if (this.mounted) await this._reload();
  }

  async _deleteSelected(records: readonly EpisodeRecord[]): Promise<void> {
    const chosen = records.filter((r) => this.selection.has(_key(r)));
    if (chosen.length === 0) return;
    const ok = await this.deps.confirm(
      "批量删除缓存",
      `确定删除选中的 ${chosen.length} 集吗？删除后无法离线播放。`,
    );
    if (!ok || !this.mounted) return;
    let failure: unknown = null;
    for (const r of chosen) {
      try {
        await this.deps.cache.delete(r.videoId, r.sid, r.nid);
      } catch (e) {
        failure ??= e;
      }
    }
    if (this.mounted) this.clearSelection();
    if (failure !== null && this.mounted) this.deps.toast(failureMessage(failure));
    if (this.mounted) await this._reload();
  }

  async _resume(record: EpisodeRecord): Promise<void> {
    const video = record.videoDetail();
    try {
      await this.deps.cache.downloadBatch(
        [record.nid],
        this.deps.resolver,
        record.sid,
        this.deps.userAgent,
        video,
      );
    } catch (e) {
      if (this.mounted) this.deps.toast(`缓存失败：${failureText(e)}`);
    }
  }
}

/**
 * An Error with an empty message falls through to String(e), which gives its name, such as
 * "Error".
 */
function failureMessage(e: unknown): string {
  return e instanceof Error && e.message !== "" ? e.message : String(e);
}
