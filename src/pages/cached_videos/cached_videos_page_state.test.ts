/*
 * Drives the state of the cached-videos page without React: a test builds it through `setup`,
 * mounts it, moves a fake clock and reads its fields. The mocked cache returns a listing the test
 * sets, or holds reads back so that they can finish in a chosen order. Dialogs, toasts and plays
 * are recorded in arrays. A listing lands through promises, so tests advance the clock by 0 ms
 * after mounting to let them run; later changes arrive with the one-second tick or a revision
 * bump.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StorageSpace } from "../../platform/files";
import { CacheRecord } from "../../playback/cache/cache_record";
import { CacheStopNotice } from "../../playback/cache/cache_stop";
import { CacheRevision } from "../../playback/cache/video_cache";
import { _size, statusLine } from "./cached_videos_logic";
import { _CachedVideosPageState } from "./cached_videos_page_state";

type Rec = Record<string, unknown>;

/**
 * Kept inside each record made by `rec`; the page title and the detail passed to `downloadBatch`
 * are checked against it.
 */
const video = {
  id: "v1",
  name: "葬送的芙莉莲",
  cover: "https://img.example/v1.jpg",
  sources: [
    {
      id: 1,
      name: "线路一",
      episodes: [0, 1, 2].map((n) => ({ id: n, name: `第${n + 1}集`, url: `u${n}` })),
    },
  ],
};

/**
 * A completed episode by default. `fields` is spread last and overrides the rest, so an explicit
 * undefined status yields a record without one.
 */
function rec(nid: number, fields: Rec = {}): Rec {
  return { status: "completed", videoId: "v1", sid: 0, nid, video, bytes: 0, createdAt: nid, ...fields };
}

/**
 * Without a video id the state is the overview, with one it is the detail page of that video.
 * Mounting is left to the test, so listings and failures can be set up before the first read.
 */
function setup(videoId?: string) {
  let listing: Rec[] = [];
  // The reads held back while `hold` is on, in call order. Resolved ones stay in the array, so its
  // length counts the held reads so far and an index keeps naming the same read.
  const pending: Array<{ resolve: (r: Rec[]) => void }> = [];
  let holdEntries = false;
  const revision = new CacheRevision();
  const cache = {
    revision,
    entries: vi.fn(async () => {
      // Copies and parses each record anew, so two reads never share record objects and the state
      // cannot lean on their identity.
      const read = (list: Rec[]) => list.map((r) => CacheRecord.fromJson({ ...r }));
      // The flag is looked at when the read starts, so switching it affects later reads only.
      // `read` runs once the test resolves, which gives held and immediate reads the same parsed
      // type.
      if (holdEntries) return new Promise<Rec[]>((resolve) => pending.push({ resolve })).then(read);
      return read(listing);
    }),
    delete: vi.fn(async (_v: string, _s: number, _n: number) => {}),
    pause: vi.fn(async (_v: string, _s: number, _n: number) => {}),
    pauseVideo: vi.fn(async (_v: string) => {}),
    resumeVideo: vi.fn(async (_v: string, _r: unknown, _u: string) => {}),
    downloadBatch: vi.fn(async (..._args: unknown[]) => {}),
    stopNotice: new CacheStopNotice(),
    estimateStorage: vi.fn(async (): Promise<StorageSpace | null> => null),
  };
  const toasts: string[] = [];
  const dialogs: Array<{ title: string; text: string }> = [];
  let answer = true;
  const plays: unknown[] = [];
  const resolver = { resolve: vi.fn() };
  const state = new _CachedVideosPageState(
    {
      cache: cache as never,
      resolver: resolver as never,
      userAgent: "PelmoApp/1.2.3",
      // Records the question before answering, so a refused dialog shows up in `dialogs` too.
      // `answer` is read at call time and can change between two dialogs.
      confirm: async (title, text) => {
        dialogs.push({ title, text });
        return answer;
      },
      toast: (m) => toasts.push(m),
      openDetail: async () => {},
      openPlay: (args) => plays.push(args),
    },
    videoId,
  );
  return {
    state,
    cache,
    revision,
    toasts,
    dialogs,
    plays,
    resolver,
    // Only replaces what the next read returns and does not notify the state, so a test follows it
    // with a clock tick or a bump.
    setListing: (r: Rec[]) => {
      listing = r;
    },
    hold: (on: boolean) => {
      holdEntries = on;
    },
    pending,
    answer: (a: boolean) => {
      answer = a;
    },
  };
}

