/*
 * Checks how the favourites page state loads, refreshes, removes and opens entries, with real
 * storage code over an in-memory backend and a mocked API. A case calls setup, seeds storage, and
 * then calls mount, which starts the first load; seeding before mounting decides whether that load
 * finds a fresh cache. Two clocks are in play: Vitest's fake timers, advanced by 0 ms to let
 * pending promises finish, and the storage's own clock, which moves by advanceClock alone and so
 * controls cache age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VideoSummary, WatchHistory } from "../../models";
import { MemoryPrefsBackend } from "../../platform/prefs_backend";
import { AppStorage } from "../../storage/app_storage";
import { PrefsStore } from "../../storage/prefs_store";
import type { PlayPageArgs } from "../play_page/play_page_route";
import {
  _FavoritePageState,
  watchedEpisodeLabel,
  watchedPositionLabel,
  watchedWhenLabel,
} from "./favorite_page_state";

const HOUR = 3600_000;
const video = (id: string) => new VideoSummary({ id, name: `番剧 ${id}` });

/**
 * Builds an unmounted state with its own empty storage, so a case can fill the storage before the
 * first load. Toasts and play page arguments are collected in arrays for inspection; confirm
 * answers yes unless told otherwise, and an Error given as remote makes the fetch reject.
 */
