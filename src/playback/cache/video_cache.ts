import type { DanmakuItem } from "../../danmaku/danmaku_item";
import { VideoDetail } from "../../models/video_detail";
import { openTabChannel, type TabChannel } from "../../platform/broadcast_channel";
import {
  applicationSupportDirectory,
  estimateStorage,
  type StorageSpace,
  type StoreDirectory,
  type StoreFile,
} from "../../platform/files";
import { FetchHttpClient, type HttpClient } from "../../platform/http";
import { defaultLoopbackBinder, type LoopbackBinder } from "../../platform/loopback";
import type { PrefsBackend } from "../../platform/prefs_backend";
import type { SecureKeyStore } from "../../platform/secure_store";
import { platformLocks, type TabLockManager } from "../../platform/web_locks";
import { type CommentSource, keepComments, readComments } from "./cache_comments";
import { _id } from "./cache_crypto";
import { DownloadEngine } from "./cache_download";
import { StateError } from "./cache_errors";
import type { _CacheJob, CacheResolver } from "./cache_job";
import { CacheKeyStorage } from "./cache_key_storage";
import { CachePlaybackServer } from "./cache_playback_server";
import { DownloadQueue } from "./cache_queue";
import type { CacheRecord } from "./cache_record";
import { _snapshot } from "./cache_records";
import { CacheRevision } from "./cache_revision";
import { type CacheStop, CacheStopNotice } from "./cache_stop";
import { CacheStore, PARTIAL_SUFFIX } from "./cache_store";
import { CacheTabs, type RemoteOp, TAB_CHANNEL } from "./cache_tabs";

export { COMMENTS_FILE, type CommentSource } from "./cache_comments";
export { _id } from "./cache_crypto";
export { _CachePaused, FormatException, HttpException, StateError, UnsupportedError } from "./cache_errors";
export { _CacheJob, type CacheResolver } from "./cache_job";
export { KEY_ENTRY_NAME } from "./cache_key_storage";
export { CachePlaybackServer } from "./cache_playback_server";
export { CacheRecord, type CacheStatus } from "./cache_record";
export { _snapshot } from "./cache_records";
export { CacheRevision } from "./cache_revision";
export { type CacheStop, CacheStopNotice, cacheStopText, storageSpaceText } from "./cache_stop";
export { CACHE_DIR_NAME, COVER_FILE, INFO_FILE } from "./cache_store";

export interface VideoCacheOptions {
  supportDirectory?: () => Promise<StoreDirectory>;
  readStoredKey?: () => Promise<string | null>;
  writeStoredKey?: (text: string) => Promise<void>;
  clientFactory?: () => HttpClient;
  /** Where `_storageRead`/`_storageWrite` look first; default the platform's secure store. */
  secureStore?: SecureKeyStore;
  /** The preferences used when the secure store is unsupported; default the platform's. */
  prefs?: PrefsBackend;
  loopbackBinder?: LoopbackBinder;
  /** The debug log; default console.debug. */
  log?: (line: string) => void;
  /** Locks shared by the app's tabs; default the browser's, null to run this tab's queue alone. */
  locks?: TabLockManager | null;
  /** The channel to the app's other tabs; default the browser's BroadcastChannel. */
  tabChannel?: () => TabChannel | null;
  /** Where a download gets the episode's comment pool; none: episodes are stored without one. */
  comments?: CommentSource;
  /** Seal and store downloads into the browser store on a worker; default true (false: on this thread). */
  offThreadWrites?: boolean;
  /** What another tab's queue calls run with until this tab makes one of its own. */
  resolver?: CacheResolver;
  /** "PelmoApp/" + version, sent with every media request of another tab's calls. */
  userAgent?: string;
  /** The browser's figures of this origin's storage; default `navigator.storage.estimate()`. */
  estimateStorage?: () => Promise<StorageSpace | null>;
}

/**
 * The offline cache the application uses: encrypted HLS episodes (the store), the download of one
 * episode (the engine), the per-video queue, and playback of a stored episode.
 */
