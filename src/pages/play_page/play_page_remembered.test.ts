/*
 * Follows what the play page carries from one visit, source or episode to the next: player
 * settings, the place in the episode, the resume prompt and the marks on the episode list. Each
 * case drives the page's state through a harness and reads its snapshot, players and toasts. A
 * second visit is a new harness opened with the preferences the first one stored. Timers are
 * faked, and calls that are not awaited need a flush before their results can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheRecord } from "../../playback/cache/cache_record";
import { kPlayerSpeedKey } from "../../storage/player_prefs";
import { flush, type Harness, makeHarness } from "./play_page_test_harness";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** What the page's preferences hold, to open the next page with. */
function storedPrefs(h: Harness): Record<string, string> {
  // Builds a plain copy, so the next harness starts from the stored text as it is now and shares
  // no live storage with the first. The keys come from the backend itself, so each has a value.
  const backend = h.storage.prefs.backend;
  return Object.fromEntries(backend.keys().map((k) => [k, backend.getItem(k)!]));
}

describe("player settings kept between visits", () => {
  it("opens the next visit with the comment switch, opacity, speed, auto-next and loop as left", async () => {
    const h = makeHarness();
    await h.start();
    h.state.onToggleDanmaku();
    h.state.setDanmakuOpacity(0.4);
    await h.state.onSpeedSelected(1.5);
    h.state.setAutoNext(false);
    h.state.setLoopEpisode(true);
    h.state.unmount();

    const next = makeHarness({ prefs: storedPrefs(h) });
    // Read before start, so the settings must already be in place when the page is first drawn,
    // not only once it has loaded.
    const snap = next.state.snapshot();
    expect([snap.comments.enabled, snap.comments.opacity, snap.playback.playbackSpeed]).toEqual([
      false,
      0.4,
      1.5,
    ]);
    expect([snap.episodeEnd.autoNext, snap.episodeEnd.loopEpisode]).toEqual([false, true]);
    await next.start();
    // The speed reaches the player and the comments' clock.
    expect(next.players[0]!.value.playbackSpeed).toBe(1.5);
    expect(next.state.clock.rate).toBe(1.5);
  });

  it("opens with the defaults when a stored speed is damaged", () => {
    // A lenient parse such as parseFloat would accept this as 7; the whole text has to be a
    // number.
    const h = makeHarness({ prefs: { [kPlayerSpeedKey]: "7x" } });
    expect(h.state.snapshot().playback.playbackSpeed).toBe(1);
  });

  it("keeps a setting the platform refuses to store for the visit, and says so", async () => {
    const h = makeHarness();
    await h.start();
    // Replaced only after start, so the failing write is the one made by the setting below.
    h.storage.prefs.backend.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    h.state.setAutoNext(false);
    await flush();
    // The value in memory stays changed although it was not stored, and the toast tells the viewer
    // so.
    expect(h.state.autoNext).toBe(false);
    expect(h.ui.toasts).toEqual(["弹幕设置未能保存，本次观看仍然有效"]);
  });
});

describe("switching source keeps the place", () => {
  it("plays the same episode of the new source from the same position", async () => {
    const h = makeHarness({ params: { nid: 1 } });
    await h.start();
    h.players[0]!.advanceTo(95_400);
    h.state._switchSource(1);
    await flush();
    // The source changed and the episode index stayed. Indices count from 0, so episode 1 is the
    // file 2.mp4.
    expect([h.state._sid, h.state._nid]).toEqual([1, 1]);
    expect(h.players[1]!.dataSource).toBe("https://media.example/b/2.mp4");
    expect(h.players[1]!.value.position).toBe(95_400);
  });

  it("takes the new source's last episode, from the start, when it has fewer", async () => {
    const h = makeHarness({ params: { nid: 2 } });
    await h.start();
    h.players[0]!.advanceTo(30_000);
    h.state._switchSource(1);
    await flush();
    // Episode index 2 does not exist in the new source, so its last, index 1, is taken. That is a
    // different episode, so the 30 s reached in the old one is not carried over.
    expect([h.state._sid, h.state._nid]).toEqual([1, 1]);
    expect(h.players[1]!.value.position).toBe(0);
  });
});