// The faked clock moves only when a test advances it, so two samples one tick apart are exactly
// 1000 ms apart and the speeds come out exact.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe("storage", () => {
  it("says why the queue stopped and how much space is used and free, and clears the reason once it runs", async () => {
    const h = setup();
    // 3 MB allowed less 2.5 MB used leaves 524,288 bytes, which is below one mebibyte and so reads
    // 512 KB.
    h.cache.estimateStorage.mockResolvedValue({ usage: 2.5 * 1_048_576, quota: 3 * 1_048_576 });
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.stopText).toBeNull();
    expect(h.state.spaceText).toBe("已用 2.5 MB · 可用 512 KB");
    h.cache.stopNotice.set({ kind: "storageFull", space: { usage: 3 * 1_048_576, quota: 3 * 1_048_576 } });
    // The text follows the notice at once, without a clock advance. The figure in brackets is the
    // quota, not the free space; when the notice has no figures the brackets go as well.
    expect(h.state.stopText).toBe("存储空间不足，已暂停缓存（浏览器允许 3.0 MB）");
    h.cache.stopNotice.set({ kind: "storageFull", space: null });
    expect(h.state.stopText).toBe("存储空间不足，已暂停缓存");
    h.cache.stopNotice.set(null);
    expect(h.state.stopText).toBeNull();
    h.state.unmount();
  });

  it("shows no figures where the browser gives none, and a failing estimate costs nothing", async () => {
    const h = setup();
    // The failed estimate must not take the listing down with it: the space text is null, but the
    // one record still arrives.
    h.cache.estimateStorage.mockRejectedValue(new Error("no"));
    h.setListing([rec(0)]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.spaceText).toBeNull();
    expect(h.state.records).toHaveLength(1);
    h.state.unmount();
  });
});

describe("reloading", () => {
  it("re-reads the cache every second and on every change, and stops on disposal", async () => {
    const h = setup();
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // Mounting reads once, the three ticks that follow bring the count to 4, and the bump makes it
    // 5.
    expect(h.cache.entries).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.cache.entries).toHaveBeenCalledTimes(4);
    h.revision.bump();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cache.entries).toHaveBeenCalledTimes(5);
    h.state.unmount();
    // Both triggers must be gone after unmounting: neither this bump nor five more seconds may add
    // a read.
    h.revision.bump();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.cache.entries).toHaveBeenCalledTimes(5);
  });

  it("drops a reload overtaken by a newer one, and one that lands after disposal", async () => {
    const h = setup("v1");
    h.hold(true);
    h.state.mount();
    // Called directly, `_reload` starts a second read although the one from mounting is still
    // open; a bump would not, as the next test shows.
    void h.state._reload();
    expect(h.pending).toHaveLength(2);
    // The newer read lands first with one episode. The older one then brings three and must be
    // dropped, or a stale listing would replace a fresher one.
    h.pending[1]!.resolve([rec(0)]);
    await vi.advanceTimersByTimeAsync(0);
    h.pending[0]!.resolve([rec(0), rec(1), rec(2)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.records.map((r) => r.nid)).toEqual([0]);

    // This third read is still open at unmount, so its empty list must not reach `records`, which
    // keeps episode 0.
    void h.state._reload();
    h.state.unmount();
    h.pending[2]!.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.records.map((r) => r.nid)).toEqual([0]);
  });

  it("folds a burst of changes during a reload into one more reload, so the list still lands", async () => {
    const h = setup("v1");
    h.hold(true);
    h.state.mount();
    // The bumps come while the first read is open and are remembered instead of each starting a
    // read. If each did, every read would be overtaken by the next, and a busy download could keep
    // any listing from landing.
    for (let i = 0; i < 20; i++) h.revision.bump();
    expect(h.pending).toHaveLength(1);
    h.pending[0]!.resolve([rec(0, { status: "downloading", bytes: 10 })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.records).toHaveLength(1);
    // Twenty bumps end in a single further read, started after the first list has landed. It is
    // what brings the size from 10 to 20 bytes.
    expect(h.pending).toHaveLength(2);
    h.pending[1]!.resolve([rec(0, { status: "downloading", bytes: 20 })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.records[0]!.bytes).toBe(20);
  });
});

