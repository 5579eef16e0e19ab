/*
 * Pins the pure helpers that turn a cache record into the figures, texts and action of an episode
 * row, and a list of records into groups per video. Records are built from plain fields through
 * `CacheRecord.fromJson`. The tables hold the edges: full counts without a completed status, a
 * total of zero, a missing status, and sizes at and just below one mebibyte.
 */
import { describe, expect, it } from "vitest";
import { CacheRecord } from "../../playback/cache/cache_record";
import {
  _key,
  actionOf,
  errorText,
  groupByVideo,
  overviewSubtitle,
  progressOf,
  progressText,
  statusLine,
} from "./cached_videos_logic";

const r = (fields: Record<string, unknown>) =>
  CacheRecord.fromJson({ videoId: "v1", sid: 0, nid: 0, ...fields });

describe("episode figures", () => {
  it.each([
    ["99 of 100 stored", { status: "downloading", completedFiles: 99, totalFiles: 100 }, 0.99, "99%"],
    [
      "all stored but not yet complete",
      { status: "downloading", completedFiles: 100, totalFiles: 100 },
      0.99,
      "99%",
    ],
    ["completed", { status: "completed", completedFiles: 100, totalFiles: 100 }, 1, "100%"],
    ["completed without counts", { status: "completed" }, 1, "100%"],
    ["nothing counted yet", { status: "queued", completedFiles: 3, totalFiles: 0 }, 0, "0%"],
  ])("progress when %s", (_name, fields, bar, text) => {
    // 100 of 100 would give 1, but an episode that is not completed is capped at 0.99. A total of
    // 0 returns 0 before the division.
    expect(progressOf(r(fields))).toBe(bar);
    expect(progressText(r(fields))).toBe(text);
  });

  it.each([
    [{ status: "completed", bytes: 1_048_576 }, "已缓存 · 1.0 MB", "delete"],
    [{ status: "queued", bytes: 0 }, "排队等待 · 0 KB", "queued"],
    [{ status: "failed", bytes: 2048 }, "缓存失败 · 2 KB", "resume"],
    [{ status: "paused", bytes: 1_048_575 }, "已暂停 · 1024 KB", "resume"],
    [{ bytes: 0 }, "已暂停 · 0 KB", "resume"],
  ])("status line and action of %o", (fields, line, action) => {
    // 1,048,575 bytes is one short of a mebibyte, so it is divided by 1024 and rounds to 1024 KB.
    expect(statusLine(r(fields), 0)).toBe(line);
    expect(actionOf(r(fields))).toBe(action);
  });

  it("shows the stored error only for a failed episode", () => {
    expect(errorText(r({ status: "failed", error: "下载失败 (404)" }))).toBe("下载失败 (404)");
    expect(errorText(r({ status: "queued", error: "下载失败 (404)" }))).toBeNull();
    expect(errorText(r({ status: "failed" }))).toBeNull();
  });
});

describe("grouping", () => {
  it("keeps list order inside a group and orders groups by their first record", () => {
    const list = [
      r({ videoId: "b", nid: 1 }),
      r({ videoId: "a", nid: 0 }),
      r({ videoId: "b", nid: 0, status: "completed" }),
      r({ videoId: "b", nid: 2, status: "completed" }),
    ];
    const groups = groupByVideo(list);
    // Group b leads because its first record comes before that of a; inside b the episodes stay 1,
    // 0, 2 and are not sorted.
    expect(groups.map((g) => [g.videoId, g.records.map(_key)])).toEqual([
      ["b", ["b:0:1", "b:0:0", "b:0:2"]],
      ["a", ["a:0:0"]],
    ]);
    expect(overviewSubtitle(groups[0]!.records)).toBe("3 集 · 2 集已缓存");
  });
});