export class VideoCache {
  readonly revision = new CacheRevision();
  /** Why the queue stopped by itself (no space), in this tab or the queue's; null while it runs. */
  readonly stopNotice = new CacheStopNotice();
  readonly store: CacheStore;
  readonly engine: DownloadEngine;
  readonly downloads: DownloadQueue;
  readonly tabs: CacheTabs;
  private readonly commentSource: CommentSource | null;
  private readonly keyStorage: CacheKeyStorage;
  private readonly loopbackBinder: LoopbackBinder | undefined;
  /** What the last queue call of this tab gave: the queue's tab runs other tabs' calls with them. */
  private resolver: CacheResolver | null;
  private userAgent: string;
  private restoreAsked = false;
  private readonly estimate: () => Promise<StorageSpace | null>;

  constructor(options: VideoCacheOptions = {}) {
    const log = options.log ?? ((line: string) => console.debug(line));
    this.keyStorage = new CacheKeyStorage(options.secureStore, options.prefs);
    this.commentSource = options.comments ?? null;
    this.resolver = options.resolver ?? null;
    this.userAgent = options.userAgent ?? "";
    this.loopbackBinder = options.loopbackBinder;
    this.estimate = options.estimateStorage ?? estimateStorage;
    this.store = new CacheStore({
      supportDirectory: options.supportDirectory ?? applicationSupportDirectory,
      readStoredKey: options.readStoredKey ?? (() => this._storageRead()),
      writeStoredKey: options.writeStoredKey ?? ((text) => this._storageWrite(text)),
      activity: {
        isRunning: (id) => this.active.has(id) || this.tabs.remoteActive.has(id),
        queueEmpty: () => this.queue.length === 0 && !this.tabs.remoteBusy,
        stopped: () => this.stopNotice.value !== null,
      },
      withKeyLock: (fn) => this.tabs.withKeyLock(fn),
    });
    this.engine = new DownloadEngine(
      this.store,
      options.clientFactory ?? (() => new FetchHttpClient()),
      {
        changed: () => this._changed(),
        syncBackground: () => this._syncBackground(),
        notifyProgress: (completed, total, id) => this._notifyProgress(completed, total, id),
      },
      log,
      options.offThreadWrites ?? true,
    );
    this.downloads = new DownloadQueue(this, log);
    this.tabs = new CacheTabs(
      options.locks === undefined ? platformLocks() : options.locks,
      options.tabChannel ?? (() => openTabChannel(TAB_CHANNEL)),
      {
        runLocal: (op, args) => this.runLocal(op, args),
        tookOver: () => {
          if (this.restoreAsked && this.resolver) {
            this.downloads.restorePending(this.resolver, this.userAgent).catch(() => {});
          }
        },
        remoteChanged: () => {
          this.showStop();
          this.revision.bump();
        },
        localState: () => ({
          active: [...this.active],
          busy: this.active.size > 0 || this.queue.length > 0,
          stopped: this.downloads.stopped,
        }),
      },
    );
  }

  /** Leaves the download queue to the app's other tabs (this one is going away). */
  closeTab(): void {
    this.tabs.close();
  }

  private remember(resolver: CacheResolver, userAgent: string): void {
    this.resolver = resolver;
    this.userAgent = userAgent;
  }

  /** Runs a queue operation another tab asked for, or one of this tab's that waited for the lock. */
  private runLocal(op: RemoteOp, args: unknown[]): Promise<void> {
    const resolver = this.resolver;
    const text = (i: number) => String(args[i] ?? "");
    const int = (i: number) => Number(args[i] ?? 0);
    switch (op) {
      case "pause":
        return this.engine.pause(text(0), int(1), int(2));
      case "delete":
        return this.deleteHere(text(0), int(1), int(2));
      case "pauseVideo":
        return this.downloads.pauseVideo(text(0));
    }
    if (!resolver) return Promise.reject(new StateError("缓存服务尚未就绪"));
    if (op === "resumeVideo") return this.downloads.resumeVideo(text(0), resolver, text(1));
    const nids = Array.isArray(args[0]) ? (args[0] as unknown[]).map(Number) : [];
    const video = VideoDetail.fromJson((args[3] ?? {}) as Record<string, unknown>);
    return this.downloads.downloadBatch(nids, resolver, int(1), text(2), video);
  }

  // ---- the queue's state, where tests look at it ----

  get active(): Set<string> {
    return this.engine.active;
  }
  get hostCalls(): Promise<unknown> {
    return this.downloads.host.hostCalls;
  }
  get queue(): _CacheJob[] {
    return this.downloads.queue;
  }
  get pausedVideos(): Set<string> {
    return this.downloads.pausedVideos;
  }
  get runQueued(): Set<string> {
    return this.downloads.runQueued;
  }
  get runDone(): Set<string> {
    return this.downloads.runDone;
  }
  get draining(): boolean {
    return this.downloads.draining;
  }