describe("speeds", () => {
  const downloading = (bytes: number) => [rec(0, { status: "downloading", bytes })];

  it("shows 3.0 MB/s for 3,145,728 more bytes one second later", async () => {
    const h = setup("v1");
    h.setListing(downloading(1_000_000));
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    const first = h.state.videoRecords[0]!;
    // A single sample gives no rate, hence 0 KB/s. 1,000,000 / 1024 is 976.6, which rounds to 977
    // KB.
    expect(statusLine(first, h.state.speedOf(first))).toBe("977 KB · 0 KB/s");
    h.setListing(downloading(1_000_000 + 3_145_728));
    await vi.advanceTimersByTimeAsync(1000);
    const r = h.state.videoRecords[0]!;
    // The sizes differ by 3 × 1,048,576 bytes over exactly one second. The total of 4,145,728
    // bytes is 3.95 MB and rounds to 4.0.
    expect(statusLine(r, h.state.speedOf(r))).toBe("4.0 MB · 3.0 MB/s");
  });

  it("does not resample when a change arrives less than 900 ms after the last sample", async () => {
    const h = setup("v1");
    h.setListing(downloading(0));
    h.state.mount();
    await vi.advanceTimersByTimeAsync(1000);
    // The sample before this one saw 0 bytes; the tick one second later sees 1,048,576, so the
    // speed is one mebibyte per second.
    h.setListing(downloading(1_048_576));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.speedOf(h.state.videoRecords[0]!)).toBe(1_048_576);
    // 100 ms later a change notification: the list updates, the speed keeps its one-second figure.
    h.setListing(downloading(1_148_576));
    await vi.advanceTimersByTimeAsync(100);
    h.revision.bump();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.videoRecords[0]!.bytes).toBe(1_148_576);
    // Taken over those 100 ms, the 100,000 extra bytes would give 1,000,000 bytes per second.
    // Keeping the last figure stops the speed from jumping with each notification.
    expect(h.state.speedOf(h.state.videoRecords[0]!)).toBe(1_048_576);
  });

  it.each([
    ["paused", "paused"],
    ["queued", "queued"],
  ])("is 0 for an episode that is %s, and never negative", async (_name, status) => {
    const h = setup("v1");
    h.setListing([rec(0, { status, bytes: 0 })]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    h.setListing([rec(0, { status, bytes: 5_000_000 })]);
    await vi.advanceTimersByTimeAsync(1000);
    // The size grew by 5,000,000 bytes within the second, but an episode that is not downloading
    // has no speed.
    expect(h.state.speedOf(h.state.videoRecords[0]!)).toBe(0);
    // Now the episode is downloading, but its size drops from 5,000,000 to 10 bytes. The
    // difference is negative and has to come out as 0.
    h.setListing(downloading(10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.speedOf(h.state.videoRecords[0]!)).toBe(0);
  });
});

