import type { VideoDetail } from "../../models/video_detail";
import { requestPersistentStorage, type StorageSpace } from "../../platform/files";
import { _id } from "./cache_crypto";
import { failureDetail, HttpTimeoutError } from "./cache_errors";
import { CacheHostCalls } from "./cache_host";
import { _CacheJob, type CacheResolver, Completer } from "./cache_job";
import { CacheRecord, type CacheStatus } from "./cache_record";
import { _snapshot, progressFigures, restoreKey } from "./cache_records";
import { type CacheStop, isStorageFull } from "./cache_stop";
import { type CacheStore, PARTIAL_SUFFIX } from "./cache_store";

type PendingPair = [sid: number, nid: number];

/**
 * What the queue asks of the cache it drives. The facade passes itself, so the queue's lookups and
 * downloads go through the same methods every other caller uses.
 */
export interface QueueCache {
  readonly store: CacheStore;
  readonly active: ReadonlySet<string>;
  entries(options?: { preservePending?: boolean }): Promise<CacheRecord[]>;
  info(videoId: string, sid: number, nid: number): Promise<CacheRecord | null>;
  taskInfo(videoId: string, sid: number, nid: number): Promise<CacheRecord | null>;
  download(
    nid: number,
    resolver: CacheResolver,
    sid: number,
    userAgent: string,
    video: VideoDetail,
  ): Promise<void>;
  pause(videoId: string, sid: number, nid: number): Promise<void>;
  _changed(): void;
  /** The queue ran empty. */
  queueIdle?(): void;
  /** Stores the episode's comment pool beside its files before it downloads; never fails. */
  keepComments?(video: VideoDetail, sid: number, nid: number): Promise<void>;
  /** The (sid, nid) of the video's downloads running now. */
  running?(videoId: string): Array<[sid: number, nid: number]>;
  /** The queue stopped by itself, or went on again. */
  stopChanged?(stop: CacheStop | null): void;
  /** What the browser allows and has in use; null where it does not say. */
  estimateStorage?(): Promise<StorageSpace | null>;
}

let lastQueueOrder = 0;
/** Microseconds since the epoch, strictly increasing within the process. */
function nowMicros(): number {
  lastQueueOrder = Math.max(Date.now() * 1000, lastQueueOrder + 1);
  return lastQueueOrder;
}

/** Groups records by video in the order of each video's first record. */
function byVideo(records: readonly CacheRecord[]): CacheRecord[][] {
  const groups = new Map<string, CacheRecord[]>();
  for (const r of records) {
    const vid = r.videoId;
    let list = groups.get(vid);
    if (!list) {
      list = [];
      groups.set(vid, list);
    }
    list.push(r);
  }
  return [...groups.values()];
}

/** The per-video download queue: one job per video, one episode at a time, and the host's view of it. */
export class DownloadQueue {
  readonly queue: _CacheJob[] = [];
  readonly pausedVideos = new Set<string>();
  readonly runQueued = new Set<string>();
  readonly runDone = new Set<string>();
  readonly host = new CacheHostCalls();
  enqueueTail: Promise<void> = Promise.resolve();
  draining = false;
  /** Set when the store refused a write for lack of space: nothing more starts until space returns. */
  stopped: CacheStop | null = null;

  /** Record writes refused while the store was full, made again once space returns. */
  private readonly mends = new Map<string, () => Promise<void>>();
  private persistAsked = false;
  /** Episodes deleted since they were last queued: the loop may already hold one it took off a job. */
  private readonly deletedSinceQueued = new Set<string>();
  /**
   * Episodes whose attempt timed out (a host that stalled or trickled), to be tried once more
   * after the rest of the run; `retried` holds those already given their second try.
   */
  private readonly retryLater: { job: _CacheJob; sid: number; nid: number }[] = [];
  private readonly retried = new Set<string>();

  constructor(
    private readonly cache: QueueCache,
    private readonly log: (line: string) => void,
  ) {}

  /** "start" while anything downloads or waits, else "stop"; calls reach the host in order. */
  syncBackground(): Promise<unknown> {
    return this.host.background(
      this.cache.active.size > 0 || (this.queue.length > 0 && this.stopped === null),
    );
  }