  /** The stop this tab shows: its own queue's, or the queue tab's. */
  private showStop(): void {
    this.stopNotice.set(this.downloads.stopped ?? this.tabs.remoteStopped);
  }

  /** The queue stopped by itself or went on: shown here, told to the other tabs. */
  stopChanged(_stop: CacheStop | null): void {
    this.showStop();
    this._changed();
  }

  /** The (sid, nid) of the video's downloads running in this tab. */
  running(videoId: string): Array<[sid: number, nid: number]> {
    const out: Array<[number, number]> = [];
    for (const e of this.engine.episodes.values()) if (e.videoId === videoId) out.push([e.sid, e.nid]);
    return out;
  }

  /** The browser's figures of this origin's storage (bytes used and allowed); null where it gives none. */
  estimateStorage(): Promise<StorageSpace | null> {
    return this.estimate();
  }

  // ---- store ----

  _changed(): void {
    this.revision.bump();
    this.tabs.announce();
  }

  queueIdle(): void {
    this.tabs.announce();
  }

  _base(): Promise<StoreDirectory> {
    return this.store.base();
  }

  _readInfo(file: StoreFile): Promise<CacheRecord | null> {
    return this.store.readInfo(file);
  }

  /** Every readable record, sorted; a stale "downloading" shows as "paused" unless `preservePending`. */
  entries(options: { preservePending?: boolean } = {}): Promise<CacheRecord[]> {
    return this.store.entries(options);
  }

  /** The record of a completed episode, or null. */
  info(videoId: string, sid: number, nid: number): Promise<CacheRecord | null> {
    return this.store.info(videoId, sid, nid);
  }

  /** The completed record, or else the partial one, or null. */
  taskInfo(videoId: string, sid: number, nid: number): Promise<CacheRecord | null> {
    return this.store.taskInfo(videoId, sid, nid);
  }

  /** The video copy kept with the first completed episode of that video, or null. */
  savedVideo(videoId: string): Promise<VideoDetail | null> {
    return this.store.savedVideo(videoId);
  }

  /** "cover.jpg" of the first episode directory (finished or not) of that video that has one. */
  coverFile(videoId: string): Promise<StoreFile | null> {
    return this.store.coverFile(videoId);
  }

  /** Removes an episode, finished or not; refused while it downloads. */
  delete(videoId: string, sid: number, nid: number): Promise<void> {
    if (this.tabs.runsQueue) return this.deleteHere(videoId, sid, nid);
    return this.tabs.route("delete", [videoId, sid, nid]);
  }

  private async deleteHere(videoId: string, sid: number, nid: number): Promise<void> {
    const id = _id(videoId, sid, nid);
    if (this.active.has(id)) throw new StateError("请先暂停缓存");
    this.downloads.forget(videoId, sid, nid);
    await this.store.removeEpisode(id);
    this._changed();
    // What it took is free again: a queue stopped for lack of space tries again.
    void this.downloads.resumeAfterSpace();
  }

  _readEncrypted(file: StoreFile): Promise<Uint8Array> {
    return this.store.readEncrypted(file);
  }

  _writeEncrypted(file: StoreFile, bytes: Uint8Array): Promise<void> {
    return this.store.writeEncrypted(file, bytes);
  }

  /** The key, loaded or made once per process; a failure stays for the process's life. */
  _secret(): Promise<CryptoKey> {
    return this.store.secret();
  }

  _loadKey(): Promise<CryptoKey> {
    return this.store.loadKey();
  }

  _storageRead(): Promise<string | null> {
    return this.keyStorage.read();
  }

  _storageWrite(text: string): Promise<void> {
    return this.keyStorage.write(text);
  }

  // ---- engine ----

  /** True while that episode's download runs. */
  isDownloading(videoId: string, sid: number, nid: number): boolean {
    return this.engine.isDownloading(videoId, sid, nid) || this.tabs.remoteActive.has(_id(videoId, sid, nid));
  }

  /** Stores one episode; completes when stored, already stored or paused, else fails after recording. */
  download(
    nid: number,
    resolver: CacheResolver,
    sid: number,
    userAgent: string,
    video: VideoDetail,
  ): Promise<void> {
    return this.engine.download(nid, resolver, sid, userAgent, video);
  }

