/*
 * Pins down the fake player's behaviour that other tests can lean on: value changes and the call
 * log across a whole session, failures whose moment the test picks, and listeners that outlive
 * dispose.
 */
import { describe, expect, it } from "vitest";
import { FakeVideoPlayer } from "./fake_video_player";

describe("FakeVideoPlayer", () => {
  it("moves its value like a player and records the calls", async () => {
    const make = FakeVideoPlayer.factory({ duration: 10_000 });
    const p = make("http://127.0.0.1:61000/playlist.m3u8", {
      formatHint: "hls",
      httpHeaders: { "User-Agent": "PelmoApp/1.0.0" },
    });
    expect(make.created).toEqual([p]);
    expect(p.httpHeaders).toEqual({ "User-Agent": "PelmoApp/1.0.0" });
    const seen: boolean[] = [];
    const listener = () => seen.push(p.value.isPlaying);
    p.addListener(listener);
    await p.initialize();
    expect(p.value).toMatchObject({
      isInitialized: true,
      duration: 10_000,
      size: { width: 1280, height: 720 },
    });
    await p.play();
    await p.seekTo(20_000);
    // The target of 20,000 lies past the 10,000 duration, so the position stops at the end.
    expect(p.value.position).toBe(10_000);
    p.advanceTo(10_000);
    expect(p.value).toMatchObject({ isCompleted: true, isPlaying: false });
    await p.play();
    // Playing after completion starts over from 0 by itself; the log below holds just the one
    // explicit seekTo.
    expect(p.value).toMatchObject({ isCompleted: false, isPlaying: true, position: 0 });
    await p.setPlaybackSpeed(1.5);
    await p.pause();
    p.removeListener(listener);
    await p.dispose();
    // advanceTo is the test's own lever for moving playback, so it leaves no entry here.
    expect(p.calls.map((c) => c.method)).toEqual([
      "initialize",
      "play",
      "seekTo",
      "play",
      "setPlaybackSpeed",
      "pause",
      "dispose",
    ]);
    expect(p.value.playbackSpeed).toBe(1.5);
    expect(seen.at(-1)).toBe(false);
    expect(p.listenerCount).toBe(0);
  });

  it("fails initialisation and seeks on request, and refuses use after dispose", async () => {
    const bad = new FakeVideoPlayer("x", {}, { initializeError: new Error("open failed") });
    await expect(bad.initialize()).rejects.toThrow("open failed");
    expect(bad.value.isInitialized).toBe(false);

    let finish!: (ok: boolean) => void;
    const slow = new FakeVideoPlayer(
      "x",
      {},
      {
        // seekTo has to call this before it first yields, because `finish` is used right after it
        // without an await.
        onSeek: () =>
          new Promise<void>((resolve, reject) => {
            finish = (ok) => (ok ? resolve() : reject(new Error("seek failed")));
          }),
      },
    );
    await slow.initialize();
    const seek = slow.seekTo(3000);
    // A pending seek must not move the position yet.
    expect(slow.value.position).toBe(0);
    finish(false);
    await expect(seek).rejects.toThrow("seek failed");
    await slow.dispose();
    await expect(slow.play()).rejects.toThrow(/after dispose/);
  });

  it("leaves listeners in place on dispose so an owner that forgot to remove one is visible", async () => {
    const p = new FakeVideoPlayer("x");
    p.addListener(() => {});
    await p.dispose();
    // Dispose must not clear the set, or a leaked listener would go unnoticed.
    expect(p.listenerCount).toBe(1);
  });
});
