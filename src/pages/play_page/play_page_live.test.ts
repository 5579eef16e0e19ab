/*
 * Starts a page in the test harness, turns its first player into a live stream with an emitted
 * `isLive`, and checks how failure, the end and saving then differ from an ordinary episode.
 * `start()` has to come first, because the player is there only once the load has attached it.
 * Timers are fake, so waits pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, makeHarness } from "./play_page_test_harness";
import { TEXT_LIVE_STALLED } from "./play_page_texts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a live stream", () => {
  it("that stops growing says so, in place of the plain playback failure", async () => {
    const h = makeHarness();
    await h.start();
    h.players[0]!.emit({ isLive: true });
    h.players[0]!.emit({ errorDescription: "Stalled: no media arrived" });
    await flush();
    expect(h.state.error).toBe(TEXT_LIVE_STALLED);
  });

  it("reaching what looks like an end neither counts down to the next episode nor loops", async () => {
    const h = makeHarness();
    await h.start();
    const player = h.players[0]!;
    player.emit({ isLive: true });
    player.advanceTo(24 * 60_000);
    await flush();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.state.nextTipVisible).toBe(false);
    expect(h.state._nid).toBe(0);
    expect(h.state.snapshot().marks.episodes[0]!.watched).toBeNull();
    h.state.setLoopEpisode(true);
    expect(player.count("seekTo")).toBe(0);
  });

  // The stored place begins at 312 s and the stream stands at 60 s, above the 5 s minimum, so a
  // remaining 312 shows that the live check skipped the write.
  it("saves no place in it, while the history still names the episode", async () => {
    const h = makeHarness({ prefs: { play_history_uid_v1_0_0: "312.0" } });
    await h.start();
    h.players[0]!.emit({ isLive: true });
    h.players[0]!.advanceTo(60_000);
    await h.state._saveProgress();
    expect(h.storage.playProgress("v1", 0, 0)).toBe(312);
    expect(h.storage.watchHistory()[0]?.nid).toBe(0);
  });
});