  /** Asks a running download to stop and waits until it has; nothing for one that does not run. */
  pause(videoId: string, sid: number, nid: number): Promise<void> {
    if (this.tabs.runsQueue) return this.engine.pause(videoId, sid, nid);
    return this.tabs.route("pause", [videoId, sid, nid]);
  }

  // ---- queue and host ----

  /** "start" while anything downloads or waits, else "stop"; calls reach the host in order. */
  _syncBackground(): Promise<unknown> {
    return this.downloads.syncBackground();
  }

  _notifyProgress(
    completedFiles: number,
    totalFiles: number,
    id: string,
    options: { force?: boolean } = {},
  ): Promise<void> {
    return this.downloads.notifyProgress(completedFiles, totalFiles, id, options);
  }

  /** Queues episodes `nids` of source `sid`; completes when the video's job leaves the queue. */
  downloadBatch(
    nids: readonly number[],
    resolver: CacheResolver,
    sid: number,
    userAgent: string,
    video: VideoDetail,
  ): Promise<void> {
    this.remember(resolver, userAgent);
    if (this.tabs.runsQueue) return this.downloads.downloadBatch(nids, resolver, sid, userAgent, video);
    return this.tabs.route("downloadBatch", [[...nids], sid, userAgent, _snapshot(video)]);
  }

  /** Stops every episode of the video: the running one and the queued ones. */
  pauseVideo(videoId: string): Promise<void> {
    if (this.tabs.runsQueue) return this.downloads.pauseVideo(videoId);
    return this.tabs.route("pauseVideo", [videoId]);
  }

  /** Queues again every episode of the video that is not completed (not waiting for it). */
  resumeVideo(videoId: string, resolver: CacheResolver, userAgent: string): Promise<void> {
    this.remember(resolver, userAgent);
    if (this.tabs.runsQueue) return this.downloads.resumeVideo(videoId, resolver, userAgent);
    return this.tabs.route("resumeVideo", [videoId, userAgent]);
  }

  /**
   * Re-queues what was queued or downloading when the application last stopped. Only the tab that
   * runs the queue does; a tab that takes the queue over later restores then.
   */
  async restorePending(resolver: CacheResolver, userAgent: string): Promise<void> {
    this.remember(resolver, userAgent);
    this.restoreAsked = true;
    if (this.tabs.role === "alone" || this.tabs.role === "leader") {
      return this.downloads.restorePending(resolver, userAgent);
    }
  }

  _enqueueEpisodes(
    pairs: ReadonlyArray<[sid: number, nid: number]>,
    resolver: CacheResolver,
    userAgent: string,
    video: VideoDetail,
  ): Promise<void> {
    return this.downloads.enqueueEpisodes(pairs, resolver, userAgent, video);
  }

  _drain(): Promise<void> {
    return this.downloads.drain();
  }

  // ---- comments ----

  async keepComments(video: VideoDetail, sid: number, nid: number): Promise<void> {
    const source = this.commentSource;
    const poolId = video.sources[sid]?.episodes[nid]?.danmakuPoolUid;
    if (!source || !poolId) return;
    try {
      const dir = (await this._base()).dir(_id(video.id, sid, nid) + PARTIAL_SUFFIX);
      if (await dir.exists()) await keepComments(source, this.store, dir, poolId);
    } catch {
      // Comments are a bonus: the episode downloads without them.
    }
  }

  /**
   * The comments stored with a completed episode, in the order the service sent them; an empty list
   * for an episode stored without them, or whose stored pool is missing or damaged. Never fails.
   */
  async savedDanmaku(videoId: string, sid: number, nid: number): Promise<DanmakuItem[]> {
    try {
      return await readComments(this.store, (await this._base()).dir(_id(videoId, sid, nid)));
    } catch {
      return [];
    }
  }

  // ---- playback ----

  /** Starts a loopback server for a completed episode. */
  async serve(videoId: string, sid: number, nid: number): Promise<CachePlaybackServer> {
    const record = await this.info(videoId, sid, nid);
    if (!record) throw new StateError("缓存不存在");
    const directory = (await this._base()).dir(_id(videoId, sid, nid));
    const server = new CachePlaybackServer(directory, record, (file) => this._readEncrypted(file));
    await server._listen(this.loopbackBinder ?? defaultLoopbackBinder());
    return server;
  }
}