  /**
   * Stops the queue for lack of space. The reason is kept in memory at once (saying so needs no
   * space); what the browser allows follows when it has said.
   */
  stopForSpace(): void {
    const first = this.stopped === null;
    this.stopped = { kind: "storageFull", space: null };
    this.cache.stopChanged?.(this.stopped);
    if (!first) return;
    void this.cache.estimateStorage?.().then((space) => {
      if (space === null || this.stopped === null) return;
      this.stopped = { kind: "storageFull", space };
      this.cache.stopChanged?.(this.stopped);
    });
  }

  /** Space may be back (an episode was deleted): mend the records and start again where it stopped. */
  async resumeAfterSpace(): Promise<void> {
    if (this.stopped === null) return;
    for (const [id, mend] of [...this.mends]) {
      try {
        await mend();
        this.mends.delete(id);
      } catch (e) {
        if (isStorageFull(e)) return;
        this.mends.delete(id);
      }
    }
    this.goOn();
  }

  private goOn(): void {
    if (this.stopped === null) return;
    this.stopped = null;
    this.cache.stopChanged?.(null);
    this.cache._changed();
    if (!this.draining && this.queue.length > 0) this.drain().catch(() => {});
  }

  /** Writes a queue-side status change; one refused for lack of space is made again later. */
  private async markStatus(id: string, status: CacheStatus): Promise<void> {
    const write = async () => {
      const onDisk = await this.cache.store.partialInfo(id);
      if (!onDisk) return;
      const base = await this.cache.store.base();
      await this.cache.store.writeRecord(base.dir(id + PARTIAL_SUFFIX), onDisk.with({ status }));
    };
    try {
      await write();
      this.mends.delete(id);
    } catch (e) {
      if (!isStorageFull(e)) throw e;
      this.mends.set(id, write);
      this.stopForSpace();
    }
  }

  async notifyProgress(
    completedFiles: number,
    totalFiles: number,
    id: string,
    options: { force?: boolean } = {},
  ): Promise<void> {
    if (!this.host.progressDue(options.force === true)) return;
    const total = this.runQueued.size;
    if (total === 0) return;
    let done = 0;
    for (const q of this.runQueued) if (this.runDone.has(q)) done++;
    await this.host.progress(progressFigures(completedFiles, totalFiles, total, done, this.runDone.has(id)));
  }

  /** Takes a deleted episode out of every job and out of the run's counts. */
  forget(videoId: string, sid: number, nid: number): void {
    const id = _id(videoId, sid, nid);
    this.deletedSinceQueued.add(id);
    for (const job of this.queue) {
      if (job.video.id === videoId) job.removePending(sid, nid);
    }
    this.runQueued.delete(id);
    this.runDone.delete(id);
  }

  /** Queues episodes `nids` of source `sid`; completes when the video's job leaves the queue. */
  downloadBatch(
    nids: readonly number[],
    resolver: CacheResolver,
    sid: number,
    userAgent: string,
    video: VideoDetail,
  ): Promise<void> {
    return this.enqueueEpisodes(
      nids.map((n): PendingPair => [sid, n]),
      resolver,
      userAgent,
      video,
    );
  }

  /**
   * Stops every episode of the video: the running one first, then the ones its job holds, and only
   * then the rest of the library is read for queued records of the video no job holds.
   */
  async pauseVideo(videoId: string): Promise<void> {
    this.pausedVideos.add(videoId);
    const done = new Set<string>();
    const running = this.cache.running?.(videoId) ?? [];
    await Promise.all(running.map(([sid, nid]) => this.cache.pause(videoId, sid, nid)));
    for (const [sid, nid] of running) done.add(_id(videoId, sid, nid));
    const job = this.queue.find((j) => j.video.id === videoId);
    for (const [sid, nid] of job ? [...job.pending] : []) {
      const id = _id(videoId, sid, nid);
      if (done.has(id)) continue;
      done.add(id);
      await this.markStatus(id, "paused");
      this.runQueued.delete(id);
      this.runDone.delete(id);
    }
    this.cache._changed();
    for (const record of await this.cache.entries()) {
      if (record.videoId !== videoId) continue;
      const { sid, nid } = record;
      const id = _id(videoId, sid, nid);
      if (done.has(id)) continue;
      // Started since the look at the running downloads: stopped like them.
      if (this.cache.active.has(id)) await this.cache.pause(videoId, sid, nid);
      else if (record.status === "queued") await this.markStatus(id, "paused");
      this.runQueued.delete(id);
      this.runDone.delete(id);
    }
    for (const id of done) {
      this.runQueued.delete(id);
      this.runDone.delete(id);
    }
    this.cache._changed();
  }

