/*
 * Checks how an episode's comments reach the scheduler the page draws from, and what the viewer is
 * told when one cannot be sent. Cached episodes, stored prefs and mocked services are prepared
 * before `start()`, since opening the page already asks for the pool. Time is faked, so work
 * waiting on a timer goes on only when a test advances the clock. The later groups hold answers
 * back to fix the order in which playlist, pool, sends and episode switches finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DanmakuItem, DanmakuMode } from "../../danmaku/danmaku_item";
import { DanmakuPool } from "../../danmaku/danmaku_pool";
import { PlayUrlResult } from "../../playback/playback_url_resolver";
import { danmakuOffsetKey, kDanmakuAreaKey, kDanmakuBlockKey } from "../../storage/danmaku_prefs";
import { TEXT_SEND_FROM_CACHE, TEXT_SEND_OFFLINE } from "./play_page_comments";
import { makeHarness } from "./play_page_test_harness";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

const dm = (time: number, text: string) =>
  new DanmakuItem(`${time}-${text}`, time, DanmakuMode.scroll, 0xffffffff, 25, text);
const shownTexts = (h: ReturnType<typeof makeHarness>) => h.state.scheduler.shown.map((i) => i.text);

describe("comment display settings on the play page", () => {
  // Offsets are stored for two series, 2 for `v1` and -3 for `v2`, so the expected 2 shows that
  // the key is picked by series. The block entry 剧透 is only a part of 剧透了, which must still be
  // left out.
  it("the stored settings and this series' offset apply to the first scheduler", async () => {
    const h = makeHarness({
      danmaku: [dm(1, "前排"), dm(2, "剧透了"), dm(3, "好看")],
      prefs: {
        [kDanmakuBlockKey]: JSON.stringify({
          entries: ["剧透"],
          top: false,
          bottom: false,
          scroll: false,
          colored: false,
        }),
        [kDanmakuAreaKey]: "0.25",
        [danmakuOffsetKey("v1")]: "2",
        [danmakuOffsetKey("v2")]: "-3",
      },
    });
    await h.start();
    expect(h.state.scheduler.options).toMatchObject({ area: 0.25, offset: 2 });
    expect(shownTexts(h)).toEqual(["前排", "好看"]);
  });

  it("a change reaches the scheduler on screen, and the next episode's scheduler starts with it", async () => {
    const h = makeHarness({ danmaku: [dm(1, "前排"), dm(2, "剧透了")] });
    await h.start();
    const first = h.state.scheduler;
    expect(h.state.danmakuSettings.addBlockEntry("剧透")).toBeNull();
    h.state.danmakuSettings.setSpeed("fast");
    expect(shownTexts(h)).toEqual(["前排"]);
    expect(first.options.speed).toBe("fast");

    h.state._switchEpisode(1);
    await vi.advanceTimersByTimeAsync(0);
    // A new object, so the speed and the block entry must come from the page's settings, not from
    // the scheduler that was changed.
    expect(h.state.scheduler).not.toBe(first);
    expect(h.state.scheduler.options.speed).toBe("fast");
    expect(shownTexts(h)).toEqual(["前排"]);
  });
});

describe("comments of a stored episode", () => {
  // The last column counts calls to the service. A kept pool with one comment makes `loadComments`
  // return before it reaches the client, hence 0; without a readable one it goes on to the
  // service, hence 1.
  it.each<[string, DanmakuItem[] | Error | null, string[], number]>([
    ["plays the pool kept with it, without asking the service", [dm(1, "离线的")], ["离线的"], 0],
    ["stored without a pool, asks the service as before", null, ["前排"], 1],
    ["with a pool that cannot be read, asks the service and plays on", new Error("damaged"), ["前排"], 1],
  ])("an episode %s", async (_name, kept, shown, serviceLoads) => {
    const h = makeHarness();
    h.cache.store("v1", 0, 0);
    if (kept) h.cache.keepPool("v1", 0, 0, kept);
    await h.start();
    // True in all three rows: the video plays from the cache even when its comments come from the
    // service, and a damaged pool must not become a page error.
    expect(h.state.playingFromCache).toBe(true);
    expect(h.state.error).toBeNull();
    expect(shownTexts(h)).toEqual(shown);
    expect(h.danmakuLoad).toHaveBeenCalledTimes(serviceLoads);
  });

  it("an episode played from the network never reads a kept pool", async () => {
    const h = makeHarness();
    await h.start();
    expect(h.log.filter((l) => l.startsWith("savedDanmaku"))).toEqual([]);
    expect(shownTexts(h)).toEqual(["前排"]);
  });
});

describe("sending without a network", () => {
  it("says why at once and sends nothing while the device is offline", async () => {
    const h = makeHarness();
    await h.start();
    // Set after the start, so the page has opened normally and the refusal comes from the send
    // itself.
    h.connectivity.isOnline = false;
    h.state.setDanmakuInput("好看");
    expect(await h.state._sendDanmaku()).toBe(false);
    expect(h.ui.toasts).toEqual([TEXT_SEND_OFFLINE]);
    expect(h.danmakuSend).not.toHaveBeenCalled();
    expect(h.state.danmakuInput).toBe("好看");
  });

  // The service's own refusals pass through unchanged. Its 网络错误 is replaced only when cache
  // playback or a missing network explains it; in the third row neither holds, so
  // `sendFailureText` returns the message as it came.
  it.each([
    ["playing from the cache, an unreachable service", true, "网络错误", TEXT_SEND_FROM_CACHE],
    ["playing from the cache, a refusal of the service's own", true, "发送太频繁", "发送太频繁"],
    ["playing from the network, an unreachable service", false, "网络错误", "网络错误"],
  ])("%s shows its own reason", async (_name, cached, message, toast) => {
    const h = makeHarness();
    if (cached) h.cache.store("v1", 0, 0);
    await h.start();
    h.danmakuSend.mockResolvedValueOnce({ ok: false, message });
    h.state.setDanmakuInput("好看");
    expect(await h.state._sendDanmaku()).toBe(false);
    expect(h.ui.toasts).toEqual([toast]);
  });
});

describe("comments load beside the player", () => {
  function deferred<T>() {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  }

  it("asks for the pool while the playlist is being resolved, and plays before the pool arrives", async () => {
    const pool = deferred<DanmakuItem[]>();
    const playlist = deferred<void>();
    const h = makeHarness({
      resolve: async (url) => {
        await playlist.promise;
        return PlayUrlResult.play(url);
      },
    });
    h.danmakuLoad.mockImplementation(() => pool.promise);
    await h.start();
    expect(h.danmakuLoad).toHaveBeenCalledWith("pool-a1");
    // The pool has been asked for although no player exists yet, so neither request waits for the
    // other.
    expect(h.players).toHaveLength(0);
    playlist.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.players.length, h.players[0]!.value.isPlaying, h.state.loading]).toEqual([1, true, false]);
    const first = h.state.scheduler;
    expect(first.size).toBe(0);

    // Arriving late, the comments start at the current time, as after a seek: the layer's frames
    // have moved the scheduler on meanwhile.
    await vi.advanceTimersByTimeAsync(3000);
    first.advance(() => 50, 3, 300, 640);
    pool.resolve([dm(1, "早的"), dm(30, "后来的")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.scheduler).toBe(first);
    expect(shownTexts(h)).toEqual(["早的", "后来的"]);
    // The comment at 1 s lies before the 3 s already reached and is not flown again; index 1, the
    // one at 30 s, is next.
    expect(first.cursor).toBe(1);
  });

  it("keeps the comments the viewer sent before the pool arrived, and one whose send it overtook", async () => {
    const pool = deferred<DanmakuItem[]>();
    const h = makeHarness();
    h.danmakuLoad.mockImplementation(() => pool.promise);
    await h.start();
    h.state.setDanmakuInput("我先来");
    expect(await h.state._sendDanmaku()).toBe(true);
    const slow = deferred<{ ok: boolean; message: string }>();
    h.danmakuSend.mockImplementationOnce(() => slow.promise);
    h.state.setDanmakuInput("路上的");
    const sending = h.state._sendDanmaku();
    // The service's pool holds only 前排, so taking it in must not throw away what the viewer sent
    // meanwhile.
    pool.resolve([dm(1, "前排")]);
    await vi.advanceTimersByTimeAsync(0);
    slow.resolve({ ok: true, message: "发送成功" });
    expect(await sending).toBe(true);
    // Both were sent at 0 s, so they come first.
    expect(shownTexts(h)).toEqual(["我先来", "路上的", "前排"]);
  });

  it("drops a pool that arrives after its episode was left", async () => {
    const late = deferred<DanmakuItem[]>();
    const h = makeHarness();
    h.danmakuLoad.mockImplementationOnce(() => late.promise);
    await h.start();
    // The `Once` mock above was used up by the first episode's load, so this one answers for the
    // second episode.
    h.danmakuLoad.mockImplementation(async () => [dm(2, "第二集的")]);
    h.state._switchEpisode(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(shownTexts(h)).toEqual(["第二集的"]);
    const second = h.state.scheduler;
    late.resolve([dm(1, "第一集的")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.scheduler).toBe(second);
    expect(shownTexts(h)).toEqual(["第二集的"]);
  });
});

describe("a big pool handed over in two steps", () => {
  const first = [dm(1, "一"), dm(2, "二")];
  const whole = [dm(0.5, "插队"), ...first, dm(3, "三"), dm(40, "四十")];

  /** A client that hands over the first comments, then after `gapMs` the whole pool. */
  function twoSteps(h: ReturnType<typeof makeHarness>, gapMs: number, end: DanmakuItem[] = whole) {
    // The early part is handed over after a microtask, not during the call. The rest waits on a
    // faked timer, so it arrives only when the test advances the clock by `gapMs`.
    h.services.danmakuClient.loadPool = async (_id, onEarly) => {
      await Promise.resolve();
      onEarly?.(DanmakuPool.fromItems(first));
      await new Promise((r) => setTimeout(r, gapMs));
      return DanmakuPool.fromItems(end);
    };
  }

  it("starts with the first part and takes the whole into the same scheduler, nothing on screen lost", async () => {
    const h = makeHarness();
    twoSteps(h, 5000);
    await h.start();
    const scheduler = h.state.scheduler;
    expect(shownTexts(h)).toEqual(["一", "二"]);
    // At 1.2 s the comment at 1 s has started and the one at 2 s has not, so one is on screen when
    // the whole pool arrives.
    scheduler.advance(() => 50, 1.2, 300, 640);
    expect(scheduler.flying.map((f) => f.item.text)).toEqual(["一"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.state.scheduler).toBe(scheduler);
    expect(shownTexts(h)).toEqual(["插队", "一", "二", "三", "四十"]);
    expect(scheduler.flying.map((f) => f.item.text)).toEqual(["一"]);
    // From the last frame on: the comment at 2 s is next, nothing already past comes again.
    expect(scheduler.shown[scheduler.cursor]!.text).toBe("二");
  });

  it("drops the first part when the whole answer turns out to give nothing", async () => {
    const h = makeHarness();
    twoSteps(h, 5000, []);
    await h.start();
    expect(shownTexts(h)).toEqual(["一", "二"]);
    await vi.advanceTimersByTimeAsync(5000);
    // The whole answer replaces the first part instead of adding to it, so an empty one clears the
    // scheduler.
    expect(shownTexts(h)).toEqual([]);
  });
});