describe("resume prompt", () => {
  it("says where the episode reopened for five seconds; 从头播放 starts it at 0", async () => {
    // The stored place is text in seconds, under a key that ends in the source and episode
    // indices. "312.0" becomes 312_000 ms, shown as 05:12.
    const h = makeHarness({ prefs: { play_history_uid_v1_0_0: "312.0" } });
    await h.start();
    expect(h.players[0]!.value.position).toBe(312_000);
    expect(h.state.snapshot().resume.text).toBe("上次看到 05:12");
    await h.state.restartEpisode();
    expect(h.players[0]!.value.position).toBe(0);
    expect(h.state.snapshot().resume.text).toBeNull();
  });

  it("goes by itself after five seconds", async () => {
    const h = makeHarness({ prefs: { play_history_uid_v1_0_0: "312.0" } });
    await h.start();
    // 4.9 s and then 5.1 s lie on either side of the five-second limit; the async form also lets
    // promises settle along the way.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(h.state.snapshot().resume.text).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(h.state.snapshot().resume.text).toBeNull();
  });

  // The episode lasts 24 minutes, so the second row is 1432 s of 1440, eight seconds before the
  // end.
  it.each([
    ["a place in the first 10 s", "9.5"],
    ["a place within 10 s of the end", String(24 * 60 - 8)],
  ])("stays quiet for %s", async (_label, saved) => {
    const h = makeHarness({ prefs: { play_history_uid_v1_0_0: saved } });
    await h.start();
    expect(h.state.snapshot().resume.text).toBeNull();
  });

  it("is not offered after a switch, and one showing goes with the switch", async () => {
    // The second episode has a stored place of its own, so a missing prompt after the switch is
    // not for want of one.
    const h = makeHarness({ prefs: { play_history_uid_v1_0_0: "312.0", play_history_uid_v1_0_1: "400.0" } });
    await h.start();
    h.state._switchEpisode(1);
    // Checked before the flush: the old prompt must go at once, not when the new episode has
    // loaded.
    expect(h.state.snapshot().resume.text).toBeNull();
    await flush();
    expect(h.state.snapshot().resume.text).toBeNull();
  });
});

describe("episode marks", () => {
  it("marks how far an episode went at each save, a finished one as seen, and the stored ones", async () => {
    const h = makeHarness();
    // A completed cache record for episode index 2, which is why only the third entry is marked as
    // cached.
    h.cache.records.set("v1/0/2", new CacheRecord({ videoId: "v1", sid: 0, nid: 2, status: "completed" }));
    await h.start();
    h.players[0]!.advanceTo(6 * 60_000);
    await h.state._saveProgress();
    await flush();
    // 6 of 24 minutes gives 0.25; an episode without a stored place has null, not 0.
    expect(h.state.snapshot().marks.episodes).toEqual([
      { watched: 0.25, cached: false },
      { watched: null, cached: false },
      { watched: null, cached: true },
    ]);
    // Reaching the end marks the episode without an explicit save from the test.
    h.players[0]!.advanceTo(24 * 60_000);
    await flush();
    expect(h.state.snapshot().marks.episodes[0]).toEqual({ watched: 1, cached: false });
    // The next visit sees the same marks.
    expect(makeHarness({ prefs: storedPrefs(h) }).state.snapshot().marks.episodes).toHaveLength(0);
    // The list is empty until start has run, so the stored marks are read from a page that was
    // started.
    const next = makeHarness({ prefs: storedPrefs(h) });
    await next.start();
    expect(next.state.snapshot().marks.episodes[0]!.watched).toBe(1);
  });
});
