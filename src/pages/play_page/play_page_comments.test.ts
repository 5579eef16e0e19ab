/*
 * Checks the page's comment handling from outside: the display settings that reach each scheduler,
 * the source an episode's comments come from, and the reason shown when one cannot be sent. Each
 * test builds a page with makeHarness, prepares its preferences, cache or connectivity, and starts
 * it. Results are read from the scheduler's shown items, the recorded service calls and the
 * toasts. Preferences and stored episodes must be in place before start, because the first
 * scheduler is built from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DanmakuItem, DanmakuMode } from "../../danmaku/danmaku_item";
import { danmakuOffsetKey, kDanmakuAreaKey, kDanmakuBlockKey } from "../../storage/danmaku_prefs";
import { TEXT_SEND_FROM_CACHE, TEXT_SEND_OFFLINE } from "./play_page_comments";
import { makeHarness } from "./play_page_test_harness";

// Timers are faked before a page is built, so delayed work runs only when a test advances the
// time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id joins time and text, so dm(1, "前排") becomes "1-前排"; two comments in one test need a
 * different time or text.
 */
const dm = (time: number, text: string) =>
  new DanmakuItem(`${time}-${text}`, time, DanmakuMode.scroll, 0xffffffff, 25, text);
const shownTexts = (h: ReturnType<typeof makeHarness>) => h.state.scheduler.shown.map((i) => i.text);

describe("comment display settings on the play page", () => {
  it("the stored settings and this series' offset apply to the first scheduler", async () => {
    // The offset of v2 is there to be ignored: the page plays v1, so 2 must arrive and not -3.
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
    // The entry "剧透" matches inside "剧透了", so the second of the three comments is dropped.
    expect(shownTexts(h)).toEqual(["前排", "好看"]);
  });

  it("a change reaches the scheduler on screen, and the next episode's scheduler starts with it", async () => {
    const h = makeHarness({ danmaku: [dm(1, "前排"), dm(2, "剧透了")] });
    await h.start();
    const first = h.state.scheduler;
    // null means the entry was accepted.
    expect(h.state.danmakuSettings.addBlockEntry("剧透")).toBeNull();
    h.state.danmakuSettings.setSpeed("fast");
    expect(shownTexts(h)).toEqual(["前排"]);
    expect(first.options.speed).toBe("fast");

    h.state._switchEpisode(1);
    // Advancing by 0 lets the switch's pending promises and zero-delay timers run, so the new
    // scheduler exists before it is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.scheduler).not.toBe(first);
    expect(h.state.scheduler.options.speed).toBe("fast");
    expect(shownTexts(h)).toEqual(["前排"]);
  });
});

describe("comments of a stored episode", () => {
  it.each<[string, DanmakuItem[] | Error | null, string[], number]>([
    ["plays the pool kept with it, without asking the service", [dm(1, "离线的")], ["离线的"], 0],
    ["stored without a pool, asks the service as before", null, ["前排"], 1],
    ["with a pool that cannot be read, asks the service and plays on", new Error("damaged"), ["前排"], 1],
  ])("an episode %s", async (_name, kept, shown, serviceLoads) => {
    const h = makeHarness();
    h.cache.store("v1", 0, 0);
    // With null nothing is kept and the service is asked; an Error makes the read fail, which must
    // lead to the same single service load.
    if (kept) h.cache.keepPool("v1", 0, 0, kept);
    await h.start();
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
    // Cut only after the start, so loading went through and just the send meets the missing
    // network.
    h.connectivity.isOnline = false;
    h.state.setDanmakuInput("好看");
    expect(await h.state._sendDanmaku()).toBe(false);
    expect(h.ui.toasts).toEqual([TEXT_SEND_OFFLINE]);
    expect(h.danmakuSend).not.toHaveBeenCalled();
    // The typed text survives the refusal.
    expect(h.state.danmakuInput).toBe("好看");
  });

  it.each([
    ["playing from the cache, an unreachable service", true, "网络错误", TEXT_SEND_FROM_CACHE],
    ["playing from the cache, a refusal of the service's own", true, "发送太频繁", "发送太频繁"],
    ["playing from the network, an unreachable service", false, "网络错误", "网络错误"],
  ])("%s shows its own reason", async (_name, cached, message, toast) => {
    const h = makeHarness();
    if (cached) h.cache.store("v1", 0, 0);
    await h.start();
    // Only "网络错误" is reworded, and only for cached playback or a missing network; any other
    // message reaches the viewer unchanged.
    h.danmakuSend.mockResolvedValueOnce({ ok: false, message });
    h.state.setDanmakuInput("好看");
    expect(await h.state._sendDanmaku()).toBe(false);
    expect(h.ui.toasts).toEqual([toast]);
  });
});
