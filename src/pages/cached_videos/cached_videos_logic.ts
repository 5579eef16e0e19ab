import { asString, type JsonMap, mapOf } from "../../models/json";
import type { CacheRecord, CacheStatus } from "../../playback/cache/video_cache";

/** Where an episode's key, status and figures come from: one cache record. */
export type EpisodeRecord = CacheRecord;

export const MB = 1_048_576;
export const KB = 1024;

/** One episode's key: "videoId:sid:nid". */
export function _key(record: EpisodeRecord): string {
  return `${record.videoId}:${record.sid}:${record.nid}`;
}

/** "3.0 MB" from a mebibyte up, "1024 KB" below. */
export function _size(value: number): string {
  // The unit is chosen before rounding. 1_572_864 gives "1.5 MB", 1_048_575 rounds up to "1024 KB"
  // and not "1.0 MB", and 300 bytes round down to "0 KB".
  if (value >= MB) return `${(value / MB).toFixed(1)} MB`;
  return `${(value / KB).toFixed(0)} KB`;
}

/** The record's status; a record without one is shown paused. */
export function statusOf(record: EpisodeRecord): CacheStatus {
  return record.status ?? "paused";
}

export function isRunning(record: EpisodeRecord): boolean {
  const s = statusOf(record);
  return s === "queued" || s === "downloading";
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function videoOf(record: EpisodeRecord): JsonMap {
  return record.video ?? {};
}

export function videoName(record: EpisodeRecord): string {
  return asString(videoOf(record).name);
}

export function videoCover(record: EpisodeRecord): string {
  return asString(videoOf(record).cover);
}

/** The episode's name from the copy of the video kept with the record. */
export function episodeName(record: EpisodeRecord): string {
  const source = mapOf(listOf(videoOf(record).sources)[record.sid]);
  const episode = mapOf(listOf(source.episodes)[record.nid]);
  return asString(episode.name);
}

/** Stored share of the episode; only a completed one reaches 1. */
export function progressOf(record: EpisodeRecord): number {
  if (statusOf(record) === "completed") return 1;
  const total = record.totalFiles;
  if (total < 1) return 0;
  return Math.min(0.99, Math.max(0, record.completedFiles / total));
}

export function progressText(record: EpisodeRecord): string {
  if (statusOf(record) === "completed") return "100%";
  return `${(progressOf(record) * 100).toFixed(0)}%`;
}

export function bytesOf(record: EpisodeRecord): number {
  return record.bytes;
}

/**
 * `speed` is in bytes per second and is used only while downloading: 2048 bytes stored at speed
 * 1024 reads "2 KB · 1 KB/s".
 */
export function statusLine(record: EpisodeRecord, speed: number): string {
  const size = _size(bytesOf(record));
  switch (statusOf(record)) {
    case "completed":
      return `已缓存 · ${size}`;
    case "downloading":
      return `${size} · ${_size(speed)}/s`;
    case "queued":
      return `排队等待 · ${size}`;
    case "failed":
      return `缓存失败 · ${size}`;
    // Catches paused, records without a status and unknown statuses alike; actionOf offers
    // "resume" for the same ones.
    default:
      return `已暂停 · ${size}`;
  }
}

/** The stored failure text of a failed episode, or null. */
export function errorText(record: EpisodeRecord): string | null {
  if (statusOf(record) !== "failed") return null;
  const text = record.error ?? "";
  return text === "" ? null : text;
}

export type EpisodeAction = "delete" | "pause" | "queued" | "resume";

export function actionOf(record: EpisodeRecord): EpisodeAction {
  switch (statusOf(record)) {
    case "completed":
      return "delete";
    case "downloading":
      return "pause";
    case "queued":
      return "queued";
    default:
      return "resume";
  }
}

export const ACTION_LABELS: Record<EpisodeAction, string> = {
  delete: "删除缓存",
  pause: "暂停下载",
  queued: "排队等待",
  resume: "继续下载",
};

export interface VideoGroup {
  videoId: string;
  records: EpisodeRecord[];
}

/** Records grouped by video: each group in list order, groups in the order of their first record. */
export function groupByVideo(records: readonly EpisodeRecord[]): VideoGroup[] {
  const groups = new Map<string, VideoGroup>();
  for (const r of records) {
    const id = r.videoId;
    let g = groups.get(id);
    if (!g) {
      g = { videoId: id, records: [] };
      groups.set(id, g);
    }
    g.records.push(r);
  }
  return [...groups.values()];
}

export function overviewSubtitle(records: readonly EpisodeRecord[]): string {
  const done = records.filter((r) => statusOf(r) === "completed").length;
  return `${records.length} 集 · ${done} 集已缓存`;
}

export type BottomButton =
  | { kind: "deleteSelected"; label: string; disabled: false }
  | { kind: "pauseVideo"; label: "暂停这部作品的缓存"; disabled: false }
  | { kind: "resumeVideo"; label: "继续缓存（排到队尾）"; disabled: false }
  | { kind: "allDone"; label: "全部缓存完成"; disabled: true };

/** The detail page's full-width button; null when the video has no records. */
export function bottomButton(records: readonly EpisodeRecord[], selectionSize: number): BottomButton | null {
  if (records.length === 0) return null;
  // A selection takes precedence over the download state, so the delete button appears even while
  // episodes are running.
  if (selectionSize > 0) {
    return { kind: "deleteSelected", label: `删除选中的 ${selectionSize} 集`, disabled: false };
  }
  if (records.some((r) => statusOf(r) !== "completed")) {
    // One queued or downloading record is enough to offer pause: with one completed, one paused
    // and one queued the button pauses. Resume is left for when none is running and at least one
    // is unfinished.
    if (records.some(isRunning)) return { kind: "pauseVideo", label: "暂停这部作品的缓存", disabled: false };
    return { kind: "resumeVideo", label: "继续缓存（排到队尾）", disabled: false };
  }
  return { kind: "allDone", label: "全部缓存完成", disabled: true };
}
