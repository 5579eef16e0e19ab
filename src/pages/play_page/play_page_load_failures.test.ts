// A failed load is worded by its kind: the series gone, the network down, or something else.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/api_exception";
import { PlayUrlResult } from "../../playback/playback_url_resolver";
import { failureOf } from "./play_page_status";
import { flush, makeHarness } from "./play_page_test_harness";
import {
  type LoadFailureKind,
  TEXT_NETWORK_DOWN,
  TEXT_PLAY_FAILED,
  TEXT_VIDEO_GONE,
  unplayableKind,
  videoFailureKind,
} from "./play_page_texts";

// The clock is fixed as well as the timers, so timestamps taken from it are the same on every run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `gone` and `broken` are both answers and differ in status and code; `unreachable` has neither,
 * as no answer came.
 */
const gone = () => new ApiException("视频不存在", { kind: "answered", status: 404, code: 404 });
const unreachable = () => new ApiException("网络错误", { kind: "unreachable" });
const broken = () => new ApiException("服务器错误", { kind: "answered", status: 500, code: 500 });

// With no stored copy, `load` turns the fetch error and the online flag into a failure kind. The
// second row shows that a 404 answer outranks being offline; the fourth shows that a plain `Error`
// counts as a network failure when offline.
describe("a series that cannot be fetched and has no stored copy", () => {
  it.each([
    ["the backend says it does not exist", gone(), true, TEXT_VIDEO_GONE, "videoGone"],
    ["the backend says so even offline-looking", gone(), false, TEXT_VIDEO_GONE, "videoGone"],
    ["the backend cannot be reached", unreachable(), true, TEXT_NETWORK_DOWN, "networkDown"],
    ["the device has no network", new Error("failed"), false, TEXT_NETWORK_DOWN, "networkDown"],
    ["the backend fails otherwise", broken(), true, TEXT_PLAY_FAILED, "playFailed"],
  ])("%s", async (_name, error, online, text, kind) => {
    const h = makeHarness({ fetchVideo: error });
    // Set before `start()`, since the load reads the connection state while handling the failed
    // fetch.
    h.connectivity.isOnline = online;
    await h.start();
    expect(h.state.video).toBeNull();
    expect(h.state.error).toBe(text);
    expect(failureOf(h.state.snapshot().playback.status)).toBe(kind);
    // The load throws before it asks for an address or attaches anything, so no player may exist.
    expect(h.players).toHaveLength(0);
  });

  it("its 我的缓存 opens the overview of every stored video", async () => {
    const h = makeHarness({ fetchVideo: unreachable() });
    await h.start();
    await h.state.openCachedVideos();
    expect(h.ui.pushed).toEqual(["cached:"]);
  });

  // Only episode 1 is stored, while the page opens on episode 0. The saved record still supplies
  // the series, so `video` is set even though the fetch failed. Switching to episode 1 then finds
  // a completed record and plays it through the cache server, without asking the resolver for an
  // address.
  it("a series the backend no longer has still plays its stored episode", async () => {
    const h = makeHarness({ fetchVideo: gone() });
    h.cache.store("v1", 0, 1);
    await h.start();
    expect(h.state.video?.id).toBe("v1");
    h.state._switchEpisode(1);
    await flush();
    expect(h.state.error).toBeNull();
    expect(h.state.playingFromCache).toBe(true);
  });

  // The reload is a second harness with the same setup. In both, the series comes from the stored
  // copy, episode 0 is not stored, and the resolver yields nothing playable. The failure therefore
  // arises at the address step, where the remembered unreachable backend must still lead to the
  // network wording.
  it("after a reload the offline failure has the same words and kind", async () => {
    const first = makeHarness({ fetchVideo: unreachable(), resolve: async () => PlayUrlResult.failure });
    first.cache.store("v1", 0, 1);
    await first.start();
    const again = makeHarness({ fetchVideo: unreachable(), resolve: async () => PlayUrlResult.failure });
    again.cache.store("v1", 0, 1);
    await again.start();
    for (const h of [first, again]) {
      expect(h.state.error).toBe(TEXT_NETWORK_DOWN);
      expect(failureOf(h.state.snapshot().playback.status)).toBe("networkDown");
    }
  });
});

describe("failure kinds", () => {
  // Being offline decides first, whatever was playing. Online, an unreachable backend gives the
  // same kind; the last two rows differ only in `playingFromCache`, which alone turns
  // `proxyUnavailable` into `notCachedOffline`.
  it.each<[string, boolean, boolean, boolean, LoadFailureKind]>([
    ["no network", false, false, false, "networkDown"],
    ["no network after a stored episode", false, false, true, "networkDown"],
    ["backend unreachable", true, true, false, "networkDown"],
    ["the proxy refused", true, false, false, "proxyUnavailable"],
    ["the proxy refused after a stored episode", true, false, true, "notCachedOffline"],
  ])("an episode without an address, %s", (_name, online, backendUnreachable, playingFromCache, kind) => {
    expect(unplayableKind({ online, backendUnreachable, playingFromCache })).toBe(kind);
  });

  // The first error has the message of `gone` but status 500, so it stays `playFailed`. The second
  // has an unrelated message and a null code, so status 404 alone is enough for `videoGone`.
  it("a missing series is told by the backend's answer, never by its message", () => {
    const worded = new ApiException("视频不存在", { kind: "answered", status: 500, code: 500 });
    expect(videoFailureKind(worded, true)).toBe("playFailed");
    expect(
      videoFailureKind(new ApiException("随便什么", { kind: "answered", status: 404, code: null }), true),
    ).toBe("videoGone");
  });
});