  /** Queues again every episode of the video that is not completed (not waiting for it). */
  async resumeVideo(videoId: string, resolver: CacheResolver, userAgent: string): Promise<void> {
    const records = (await this.cache.entries()).filter(
      (r) => r.videoId === videoId && r.status !== "completed",
    );
    if (records.length === 0) return;
    const pairs = records.map((r): PendingPair => [r.sid, r.nid]);
    this.enqueueEpisodes(pairs, resolver, userAgent, records[0]!.videoDetail()).catch(() => {});
  }

  /** Re-queues what was queued or downloading when the application last stopped. */
  async restorePending(resolver: CacheResolver, userAgent: string): Promise<void> {
    const records = (await this.cache.entries({ preservePending: true })).filter(
      (r) => r.status === "queued" || r.status === "downloading",
    );
    const keyed = records.map((r) => ({ r, k: restoreKey(r) }));
    keyed.sort((a, b) => a.k - b.k);
    for (const list of byVideo(keyed.map(({ r }) => r))) {
      const pairs = list.map((r): PendingPair => [r.sid, r.nid]);
      this.enqueueEpisodes(pairs, resolver, userAgent, list[0]!.videoDetail()).catch(() => {});
    }
  }

  enqueueEpisodes(
    pairs: readonly PendingPair[],
    resolver: CacheResolver,
    userAgent: string,
    video: VideoDetail,
  ): Promise<void> {
    const result = new Completer<void>();
    const mine = new Completer<void>();
    const previous = this.enqueueTail;
    this.enqueueTail = mine.future;
    (async () => {
      try {
        await previous;
        if (!this.persistAsked) {
          // Keep the browser from evicting the cache once something is to be stored.
          this.persistAsked = true;
          void requestPersistentStorage();
        }
        if (!this.host.notificationsRequested) await this.host.requestNotifications();
        const base = await this.cache.store.base();
        let job = this.queue.find((j) => j.video.id === video.id);
        job ??= new _CacheJob(video, resolver, userAgent);
        if (!this.queue.includes(job)) this.queue.push(job);
        this.pausedVideos.delete(video.id);
        job.waiters.push(result);
        for (const [sid, nid] of pairs) {
          const id = _id(video.id, sid, nid);
          // Only a finished directory counts as stored; a partial one left "completed" is queued again.
          const finished = await this.cache.info(video.id, sid, nid);
          if (finished?.status === "completed") continue;
          const old = finished ?? (await this.cache.store.partialInfo(id));
          if (this.cache.active.has(id)) continue;
          if (job.hasPending(sid, nid)) continue;
          const dir = base.dir(id + PARTIAL_SUFFIX);
          const fresh = !(await dir.exists());
          await dir.create();
          try {
            await this.cache.store.writeRecord(
              dir,
              (old ?? new CacheRecord()).with({
                status: "queued",
                videoId: video.id,
                sid,
                nid,
                video: _snapshot(video),
                createdAt: old?.createdAt ?? Date.now(),
                queueOrder: nowMicros(),
              }),
            );
          } catch (e) {
            // A directory without its record would be invisible and never cleaned up.
            if (fresh) await dir.delete().catch(() => {});
            throw e;
          }
          this.mends.delete(id);
          job.pending.push([sid, nid]);
          this.deletedSinceQueued.delete(id);
          this.runQueued.add(id);
        }
        // Asked for again: try once more, whatever stopped the queue.
        if (this.stopped !== null) {
          this.stopped = null;
          this.cache.stopChanged?.(null);
        }
        this.cache._changed();
        await this.syncBackground();
        mine.complete();
        if (!this.draining) this.drain().catch(() => {});
      } catch (e) {
        if (isStorageFull(e)) this.stopForSpace();
        mine.complete();
        result.completeError(e);
      }
    })();
    return result.future;
  }