function setup(opts: { remote?: VideoSummary[] | Error; confirm?: boolean; tab?: number } = {}) {
  let now = new Date("2026-12-20T00:00:00Z");
  // The storage gets a function that reads the variable at call time, so reassigning it in
  // advanceClock ages whatever was saved earlier.
  const storage = new AppStorage(new PrefsStore(new MemoryPrefsBackend()), () => now);
  const toasts: string[] = [];
  const plays: PlayPageArgs[] = [];
  let closePlay: () => void = () => {};
  const api = {
    fetchFavorites: vi.fn(async () => {
      if (opts.remote instanceof Error) throw opts.remote;
      return opts.remote ?? [];
    }),
    removeFavorite: vi.fn(async (_id: string) => {}),
  };
  const state = new _FavoritePageState(
    {
      api,
      storage,
      toast: (m) => toasts.push(m),
      confirm: async () => opts.confirm ?? true,
      openPlay: (args) => {
        plays.push(args);
        // The promise stays pending like a play page that is still open, until closePlay resolves
        // it.
        return new Promise((r) => {
          closePlay = () => r(undefined);
        });
      },
    },
    opts.tab ?? 0,
    0,
  );
  return {
    state,
    storage,
    api,
    toasts,
    plays,
    // The wrapper looks the variable up when called. Returning the variable itself would hand out
    // the initial no-op, since openPlay replaces it later.
    closePlay: () => closePlay(),
    advanceClock: (ms: number) => {
      now = new Date(now.getTime() + ms);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("favourites cache freshness", () => {
  // The limit is exclusive: 23 hours still counts as fresh, exactly 24 hours does not. An empty
  // cache leads to a request even at age 0.
  it.each([
    ["saved 23 h ago", 23 * HOUR, [video("a")], 0],
    ["saved 24 h ago", 24 * HOUR, [video("a")], 1],
    ["empty, saved just now", 0, [], 1],
  ])("a cache %s, aged %i ms, leads to requests as expected", async (_why, age, cached, requests) => {
    const h = setup({ remote: [video("b")] });
    await h.storage.saveFavoriteCache(cached);
    h.advanceClock(age);
    h.state.mount();
    // Advancing by 0 ms runs the promise callbacks of the mocked fetch and the cache save without
    // moving the storage's clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.fetchFavorites).toHaveBeenCalledTimes(requests);
    expect(h.state.favorites.map((v) => v.id)).toEqual(requests ? ["b"] : ["a"]);
  });

  it("stores the fetched list so the next opening needs no request", async () => {
    const h = setup({ remote: [video("b")] });
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.storage.favoriteCache().map((v) => v.id)).toEqual(["b"]);
    expect(h.storage.hasFreshFavoriteCache).toBe(true);
  });

  it("keeps the cached list and says 加载失败 when the request fails", async () => {
    const h = setup({ remote: new Error("网络错误") });
    await h.storage.saveFavoriteCache([video("a")]);
    h.advanceClock(30 * HOUR);
    h.state.mount();
    // Read before any await, so this sees the state while the request is still pending: the flag
    // is raised in the same synchronous run as mount.
    expect(h.state.loadingFavorites).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.loadingFavorites).toBe(false);
    expect(h.state.favorites.map((v) => v.id)).toEqual(["a"]);
    expect(h.toasts).toEqual(["加载失败"]);
  });

  it("reloads both lists on a new refresh token only", async () => {
    const h = setup({ remote: [video("b")] });
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    h.advanceClock(25 * HOUR);
    // Token 0 equals the one given to the constructor, so nothing loads although the cache is now
    // 25 hours old. The two requests counted below are therefore the one from mounting and the one
    // from token 1.
    h.state.didUpdateRefreshToken(0);
    await h.storage.saveWatchHistoryItem(new WatchHistory({ id: "w" }));
    h.state.didUpdateRefreshToken(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.fetchFavorites).toHaveBeenCalledTimes(2);
    expect(h.state.history.map((e) => e.id)).toEqual(["w"]);
  });

  it("reloads the tab already selected when tapped again", async () => {
    const h = setup({ tab: 1 });
    h.state.mount();
    // Written straight to storage after mounting, so the state's list doesn't hold it until
    // something reloads the history.
    await h.storage.saveWatchHistoryItem(new WatchHistory({ id: "w" }));
    h.state.selectTab(1);
    expect(h.state.history.map((e) => e.id)).toEqual(["w"]);
  });
});

describe("removing", () => {
  it.each([
    [true, ["b"]],
    [false, ["a", "a", "b"]],
  ])("确定=%s leaves %j listed and cached", async (answer, left) => {
    const h = setup({ confirm: answer });
    // The id "a" is there twice on purpose: one confirmed removal sends one request and drops both
    // rows. The cache is fresh, so mounting doesn't replace these rows with the mock's empty
    // answer.
    await h.storage.saveFavoriteCache([video("a"), video("a"), video("b")]);
    h.state.mount();
    await h.state._removeFavorite("a");
    expect(h.api.removeFavorite).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(h.state.favorites.map((v) => v.id)).toEqual(left);
    expect(h.storage.favoriteCache().map((v) => v.id)).toEqual(left);
  });

  it("keeps the row and says 移除失败 when unfollowing fails", async () => {
    const h = setup();
    await h.storage.saveFavoriteCache([video("a")]);
    h.state.mount();
    h.api.removeFavorite.mockRejectedValueOnce(new Error("网络错误"));
    await h.state._removeFavorite("a");
    expect(h.toasts).toEqual(["移除失败"]);
    expect(h.state.favorites.map((v) => v.id)).toEqual(["a"]);
  });

  it("deletes one history entry at once and clears all only on 确定", async () => {
    for (const answer of [false, true]) {
      const h = setup({ confirm: answer, tab: 1 });
      await h.storage.saveWatchHistoryItem(new WatchHistory({ id: "x" }));
      await h.storage.saveWatchHistoryItem(new WatchHistory({ id: "y" }));
      h.state.mount();
      // No confirmation guards a single deletion, so "y" goes in the round where confirm answers
      // false too; that answer affects just the clearing below.
      await h.state.removeHistory("y");
      expect(h.state.history.map((e) => e.id)).toEqual(["x"]);
      await h.state.confirmClearHistory();
      expect(h.state.history.map((e) => e.id)).toEqual(answer ? [] : ["x"]);
    }
  });
});

describe("opening the play page", () => {
  it("opens a history entry at its episode and reloads the history when the page closes", async () => {
    const h = setup({ tab: 1 });
    const entry = new WatchHistory({ id: "x", sid: 1, nid: 4 });
    await h.storage.saveWatchHistoryItem(entry);
    h.state.mount();
    const opened = h.state.openHistory(entry);
    // Checked before awaiting the returned promise, which can't resolve until closePlay is called;
    // awaiting it here would hang the case.
    expect(h.plays).toEqual([{ videoId: "x", sid: 1, nid: 4, fromCache: false }]);
    await h.storage.saveWatchHistoryItem(new WatchHistory({ id: "x", nid: 5 }));
    // The newer episode is already in storage, but the list keeps showing index 4 until the play
    // page closes.
    expect(h.state.history[0]?.nid).toBe(4);
    h.closePlay();
    await opened;
    expect(h.state.history[0]?.nid).toBe(5);
  });

  it("opens a followed series at its start", async () => {
    const h = setup({ remote: [video("a")] });
    h.state.mount();
    void h.state.openFavorite("a");
    expect(h.plays).toEqual([{ videoId: "a", sid: 0, nid: 0, fromCache: false }]);
  });

  it.each([
    [0, "看到第 1 集"],
    [11, "看到第 12 集"],
  ])("episode index %i reads %s", (nid, text) => {
    expect(watchedEpisodeLabel(new WatchHistory({ nid }))).toBe(text);
  });

  // 312.4 s is 5 minutes and 12 seconds with the fraction dropped; 3725 s is 3600 + 120 + 5, which
  // adds an hour part. Below one second the label is empty.
  it.each([
    [312.4, "05:12"],
    [3725, "1:02:05"],
    [0.4, ""],
    [0, ""],
  ])("a position of %d s reads %j", (progress, text) => {
    expect(watchedPositionLabel(new WatchHistory({ progress }))).toBe(text);
  });

  it("says when a row was watched by the storage's clock", () => {
    const h = setup();
    // Three minutes before the storage's time, not the machine's, so the expected text doesn't
    // depend on when the tests run.
    const at = h.state.now().getTime() - 3 * 60_000;
    expect(watchedWhenLabel(new WatchHistory({ timestamp: at }), h.state.now())).toBe("3 分钟前");
    expect(watchedWhenLabel(new WatchHistory({ timestamp: 0 }), h.state.now())).toBe("");
  });
});
