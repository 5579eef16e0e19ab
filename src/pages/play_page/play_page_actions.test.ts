/*
 * Drives the play page's state through viewer actions and checks what comes out: flags on the
 * state, toasts, pushed pages, clipboard text and the calls made to the services. Each test builds
 * its own harness and awaits start before acting, and changes a mock after start when only later
 * calls should see it. Time is faked, so delays are stepped exactly, while deferred promises hold
 * a request or a sheet open so the state in between can be looked at. A flush lets pending promise
 * work run before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DanmakuItem, DanmakuMode } from "../../danmaku/danmaku_item";
import { ShareConfig, VideoSummary } from "../../models";
import { CacheRecord } from "../../playback/cache/cache_record";
import { PlayUrlResult } from "../../playback/playback_url_resolver";
import { UnsupportedError } from "../../util/errors";
import { StateError } from "./play_page_state";
import { deferred, flush, makeHarness, summaries } from "./play_page_test_harness";
import { TEXT_SEND_WITHOUT_PLAYBACK } from "./play_page_texts";

// The date is fixed as well as the timers, because the id of a sent comment is made from the
// current time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
});

// Fake timers replace globals, so they are handed back after each test.
afterEach(() => {
  vi.useRealTimers();
});

describe("controls visibility", () => {
  // Steps to 3999 ms and then 1 ms more, which pins the delay to exactly 4 s. Showing the bars
  // again by a tap starts a full new 4 s.
  it("hides the bars 4 s after the last arming", async () => {
    const h = makeHarness();
    await h.start();
    expect(h.state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.controlsVisible).toBe(false);
    h.state._toggleControls();
    expect(h.state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.state.controlsVisible).toBe(false);
  });

  // Each row is one reason that must hold the bars up on its own. The wait of 10 s is more than
  // two hide delays, so a timer that was merely put off once would still be caught.
  it.each([
    ["a finger rests on the player", (s: ReturnType<typeof makeHarness>["state"]) => s.onPointerDown()],
    [
      "the comment field has focus",
      (s: ReturnType<typeof makeHarness>["state"]) => s.onInputFocusChange(true),
    ],
    ["a side panel is open", (s: ReturnType<typeof makeHarness>["state"]) => s.togglePanel("speed")],
    ["a load is running", (s: ReturnType<typeof makeHarness>["state"]) => s._switchEpisode(1)],
    [
      "the portrait settings sheet is open",
      (s: ReturnType<typeof makeHarness>["state"]) => void s._openSettingsSheet(),
    ],
  ])("keeps the bars while %s", async (_name, act) => {
    const h = makeHarness();
    await h.start();
    // Set after start, so the first load has finished and only the episode switch in the load row
    // hangs for good.
    h.resolve.mockImplementation(() => new Promise(() => {}));
    act(h.state);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.state.controlsVisible).toBe(true);
  });

  // Opening the settings panel closes the episode panel, so one panel is open at a time here. The
  // tap that follows is spent on closing it and does not also hide the bars.
  it("a tap with a panel open closes every panel and keeps the bars", async () => {
    const h = makeHarness();
    await h.start();
    h.state.togglePanel("episode");
    h.state.togglePanel("settings");
    expect([h.state.episodePanelOpen, h.state.settingsPanelOpen]).toEqual([false, true]);
    h.state._toggleControls();
    expect([h.state.episodePanelOpen, h.state.settingsPanelOpen, h.state.speedPanelOpen]).toEqual([
      false,
      false,
      false,
    ]);
    expect(h.state.controlsVisible).toBe(true);
  });

  it("the portrait settings sheet opens under the player and re-arms the hide when it closes", async () => {
    const h = makeHarness();
    await h.start();
    // The promise is not awaited here because it settles only when the sheet closes, which the
    // test does by hand through h.ui.sheet.
    const closed = h.state._openSettingsSheet();
    expect(h.ui.pushed).toEqual(["sheet:player-settings"]);
    h.ui.sheet!.resolve();
    await closed;
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.state.controlsVisible).toBe(false);
  });

  it("lifting the finger re-arms the hide", async () => {
    const h = makeHarness();
    await h.start();
    // The finger rests for 8 s, twice the hide delay. The bars then go 4 s after it lifts, so the
    // count starts from the lift and not from the touch.
    h.state.onPointerDown();
    await vi.advanceTimersByTimeAsync(8000);
    h.state.onPointerUp();
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.state.controlsVisible).toBe(false);
  });
});

describe("follow, bookmark and like", () => {
  it("two fast taps on follow send one request; the video goes first in the cached list", async () => {
    const h = makeHarness();
    // The open video v1 is already in the list, second and with an old score, so the test also
    // shows that following replaces an entry and does not double it.
    await h.storage.saveFavoriteCache([
      new VideoSummary({ id: "v0", score: "9" }),
      new VideoSummary({ id: "v1", score: "8.1" }),
    ]);
    await h.start();
    // Holds the first request open, so the second tap comes while favoriteBusy is still true and
    // has to be dropped.
    const gate = deferred<void>();
    h.api.addFavorite.mockImplementation(() => gate.promise);
    void h.state._toggleFavorite();
    void h.state._toggleFavorite();
    expect(h.state.favoriteBusy).toBe(true);
    gate.resolve();
    await flush();
    expect(h.api.addFavorite).toHaveBeenCalledTimes(1);
    expect(h.state.video?.isFavorite).toBe(true);
    expect(h.state.favoriteBusy).toBe(false);
    // v1 has moved to the front and lost its 8.1, because the entry is written anew from the open
    // video. v0 is left as it was.
    expect(summaries(h.storage.favoriteCache())).toEqual(["v1:", "v0:9"]);
    // The video is now followed, so the same method takes the removing path.
    await h.state._toggleFavorite();
    expect(h.api.removeFavorite).toHaveBeenCalledWith("v1");
    expect(summaries(h.storage.favoriteCache())).toEqual(["v0:9"]);
    expect(h.state.video?.isFavorite).toBe(false);
  });

  // The names are literal through as const, which lets h.state[op], h.api[call] and video[flag] be
  // checked by type.
  it.each([
    ["follow", "_toggleFavorite", "addFavorite", "追剧状态同步失败", "isFavorite"],
    ["bookmark", "_toggleCollection", "addCollection", "收藏状态同步失败", "isCollected"],
    ["like", "_toggleLike", "addLike", "点赞状态同步失败", "isLiked"],
  ] as const)("a failed %s keeps the state and shows its toast", async (_n, op, call, text, flag) => {
    const h = makeHarness();
    await h.start();
    h.api[call].mockRejectedValueOnce(new Error("500"));
    await h.state[op]();
    expect(h.ui.toasts).toEqual([text]);
    expect(h.state.video?.[flag]).toBe(false);
    // The busy flag has to drop after a failure as well. All three are read, so a handler that
    // raised another action's flag would show too.
    expect([h.state.favoriteBusy, h.state.collectionBusy, h.state.likeBusy]).toEqual([false, false, false]);
  });

  it("a like answered with count 7 shows 7 likes at once", async () => {
    const h = makeHarness();
    await h.start();
    await h.state._toggleLike();
    expect([h.state.video?.isLiked, h.state.video?.likeCount]).toEqual([true, 7]);
  });
});

describe("share", () => {
  it("an empty configuration copies a fixed text and the built-in link", async () => {
    const h = makeHarness();
    await h.start();
    // Pins the random source, so the same built-in text comes out on each run.
    h.services.random = () => 0.99;
    await h.state._shareVideo();
    const expected = "发现一个可以安心刷动漫的地方，赶紧分享给你\nhttps://www.tovira.tv/share/voddetail/v1";
    expect(h.clipboard.text).toBe(expected);
    expect(h.ui.shareDialog).toBe(expected);
  });

  it("uses the configured messages and base", async () => {
    const h = makeHarness();
    await h.start();
    // The spaces around the message show that it is trimmed, and the base is joined with the path
    // that ends in the video id.
    h.api.fetchShareConfig.mockResolvedValueOnce(
      ShareConfig.fromJson({ messages: [" 来看 "], url: "https://s.example/share" }),
    );
    await h.state._shareVideo();
    expect(h.clipboard.text).toBe("来看\nhttps://s.example/share/voddetail/v1");
  });

  it("a failed configuration falls back; a failed clipboard shows no dialog", async () => {
    const h = makeHarness();
    await h.start();
    h.api.fetchShareConfig.mockRejectedValueOnce(new Error("x"));
    h.clipboard.fail = true;
    // Awaited without a catch, so an error that escaped from the configuration or the clipboard
    // would fail the test.
    await h.state._shareVideo();
    expect(h.ui.shareDialog).toBeNull();
  });
});

describe("comments", () => {
  it("a comment of only spaces is not sent", async () => {
    const h = makeHarness();
    await h.start();
    h.state.setDanmakuInput("   ");
    expect(await h.state._sendDanmaku()).toBe(false);
    expect(h.danmakuSend).not.toHaveBeenCalled();
  });

  // In the harness episode 2 has no comment pool, while episode 0 has pool-a1, so the text is good
  // and only the missing pool stops it.
  it("an episode without a pool says so", async () => {
    const h = makeHarness({ params: { nid: 2 } });
    await h.start();
    h.state.setDanmakuInput("好看");
    expect(await h.state._sendDanmaku()).toBe(false);
    expect(h.ui.toasts).toEqual(["当前剧集暂无可用弹幕池"]);
  });

  it("a sent comment flies at once with the chosen look and the input clears", async () => {
    const h = makeHarness();
    await h.start();
    // The player counts in milliseconds and a comment in seconds, so 12345 has to arrive as
    // 12.345.
    h.players[0]!.emit({ position: 12_345 });
    h.state.setDanmakuMode(1);
    h.state.setDanmakuColor(0xffff6b81);
    h.state.comments.setFontSize(24);
    h.state.setDanmakuInput("  好看  ");
    expect(await h.state._sendDanmaku()).toBe(true);
    const [item, pool] = h.danmakuSend.mock.calls[0]!;
    expect(pool).toBe("pool-a1");
    expect([item.text, item.time, item.mode, item.color, item.size]).toEqual([
      "好看",
      12.345,
      1,
      0xffff6b81,
      24,
    ]);
    // The id is the time in milliseconds times 1000, as text. Nothing moves the fake clock between
    // the sending and this line, so the values are equal.
    expect(item.id).toBe(String(Date.now() * 1000));
    // The very object that was sent is in the scheduler, not a copy read back from the service.
    expect(h.state.scheduler.items).toContain(item);
    expect(h.state.danmakuInput).toBe("");
  });

  it("a sent comment is on screen at once, marked as the viewer's, while every lane is taken", async () => {
    // Twenty comments at 1 s fill the three lanes of a 390 x 219 layer many times over.
    const busy = Array.from(
      { length: 20 },
      (_v, i) => new DanmakuItem(`b${i}`, 1, DanmakuMode.scroll, 0xffffffff, 25, `忙${i}`),
    );
    const h = makeHarness({ danmaku: busy });
    await h.start();
    const scheduler = h.state.scheduler;
    // Clock, scheduler and player are all put at 1 s, so the new comment is due at the same moment
    // as the twenty others.
    h.state.clock.seek(1);
    // The first argument stands for measuring text: each comment is 120 px wide, which keeps the
    // result free of real fonts.
    scheduler.advance(() => 120, 1, 219, 390);
    // Checks the setting first: as many comments fly as there are lanes, so the viewer's comment
    // finds no free one.
    expect(scheduler.flying).toHaveLength(scheduler.trackCount(DanmakuMode.scroll, 219));
    h.players[0]!.emit({ position: 1000 });
    h.state.setDanmakuInput("我的弹幕");
    expect(await h.state._sendDanmaku()).toBe(true);
    // No frame has run since: the comment was placed when the service said yes.
    const mine = scheduler.flying.filter((f) => f.item.text === "我的弹幕");
    // Exactly one, so placing it at once and adding it to the items did not put it on screen
    // twice.
    expect(mine).toHaveLength(1);
    expect(mine[0]!.own).toBe(true);
  });

  it("sending while playback has failed says why and sends nothing", async () => {
    const h = makeHarness({ resolve: async () => PlayUrlResult.failure });
    await h.start();
    expect(h.state.error).not.toBeNull();
    h.state.setDanmakuInput("好看");
    expect(await h.state._sendDanmaku()).toBe(false);
    expect(h.ui.toasts).toEqual([TEXT_SEND_WITHOUT_PLAYBACK]);
    expect(h.danmakuSend).not.toHaveBeenCalled();
    // The text stays in the field, so the viewer can send it later without typing it again.
    expect(h.state.danmakuInput).toBe("好看");
  });

  it("a refused comment shows the service's message and keeps the text", async () => {
    const h = makeHarness();
    await h.start();
    // The service answers normally but says no, a different path from a rejected promise. Its own
    // message becomes the toast.
    h.danmakuSend.mockResolvedValueOnce({ ok: false, message: "发送太频繁" });
    h.state.setDanmakuInput("好看");
    expect(await h.state._sendDanmaku()).toBe(false);
    expect(h.ui.toasts).toEqual(["发送太频繁"]);
    expect(h.state.danmakuInput).toBe("好看");
  });

  it("hiding the keyboard closes the input sheet; the typed text stays", async () => {
    const h = makeHarness();
    await h.start();
    const closed = h.state._openDanmakuInput();
    expect(h.state.danmakuInputOpen).toBe(true);
    h.state.setDanmakuInput("未发送");
    // An inset of 0 with no keyboard seen before must not count as hiding. Only the fall from 300
    // to 0 below closes the sheet; otherwise it would close before the keyboard had come up.
    h.lifecycle.emitMetrics({ bottomInset: 0 });
    expect(h.ui.pops).toBe(0);
    h.lifecycle.emitMetrics({ bottomInset: 300 });
    h.lifecycle.emitMetrics({ bottomInset: 0 });
    // No line here resolves the sheet by hand, so the pop itself has to end it for this await to
    // return.
    await closed;
    expect(h.ui.pops).toBe(1);
    expect(h.state.danmakuInputOpen).toBe(false);
    expect(h.state.danmakuInput).toBe("未发送");
  });

  it("the keyboard going away for the comment settings sheet leaves the input sheet open", async () => {
    const h = makeHarness();
    await h.start();
    const closed = h.state._openDanmakuInput();
    // Kept now, because h.ui.sheet will name the settings sheet once that opens.
    const inputSheet = h.ui.sheet!;
    h.lifecycle.emitMetrics({ bottomInset: 300 });
    // Tapping the settings button takes the focus from the field, so the keyboard hides.
    const settings = h.state._openDanmakuSettings();
    h.lifecycle.emitMetrics({ bottomInset: 0 });
    expect(h.ui.pops).toBe(0);
    expect(h.state.danmakuInputOpen).toBe(true);
    // Resolves the settings sheet, the last one opened. Awaiting settings below lets the state
    // notice that it is gone before the keyboard moves again.
    h.ui.sheet!.resolve();
    await settings;
    // Back in the field, hiding the keyboard closes the input sheet again.
    h.lifecycle.emitMetrics({ bottomInset: 300 });
    h.lifecycle.emitMetrics({ bottomInset: 0 });
    expect(h.ui.pops).toBe(1);
    inputSheet.resolve();
    await closed;
    expect(h.state.danmakuInputOpen).toBe(false);
  });

  // Here the keyboard falls twice while the settings sheet is open. A guard used up by the first
  // fall would pass the test above and fail in this one, so the rule has to rest for as long as
  // that sheet is open.
  it("typing a blocked word in the comment settings sheet and putting the keyboard away closes no sheet", async () => {
    const h = makeHarness();
    await h.start();
    const closed = h.state._openDanmakuInput();
    const inputSheet = h.ui.sheet!;
    h.lifecycle.emitMetrics({ bottomInset: 300 });
    const settings = h.state._openDanmakuSettings();
    h.lifecycle.emitMetrics({ bottomInset: 0 });
    // The sheet's own text field brings the keyboard up and puts it away again.
    h.lifecycle.emitMetrics({ bottomInset: 300 });
    h.lifecycle.emitMetrics({ bottomInset: 0 });
    expect(h.ui.pops).toBe(0);
    expect(h.state.danmakuInputOpen).toBe(true);
    h.ui.sheet!.resolve();
    await settings;
    // Back in the comment field the rule holds again.
    h.lifecycle.emitMetrics({ bottomInset: 300 });
    h.lifecycle.emitMetrics({ bottomInset: 0 });
    expect(h.ui.pops).toBe(1);
    inputSheet.resolve();
    await closed;
    expect(h.state.danmakuInputOpen).toBe(false);
  });

  it("a tapped comment is released 2 s after the last tap only", async () => {
    const h = makeHarness();
    await h.start();
    // A pausedAt that is not null means the comment is held in place, and null lets it go.
    const a = { pausedAt: 3 } as { pausedAt: number | null };
    const b = { pausedAt: 4 } as { pausedAt: number | null };
    // biome-ignore lint/suspicious/noExplicitAny: a minimal stand-in for a flying comment
    h.state.onDanmakuTap(a as any);
    await vi.advanceTimersByTimeAsync(1000);
    // biome-ignore lint/suspicious/noExplicitAny: a minimal stand-in for a flying comment
    h.state.onDanmakuTap(b as any);
    await vi.advanceTimersByTimeAsync(2000);
    // The tap on b at 1 s replaces the timer started for a. At 3 s that timer clears b, while a
    // still has its 3, though 2 s after its own tap have passed.
    expect([a.pausedAt, b.pausedAt]).toEqual([3, null]);
  });
});

describe("offline download", () => {
  it("downloads one episode and marks it when done", async () => {
    const h = makeHarness({ params: { sid: 1, nid: 1 } });
    await h.start();
    await h.state._startCache(h.state.video!, 1, 1);
    // Even a single episode goes through the batch call, as a list of one.
    expect(h.cache.batches).toEqual([{ nids: [1], sid: 1, userAgent: "PelmoApp/1.2.3" }]);
    expect(h.state.episodeCached).toBe(true);
    expect(h.state.episodeDownloading).toBe(false);
    expect(h.ui.toasts).toEqual(["缓存完成，离线时可在「我的缓存」播放"]);
  });

  it("an episode with a record opens the cached videos page instead", async () => {
    const h = makeHarness();
    await h.start();
    // The record is keyed by video, source and episode. It is still downloading, so an unfinished
    // record is enough to open the page and start no second download.
    h.cache.partial.set("v1/0/0", new CacheRecord({ status: "downloading" }));
    await h.state._startCache(h.state.video!, 0, 0);
    expect(h.ui.pushed).toEqual(["cached:v1"]);
    expect(h.cache.batches).toEqual([]);
  });

  // The kind of error chooses the text. A StateError shows its own message, while the plain
  // error's "disk" is replaced by a general text.
  it.each([
    ["unsupported", new UnsupportedError("x"), "当前仅支持缓存 M3U8 视频"],
    ["state", new StateError("缓存不存在"), "缓存不存在"],
    ["other", new Error("disk"), "缓存失败，请检查网络和可用空间"],
  ])("a %s failure shows its toast", async (_n, error, text) => {
    const h = makeHarness();
    await h.start();
    // Holds the download open, so the busy flag can be seen before the failure arrives.
    h.cache.batchResult = deferred<void>();
    const run = h.state._startCache(h.state.video!, 0, 0);
    await flush();
    expect(h.state.episodeDownloading).toBe(true);
    h.cache.batchResult.reject(error);
    await run;
    expect(h.ui.toasts).toEqual([text]);
    expect(h.state.episodeDownloading).toBe(false);
  });

  it("switching away meanwhile leaves the new episode's indicators alone", async () => {
    const h = makeHarness();
    await h.start();
    h.cache.batchResult = deferred<void>();
    const run = h.state._startCache(h.state.video!, 0, 0);
    await flush();
    // The download of episode 0 is still running when episode 1 comes on screen. Its end must not
    // mark the episode now shown, so episodeCached stays false.
    h.state._switchEpisode(1);
    h.cache.batchResult.resolve();
    await run;
    await flush();
    expect(h.state.episodeCached).toBe(false);
  });

  it("several episodes: the selection sheet lists stored ones and starts a sorted batch", async () => {
    const h = makeHarness();
    h.cache.store("v1", 0, 1);
    await h.start();
    // Chosen out of order on purpose: [2, 0] has to reach the cache as [0, 2]. Episode 1 is
    // already stored and is passed to the sheet as such.
    h.ui.selection = [2, 0];
    await h.state._cacheCurrent();
    expect(h.ui.selectionArgs).toMatchObject({ sid: 0, stored: new Set([1]) });
    await flush();
    expect(h.cache.batches).toEqual([{ nids: [0, 2], sid: 0, userAgent: "PelmoApp/1.2.3" }]);
  });

  it("the sheet estimates with the source's stored average, and closing it ends its requests", async () => {
    const h = makeHarness();
    h.cache.store("v1", 0, 1, { bytes: 4000, totalFiles: 2 });
    await h.start();
    const hold = deferred<PlayUrlResult>();
    // Catches the abort signal handed to the resolver, the only way to see from here whether the
    // request was ended.
    let signal: AbortSignal | undefined;
    h.resolve.mockImplementation(async (_url, _source, options) => {
      signal = options?.signal;
      return hold.promise;
    });
    // Keeps the selection sheet open, so a size can be asked for while _cacheCurrent is still
    // waiting.
    h.ui.selectionOpen = deferred<void>();
    const opening = h.state._cacheCurrent();
    await flush();
    const sheet = h.ui.selectionArgs!.sheet;
    sheet.want([0]);
    await flush();
    // Checked before closing too, so the abort seen below can only come from the sheet going away.
    expect(signal?.aborted).toBe(false);
    h.ui.selectionOpen.resolve();
    await opening;
    expect(signal?.aborted).toBe(true);
    // The answer arrives after the sheet has closed. It is dropped: the size of episode 0 stays
    // pending, and with no selection made no download starts.
    hold.resolve(PlayUrlResult.hls("p", "#EXTM3U\n#EXTINF:4,\na.ts\n", "https://m/a.m3u8"));
    await flush();
    expect(sheet.getSnapshot().sizes.get(0)).toBe("pending");
    expect(h.cache.batches).toEqual([]);
  });
});

describe("navigation", () => {
  it("the carousel opens the website page; a tag leaves playback and searches", async () => {
    const h = makeHarness();
    await h.start();
    await h.state._openWebsite();
    await h.state.onTagTap("热血");
    // The pages are listed in the order they were pushed. The two checks below come after both
    // taps, so they do not tell whether the website page alone stops playback.
    expect(h.ui.pushed).toEqual(["web:禾朵动漫官网:https://www.tovira.tv", "search:热血"]);
    expect(h.state.active).toBe(false);
    expect(h.players[0]!.value.isPlaying).toBe(false);
  });

  it("speed choice sets player and clock and closes the panel", async () => {
    const h = makeHarness();
    await h.start();
    h.state.togglePanel("speed");
    await h.state.onSpeedSelected(1.5);
    expect(h.players[0]!.value.playbackSpeed).toBe(1.5);
    // The clock has to run at the player's speed, or the comments would drift away from the
    // picture.
    expect(h.state.clock.rate).toBe(1.5);
    expect(h.state.playbackSpeed).toBe(1.5);
    expect(h.state.speedPanelOpen).toBe(false);
  });
});
