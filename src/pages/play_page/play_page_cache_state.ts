/**
 * The episode's offline copy as the page shows it (stored, downloading, how much), and the actions
 * that store episodes.
 */
import type { VideoDetail } from "../../models";
import { CacheSheetModel } from "./cache_sheet_model";
import { averageSegmentBytes } from "./episode_size_estimate";
import type { CacheRecord } from "./play_page_services";
import type { _PlayPageState } from "./play_page_state";
import { cacheFailureText } from "./play_page_texts";
import { ignore, isCompleted, recordBytes } from "./play_page_values";

export interface CacheSnapshot {
  readonly cached: boolean;
  readonly downloading: boolean;
  readonly bytes: number;
}

/** Its plain setters change fields only; the caller draws. */
export class CacheIndicators {
  private _cached = false;
  private _downloading = false;
  private _bytes = 0;

  constructor(private readonly st: _PlayPageState) {}

  get cached(): boolean {
    return this._cached;
  }

  get downloading(): boolean {
    return this._downloading;
  }

  get bytes(): number {
    return this._bytes;
  }

  snapshot(): CacheSnapshot {
    return { cached: this._cached, downloading: this._downloading, bytes: this._bytes };
  }

  /** A new load: the episode counts as not stored until its record says so. */
  clearCached(): void {
    // Only this flag is reset; the download flag and the byte count keep their values until
    // `apply` or `refresh` writes them.
    this._cached = false;
  }

  /**
   * Takes over a record the caller already has, without a lookup or a redraw; `refresh` is the
   * variant that looks the record up and draws.
   */
  apply(record: CacheRecord | null | undefined, downloading: boolean): void {
    this._cached = isCompleted(record);
    this._downloading = downloading;
    this._bytes = recordBytes(record);
  }

  async refresh(): Promise<void> {
    const st = this.st;
    if (!st.mounted || !st.video) return;
    const s = st.services;
    // The episode is noted before the lookup, because the user may switch while it runs; a result
    // for the earlier episode is then dropped below.
    const sid = st._sid;
    const nid = st._nid;
    const record = await s.cache.taskInfo(st.widget.videoId, sid, nid);
    if (!st.mounted || sid !== st._sid || nid !== st._nid) return;
    // Asked after the lookup, so it tells the state at the time of drawing and not the one before
    // the wait.
    const downloading = s.cache.isDownloading(st.widget.videoId, sid, nid);
    const bytes = recordBytes(record);
    const cached = isCompleted(record);
    // Redraws only when a value differs, so repeated calls during an unchanged state cost no
    // redraw.
    if (downloading !== this._downloading || bytes !== this._bytes || cached !== this._cached) {
      st.setState(() => {
        this._downloading = downloading;
        this._bytes = bytes;
        this._cached = cached;
      });
    }
  }

  async cacheCurrent(): Promise<void> {
    const st = this.st;
    const video = st.video;
    if (!video) return;
    // The selection sheet is for a real choice; a source with a single episode starts storing at
    // once.
    if (st._episodes.length > 1) await st._openCacheSelection(video);
    else await st._startCache(video, st._sid, st._nid);
  }

  async openSelection(video: VideoDetail): Promise<void> {
    const st = this.st;
    const s = st.services;
    const sid = st._sid;
    const entries = await s.cache.entries();
    if (!st.mounted) return;
    const stored = new Set<number>();
    const completed: CacheRecord[] = [];
    for (const r of entries) {
      // Keeps this series and this source only. `stored` takes every record, finished or not,
      // while `completed` feeds the average segment size: with episode 2 finished and 5 half done,
      // `stored` holds 2 and 5, `completed` only the record of 2.
      if (r["videoId"] === video.id && Number(r["sid"]) === sid) {
        stored.add(Number(r["nid"]));
        if (isCompleted(r)) completed.push(r);
      }
    }
    const sheet = new CacheSheetModel({
      resolver: s.resolver,
      sourceName: video.sources[sid]?.name ?? "",
      episodes: video.sources[sid]?.episodes ?? [],
      averageSegmentBytes: averageSegmentBytes(completed),
      estimateStorage: () => s.cache.estimateStorage(),
      stopNotice: s.cache.stopNotice,
    });
    sheet.open();
    let chosen: number[] | null;
    try {
      chosen = await s.ui.showCacheSelectionSheet(video, sid, stored, sheet);
    } finally {
      // Closed in any way: the estimates still running are of no use to anyone.
      sheet.close();
    }
    // The user's choice stands even if the page went meanwhile: nothing of the page is touched.
    if (!chosen || chosen.length === 0) return;
    // Sorts a copy, leaving the sheet's array as it was. The comparator makes the order numeric:
    // 10, 2, 1 becomes 1, 2, 10, where the default text order would put 10 before 2.
    const sorted = [...chosen].sort((a, b) => a - b);
    // Not awaited: this method ends while the batch is still running.
    ignore(s.cache.downloadBatch(sorted, s.resolver, sid, s.playbackUserAgent, video));
  }

  async start(video: VideoDetail, sid: number, nid: number): Promise<void> {
    const st = this.st;
    const s = st.services;
    // Evaluated anew at each use, since the page may move to another episode during the download.
    const isCurrent = () => sid === st._sid && nid === st._nid;
    // A running download or any record, even an unfinished one, leads to the page of stored videos
    // instead of a second download.
    if (s.cache.isDownloading(video.id, sid, nid) || (await s.cache.taskInfo(video.id, sid, nid))) {
      if (st.mounted) await s.ui.pushCachedVideosPage(video.id);
      return;
    }
    if (!st.mounted) return;
    if (isCurrent()) {
      st.setState(() => {
        this._downloading = true;
      });
    }
    try {
      await s.cache.downloadBatch([nid], s.resolver, sid, s.playbackUserAgent, video);
      if (!st.mounted) return;
      // The flags describe the episode on display. If episode 3 was started and the user is now on
      // 4, they stay untouched, while the toast below still reports that 3 is done.
      if (isCurrent()) {
        st.setState(() => {
          this._cached = true;
        });
      }
      s.ui.toast("缓存完成，离线时可在「我的缓存」播放");
    } catch (e) {
      if (st.mounted) s.ui.toast(cacheFailureText(e));
    } finally {
      // Also reached through the early return above, hence its own mounted check.
      if (st.mounted && isCurrent()) {
        st.setState(() => {
          this._downloading = false;
        });
      }
    }
  }
}
