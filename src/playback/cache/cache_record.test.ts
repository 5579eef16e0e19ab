/*
 * These tests pin how an episode record survives loosely typed JSON and what it looks like when
 * written back. The table feeds one malformed input at a time to `fromJson`, the next case follows
 * a record through `toJson`, `with` and `JSON.stringify`, and the last reads the kept video
 * through `videoDetail`. They need no store or fake, since reading and writing a record is plain
 * in-memory work.
 */
import { describe, expect, it } from "vitest";
import { CacheRecord } from "./cache_record";

describe("reading an episode record", () => {
  it.each([
    ["an empty object", {}, { videoId: "", sid: 0, nid: 0, bytes: 0, status: undefined, video: undefined }],
    ["numbers written as text", { sid: "2", nid: 3.9, bytes: "2048" }, { sid: 2, nid: 3, bytes: 2048 }],
    ["an unknown status", { status: "exploded" }, { status: undefined }],
    ["a video that is not an object", { video: [1, 2] }, { video: undefined }],
    ["negative counters", { bytes: -5, completedFiles: -1 }, { bytes: 0, completedFiles: 0 }],
    [
      "a time that is not a number",
      { createdAt: "yesterday", queueOrder: 7 },
      { createdAt: undefined, queueOrder: 7 },
    ],
    ["an old error with its kind in front", { error: "StateError: 播放列表过大" }, { error: "播放列表过大" }],
    [
      "non-text file types",
      { files: { p0: "application/vnd.apple.mpegurl", s1: 5 } },
      { files: { p0: "application/vnd.apple.mpegurl" } },
    ],
  ])("%s", (_name, json, expected) => {
    // Only the listed keys are compared, so each row states just the values its input is about.
    expect(CacheRecord.fromJson(json)).toMatchObject(expected);
  });

  it("writes the known keys in their order, leaves absent ones out and keeps keys it does not know", () => {
    // The input puts `future` first and `nid` before `status`, so the order expected below can
    // come only from the writer. The three counters are expected although the input lacks them,
    // because they default to 0.
    const json = { future: { a: 1 }, nid: 1, status: "queued", videoId: "v", sid: 0, createdAt: 5 };
    const record = CacheRecord.fromJson(json);
    expect(Object.keys(record.toJson())).toEqual([
      "status",
      "videoId",
      "sid",
      "nid",
      "bytes",
      "completedFiles",
      "totalFiles",
      "createdAt",
      "future",
    ]);
    // `createdAt` is 5 in the source record and must vanish here, while `future` must survive the
    // copy.
    const paused = record.with({ status: "paused", createdAt: undefined });
    expect(JSON.parse(JSON.stringify(paused))).toEqual({
      status: "paused",
      videoId: "v",
      sid: 0,
      nid: 1,
      bytes: 0,
      completedFiles: 0,
      totalFiles: 0,
      future: { a: 1 },
    });
    expect(record.status).toBe("queued");
  });

  it("gives the kept video as a video record", () => {
    const record = CacheRecord.fromJson({
      video: { id: "v9", name: "番", sources: [{ name: "线路", episodes: [] }] },
    });
    expect(record.videoDetail()).toMatchObject({ id: "v9", name: "番" });
    expect(record.videoDetail().sources[0]!.name).toBe("线路");
  });
});