  async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (;;) {
        if (this.queue.length === 0 && this.requeueTimedOut()) {
          await this.enqueueTail;
          continue;
        }
        if (this.queue.length === 0) {
          this.draining = false;
          this.retried.clear();
          this.runQueued.clear();
          this.runDone.clear();
          this.cache.queueIdle?.();
          await this.syncBackground().catch(() => {});
          return;
        }
        if (this.stopped !== null) {
          // Stopped for lack of space: the jobs wait where they are until space returns.
          this.draining = false;
          this.cache.queueIdle?.();
          await this.syncBackground().catch(() => {});
          return;
        }
        const job = this.queue[0]!;
        await this.enqueueTail;
        await this.drainJob(job);
        await this.enqueueTail;
        if (this.stopped !== null) continue;
        if (job.pending.length > 0 && !this.pausedVideos.has(job.video.id)) continue;
        const at = this.queue.indexOf(job);
        if (at >= 0) this.queue.splice(at, 1);
        for (const w of job.waiters) w.complete();
      }
    } catch (e) {
      this.draining = false;
      this.runQueued.clear();
      this.runDone.clear();
      await this.syncBackground().catch(() => {});
      throw e;
    }
  }

  /** Downloads the job's pending episodes from the front until none is left or its video is paused. */
  private async drainJob(job: _CacheJob): Promise<void> {
    const videoId = job.video.id;
    while (job.pending.length > 0) {
      if (this.pausedVideos.has(videoId) || this.stopped !== null) break;
      await this.enqueueTail;
      if (job.pending.length === 0 || this.pausedVideos.has(videoId)) break;
      const [sid, nid] = job.pending.shift()!;
      const id = _id(videoId, sid, nid);
      this.deletedSinceQueued.delete(id);
      // Kept in the partial directory, so the rename that completes the episode carries it along.
      await this.cache.keepComments?.(job.video, sid, nid);
      if (!(await this.cache.taskInfo(videoId, sid, nid))) continue;
      // Deleted while that read was on its way: the record it gave is gone.
      if (this.deletedSinceQueued.has(id)) continue;
      // A pause made during that read saw no running download to stop: honour it here, with no
      // wait before `download` marks the episode active, and leave the episode pending.
      if (this.pausedVideos.has(videoId)) {
        job.pending.unshift([sid, nid]);
        break;
      }
      try {
        await this.cache.download(nid, job.resolver, sid, job.userAgent, job.video);
        if (await this.cache.info(videoId, sid, nid)) {
          this.runDone.add(id);
          await this.notifyProgress(0, 0, id, { force: true });
        }
      } catch (e) {
        this.log(`Video cache ${videoId}/${sid}/${nid} failed: ${failureDetail(e)}`);
        if (isStorageFull(e)) {
          // Kept at the front, resumable: it goes on from what it stored once space returns.
          job.pending.unshift([sid, nid]);
          this.stopForSpace();
          break;
        }
        if (e instanceof HttpTimeoutError && !this.retried.has(id)) this.retryLater.push({ job, sid, nid });
      }
    }
  }

  /** Queues again the episodes that timed out in this run, once each; false when there are none. */
  private requeueTimedOut(): boolean {
    // Paused or deleted since it failed: the viewer has had the last word on it.
    const again = this.retryLater
      .splice(0)
      .filter(
        ({ job, sid, nid }) =>
          !this.pausedVideos.has(job.video.id) && !this.deletedSinceQueued.has(_id(job.video.id, sid, nid)),
      );
    for (const { job, sid, nid } of again) {
      this.retried.add(_id(job.video.id, sid, nid));
      this.enqueueEpisodes([[sid, nid]], job.resolver, job.userAgent, job.video).catch(() => {});
    }
    return again.length > 0;
  }
}
