// A player that fails after it opened: the page shows the failure once, and "重试" loads again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, flush, makeHarness } from "./play_page_test_harness";
import { TEXT_PLAY_FAILED } from "./play_page_texts";

// The page's ten-second save and the end-of-episode countdown run on intervals; with fake timers
// they fire only when the fake clock is moved.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The page goes by a non-null errorDescription alone and shows its own TEXT_PLAY_FAILED, never
 * this raw text.
 */
const FAILURE = { errorDescription: "networkError: fragLoadError", isPlaying: false };

describe("a player that fails after it opened", () => {
  it("mid-play shows the failure, and the retry replaces the failed player with a playing one", async () => {
    const h = makeHarness();
    await h.start();
    h.players[0]!.advanceTo(8000);
    h.players[0]!.emit(FAILURE);
    expect([h.state.loading, h.state.error]).toEqual([false, TEXT_PLAY_FAILED]);
    // Further reports of the failed player change nothing.
    h.players[0]!.emit({ position: 8100 });
    expect(h.state.error).toBe(TEXT_PLAY_FAILED);

    h.state.retry();
    await flush();
    // A second player, with the first disposed, proves that the retry went through a whole new
    // load instead of calling play again on the failed one.
    expect(h.players).toHaveLength(2);
    expect(h.players[0]!.disposed).toBe(true);
    expect(h.state.controller).toBe(h.players[1]);
    expect([h.state.loading, h.state.error]).toEqual([false, null]);
    expect(h.players[1]!.value.isPlaying).toBe(true);
  });

  it("failing on the way to playing, before the page listened, still shows the failure", async () => {
    const h = makeHarness({
      player: {
        duration: 24 * 60_000,
        // Reporting the failure inside the seek puts it before the load has finished, so the page
        // can't rely on a later tick to learn of it.
        onSeek: async (_ms, player) => player.emit(FAILURE),
      },
    });
    // The saved 95 seconds make the load seek before playing; without them onSeek would not run
    // and nothing would fail.
    await h.storage.savePlayProgress("v1", 0, 0, 95);
    await h.start();
    expect(h.players[0]!.count("seekTo")).toBe(1);
    expect([h.state.loading, h.state.error]).toEqual([false, TEXT_PLAY_FAILED]);
  });

  it("the old player failing while a switch loads shows nothing; the new episode plays", async () => {
    const gate = deferred<void>();
    const h = makeHarness();
    await h.start();
    // The original resolver is kept so that the gated one can still give its normal result once
    // the gate opens.
    const resolve = h.resolve.getMockImplementation()!;
    h.resolve.mockImplementation(async (url, source) => {
      await gate.promise;
      return resolve(url, source);
    });
    h.state._switchEpisode(1);
    await flush();
    h.players[0]!.emit(FAILURE);
    // While loading is true, noticePlayerFailure returns before it sets an error: the load in
    // progress reports its own outcome.
    expect([h.state.loading, h.state.error]).toEqual([true, null]);
    gate.resolve();
    await flush();
    expect(h.state.controller).toBe(h.players[1]);
    expect([h.state.loading, h.state.error]).toEqual([false, null]);
  });
});