describe("sizes", () => {
  // Kilobytes are rounded to whole numbers: 1023 / 1024 reads 1 KB, and 1,048,575 bytes read 1024
  // KB because the switch to MB comes one byte later. MB is the largest unit, so 1.5 × 1024 MB
  // stays 1536.0 MB.
  it.each([
    [0, "0 KB"],
    [1023, "1 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [3_145_728, "3.0 MB"],
    [1_610_612_736, "1536.0 MB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(_size(bytes)).toBe(text);
  });
});

describe("the detail page", () => {
  it("shows 缓存详情 and no bottom button for a video without records", async () => {
    const h = setup("v1");
    // The cache is not empty here; it holds only another video, so the records have to be filtered
    // by video id.
    h.setListing([{ ...rec(0), videoId: "other" }]);
    h.state.mount();
    // Before the first listing lands the title is empty, so the fallback title does not flash up
    // ahead of a video's name.
    expect(h.state.title).toBe("");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.title).toBe("缓存详情");
    expect(h.state.videoRecords).toEqual([]);
    expect(h.state.bottomButton).toBeNull();
  });

  // One queued or downloading episode is enough for the pause button, whatever the others are.
  // Failing that, one episode that is not completed gives the resume button, and a missing status
  // counts as paused.
  it.each([
    ["any episode queued", ["completed", "queued", "paused"], "pauseVideo", "暂停这部作品的缓存"],
    ["any episode downloading", ["downloading", "failed"], "pauseVideo", "暂停这部作品的缓存"],
    [
      "paused or failed and none running",
      ["completed", "paused", "failed"],
      "resumeVideo",
      "继续缓存（排到队尾）",
    ],
    ["a record without status", [undefined], "resumeVideo", "继续缓存（排到队尾）"],
    ["all completed", ["completed", "completed"], "allDone", "全部缓存完成"],
  ])("bottom button with %s", async (_name, statuses, kind, label) => {
    const h = setup("v1");
    h.setListing(statuses.map((s, i) => rec(i, { status: s })));
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.title).toBe("葬送的芙莉莲");
    expect(h.state.bottomButton).toMatchObject({ kind, label, disabled: kind === "allDone" });
  });

  it("bottom button pauses the whole video, or resumes it with the app's resolver and user agent", async () => {
    const h = setup("v1");
    h.setListing([rec(0, { status: "downloading" }), rec(1, { status: "queued" })]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    await h.state.onBottomButton();
    expect(h.cache.pauseVideo).toHaveBeenCalledWith("v1");

    h.setListing([rec(0, { status: "paused" }), rec(1, { status: "paused" })]);
    await vi.advanceTimersByTimeAsync(1000);
    // Counted from here, resuming must add exactly one read by the time the call has settled, so
    // the list is refreshed without waiting for the next tick.
    const calls = h.cache.entries.mock.calls.length;
    await h.state.onBottomButton();
    expect(h.cache.resumeVideo).toHaveBeenCalledWith("v1", h.resolver, "PelmoApp/1.2.3");
    expect(h.cache.entries.mock.calls.length).toBe(calls + 1);
  });

  it("refuses a long press while anything of the video is queued or downloading", async () => {
    const h = setup("v1");
    h.setListing([rec(0), rec(1, { status: "downloading" })]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // The pressed episode is itself completed; it is the other one, still downloading, that blocks
    // the selection.
    h.state.onLongPress(h.state.videoRecords[0]!);
    expect(h.state.selecting).toBe(false);

    h.setListing([rec(0), rec(1, { status: "queued" })]);
    await vi.advanceTimersByTimeAsync(1000);
    h.state.onLongPress(h.state.videoRecords[0]!);
    expect(h.state.selecting).toBe(false);

    h.setListing([rec(0), rec(1, { status: "paused" })]);
    await vi.advanceTimersByTimeAsync(1000);
    h.state.onLongPress(h.state.videoRecords[0]!);
    // With nothing running, the long press opens selection mode with the pressed episode already
    // chosen. The delete button then takes the place of the resume button that the paused episode
    // would otherwise give.
    expect([...h.state.selection]).toEqual(["v1:0:0"]);
    expect(h.state.bottomButton).toMatchObject({ kind: "deleteSelected", label: "删除选中的 1 集" });
  });

  it("never selects by long press on the overview", async () => {
    const h = setup();
    h.setListing([rec(0)]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // The record is loaded and nothing is running, so it is the missing video id alone that makes
    // the press do nothing.
    h.state.onLongPress(h.state.records[0]!);
    expect(h.state.selecting).toBe(false);
  });

  it("in selection mode a tap toggles instead of playing; outside it only a completed episode plays", async () => {
    const h = setup("v1");
    h.setListing([rec(0), rec(1, { status: "paused" })]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    const [done, paused] = h.state.videoRecords;
    h.state.onEpisodeTap(paused!);
    expect(h.plays).toEqual([]);
    h.state.onEpisodeTap(done!);
    expect(h.plays).toEqual([{ videoId: "v1", sid: 0, nid: 0 }]);

    // The selection starts with the paused episode. A tap on the completed one then adds it
    // instead of playing, so `plays` stays at one entry, and a second tap takes it out again.
    h.state.onLongPress(paused!);
    h.state.onEpisodeTap(done!);
    expect(h.plays).toHaveLength(1);
    expect([...h.state.selection].sort()).toEqual(["v1:0:0", "v1:0:1"]);
    h.state.onEpisodeTap(done!);
    expect([...h.state.selection]).toEqual(["v1:0:1"]);
    h.state.clearSelection();
    expect(h.state.selecting).toBe(false);
  });
});

describe("deleting", () => {
  it("deletes one episode only after 删除 in the dialog", async () => {
    const h = setup("v1");
    h.setListing([rec(0), rec(1)]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    h.answer(false);
    await h.state._delete(h.state.videoRecords[1]!);
    expect(h.cache.delete).not.toHaveBeenCalled();
    h.answer(true);
    await h.state._delete(h.state.videoRecords[1]!);
    // Index 1, because the refused dialog was recorded as well.
    expect(h.dialogs[1]).toEqual({ title: "删除缓存", text: "删除后将无法离线播放这一集，确定删除吗？" });
    expect(h.cache.delete).toHaveBeenCalledWith("v1", 0, 1);
  });

  it("deletes the selected episodes in turn, then leaves selection mode", async () => {
    const h = setup("v1");
    h.setListing([rec(0), rec(1), rec(2)]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    const rs = h.state.videoRecords;
    h.state._toggleSelection(rs[0]!);
    h.state._toggleSelection(rs[2]!);
    await h.state.onBottomButton();
    expect(h.dialogs).toEqual([
      { title: "批量删除缓存", text: "确定删除选中的 2 集吗？删除后无法离线播放。" },
    ]);
    // One call per chosen episode, in list order; episode 1 was not chosen and is left alone.
    expect(h.cache.delete.mock.calls).toEqual([
      ["v1", 0, 0],
      ["v1", 0, 2],
    ]);
    expect(h.state.selecting).toBe(false);
  });

  it("keeps the selection when the batch dialog is cancelled, and asks nothing with none chosen", async () => {
    const h = setup("v1");
    h.setListing([rec(0)]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // The argument is the full list of records, but the selection decides what is deleted. It is
    // empty here, so the call ends before a dialog opens.
    await h.state._deleteSelected(h.state.videoRecords);
    expect(h.dialogs).toEqual([]);
    h.state._toggleSelection(h.state.videoRecords[0]!);
    h.answer(false);
    await h.state._deleteSelected(h.state.videoRecords);
    expect(h.cache.delete).not.toHaveBeenCalled();
    // A refusal keeps the ticks, so the user need not choose the episodes again.
    expect(h.state.selecting).toBe(true);
  });

  it("says why when the cache refuses a deletion, instead of failing silently", async () => {
    const h = setup("v1");
    h.setListing([rec(0)]);
    // Rejects one call only. `_delete` has to catch it itself, or the await below would throw; the
    // toast shows the message without the error's name.
    h.cache.delete.mockRejectedValueOnce(new Error("请先暂停缓存"));
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    await h.state._delete(h.state.videoRecords[0]!);
    expect(h.toasts).toEqual(["请先暂停缓存"]);
  });
});

describe("episode actions", () => {
  it("pauses a downloading episode and resumes a paused one through the queue", async () => {
    const h = setup("v1");
    // Episode 2 sits at position 1 of the list, so the `[2]` expected below proves that the
    // episode index is passed and not the list position.
    h.setListing([rec(0, { status: "downloading" }), rec(2, { status: "failed", error: "HTTP 404" })]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    const [running, failed] = h.state.videoRecords;
    h.state.onEpisodeAction(running!);
    // Checked without advancing the clock: the tap must reach `pause` at once, whereas the resume
    // below is given time for its promises.
    expect(h.cache.pause).toHaveBeenCalledWith("v1", 0, 0);
    h.state.onEpisodeAction(failed!);
    await vi.advanceTimersByTimeAsync(0);
    const [nids, resolver, sid, ua, detail] = h.cache.downloadBatch.mock.calls[0]!;
    expect([nids, resolver, sid, ua]).toEqual([[2], h.resolver, 0, "PelmoApp/1.2.3"]);
    expect(detail).toMatchObject({ id: "v1", name: "葬送的芙莉莲" });
  });

  it("shows 缓存失败： and the failure when resuming fails", async () => {
    const h = setup("v1");
    h.setListing([rec(0, { status: "paused" })]);
    // `_resume` must turn the rejection into a toast and still settle normally, since it is
    // awaited here.
    h.cache.downloadBatch.mockRejectedValueOnce(new Error("disk full"));
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    await h.state._resume(h.state.videoRecords[0]!);
    expect(h.toasts).toEqual(["缓存失败：disk full"]);
  });
});

describe("a change during overlapping reloads", () => {
  it("is still followed by a reload when the overtaken reload finishes last", async () => {
    const h = setup("v1");
    h.hold(true);
    h.state.mount();
    void h.state._reload();
    // The change arrives while two reads are open, so it is remembered and no third read starts
    // yet.
    h.revision.bump();
    expect(h.pending).toHaveLength(2);
    h.pending[1]!.resolve([rec(0)]);
    await vi.advanceTimersByTimeAsync(0);
    // The newer read has landed, but the overtaken one is still open, so the remembered change
    // goes on waiting.
    expect(h.pending).toHaveLength(2);
    h.pending[0]!.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    // The overtaken read has ended, and although its list is dropped, its end must still start the
    // read owed to the change. Otherwise the second episode would be missing until the next tick.
    expect(h.pending).toHaveLength(3);
    h.pending[2]!.resolve([rec(0), rec(1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.records).toHaveLength(2);
  });
});
