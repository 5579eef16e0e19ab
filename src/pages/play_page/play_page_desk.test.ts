/*
 * Drives the play page through `PlayPageDesk` the way keys, the system's media buttons and the
 * mouse would, and checks what reaches the player, the page state and the fake media session. The
 * page is started first, because the desk acts on the player that the start creates. Player
 * operations settle asynchronously, so tests flush before reading their results. The media session
 * changes only when a test passes it a fresh `mediaView()`, which stands for the page's state at
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMediaSession } from "../../platform/testing";
import { PlayPageDesk } from "./play_page_desk";
import { flush, makeHarness } from "./play_page_test_harness";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

async function started(options: Parameters<typeof makeHarness>[0] = {}) {
  const h = makeHarness(options);
  await h.start();
  const session = new FakeMediaSession();
  const desk = new PlayPageDesk(h.state, session);
  return { h, s: h.state, desk, session, player: h.players[0]! };
}

describe("keys on the play page", () => {
  it("space pauses and plays again; D turns the comments off and on", async () => {
    const { s, desk, player } = await started();
    expect(player.value.isPlaying).toBe(true);
    desk.perform("playPause");
    await flush();
    expect(player.value.isPlaying).toBe(false);
    desk.perform("playPause");
    await flush();
    expect(player.value.isPlaying).toBe(true);
    desk.perform("danmaku");
    expect(s.danmakuEnabled).toBe(false);
    desk.perform("danmaku");
    expect(s.danmakuEnabled).toBe(true);
  });

  it("a held arrow adds its steps while the seek is in flight; the queue performs the first and the last", async () => {
    // Each seek stays in flight until its resolver is taken from this list and called, which lets
    // the test press keys in between.
    const pending: (() => void)[] = [];
    const { s, desk, player } = await started({
      player: { duration: 600_000, onSeek: () => new Promise<void>((r) => pending.push(r)) },
    });
    player.emit({ position: 60_000 });
    s.controls.setVisible(false);
    // From 60 s the presses aim at 65, 70 and 75 s, and the step back at 70 s. Each builds on the
    // previous target because the player has not moved yet. While the seek to 65 s is in flight
    // the later targets replace one another, so only 70 s follows it.
    for (let i = 0; i < 3; i++) desk.perform("seekForward");
    desk.perform("seekBack");
    // The bar comes up to show where the seek goes.
    expect(s.controlsVisible).toBe(true);
    pending.shift()!();
    await flush();
    pending.shift()!();
    await flush();
    expect(player.calls.filter((c) => c.method === "seekTo").map((c) => c.arg)).toEqual([65_000, 70_000]);
    expect(s.seeking).toBe(false);
    // Landed: the next press starts from where the player is.
    desk.perform("seekBack");
    pending.shift()!();
    await flush();
    expect(player.calls.filter((c) => c.method === "seekTo").at(-1)?.arg).toBe(65_000);
  });

  it("the volume keys step by a tenth and mute brings the level back", async () => {
    // The desk works out each new level from `player.value.volume`, so every press is flushed
    // before the next. The first press up ends at 1, the top of the range; mute remembers 0.8 and
    // the second mute restores it.
    const { h, desk, player } = await started();
    const volumes = () => player.calls.filter((c) => c.method === "setVolume").map((c) => c.arg);
    desk.perform("volumeUp");
    await flush();
    desk.perform("volumeDown");
    await flush();
    desk.perform("volumeDown");
    await flush();
    desk.perform("mute");
    await flush();
    desk.perform("mute");
    await flush();
    expect(volumes()).toEqual([1, 0.9, 0.8, 0, 0.8]);
    expect(h.ui.toasts).toEqual(["音量 100%", "音量 90%", "音量 80%", "已静音", "音量 80%"]);
  });

  it("N loads the next episode and does nothing on the last one", async () => {
    // Index 2 is the last episode here, so `_hasNext` is false and the key is taken without a
    // switch.
    const { s, desk } = await started({ params: { nid: 2 } });
    desk.perform("nextEpisode");
    expect(s._nid).toBe(2);
    const next = await started();
    next.desk.perform("nextEpisode");
    expect(next.s._nid).toBe(1);
    expect(next.s.loading).toBe(true);
  });

  it("F asks for full screen; Escape closes an open panel first, then leaves full screen", async () => {
    const { h, s, desk } = await started();
    desk.perform("fullScreen");
    await flush();
    expect(h.orientation.calls.slice(-2)).toEqual([
      "orientations:landscapeLeft,landscapeRight",
      "ui:immersiveSticky",
    ]);
    // Set by hand, because `escape` leaves full screen only when the layout is landscape and the
    // page is in full screen.
    h.ui.landscape = true;
    s.togglePanel("speed");
    expect(desk.perform("escape")).toBe(true);
    expect(s.speedPanelOpen).toBe(false);
    // The last orientation call is still the one from entering: the first Escape closed the panel
    // and left full screen alone.
    expect(h.orientation.calls.at(-1)).toBe("ui:immersiveSticky");
    expect(desk.perform("escape")).toBe(true);
    await flush();
    expect(h.orientation.calls.slice(-2)).toEqual(["orientations:portraitUp", "ui:edgeToEdge"]);
    // In portrait with nothing open, Escape is not the page's.
    h.ui.landscape = false;
    expect(desk.perform("escape")).toBe(false);
  });
});

describe("the system's media controls", () => {
  it("show the series and the episode, and their next button switches the episode", async () => {
    const { s, desk, session } = await started();
    desk.media.update(desk.mediaView());
    expect(session.metadata).toMatchObject({ title: "测试番", artist: "第 1 集" });
    expect(session.metadata?.artwork).toEqual([{ src: "https://img.example/v1.jpg" }]);
    // At index 0 `hasPrevious` is false, so no previous button is offered until the switch to
    // index 1 below.
    expect(session.press("previoustrack")).toBe(false);
    expect(session.press("nexttrack")).toBe(true);
    expect(s._nid).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    desk.media.update(desk.mediaView());
    expect(session.metadata?.artist).toBe("第 2 集");
    expect(session.press("previoustrack")).toBe(true);
    expect(s._nid).toBe(0);
  });

  it("play and pause do what they say, whatever the player does now", async () => {
    const { desk, session, player } = await started();
    desk.media.update(desk.mediaView());
    // The page is already playing after the start, so a plain toggle would pause it here; the
    // `play` command checks `isPlaying` first.
    session.press("play");
    await flush();
    expect(player.value.isPlaying).toBe(true);
    session.press("play");
    await flush();
    // A second press of the same button is not a toggle.
    expect(player.value.isPlaying).toBe(true);
    session.press("pause");
    await flush();
    session.press("pause");
    await flush();
    expect(player.value.isPlaying).toBe(false);
    expect(player.calls.filter((c) => c.method === "pause")).toHaveLength(1);
  });

  it("a covered page gives the controls up and hears none of them", async () => {
    const { s, desk, session, player } = await started();
    desk.media.update(desk.mediaView());
    // Copied before the page is covered, since the next update empties the session's own map.
    const handlers = new Map(session.handlers);
    s.didPushNext();
    await flush();
    desk.media.update(desk.mediaView());
    expect(session.metadata).toBeNull();
    expect(session.handlers.size).toBe(0);
    // A button the system still shows from before does nothing to the covered page.
    handlers.get("play")!({ action: "play" });
    handlers.get("nexttrack")!({ action: "nexttrack" });
    // The desk's `next` and `seekTo` check `st.active` themselves, while `play` goes on to the
    // page's `onPlayPause`, which must keep a covered page paused.
    handlers.get("seekto")!({ action: "seekto", seekTime: 100 });
    await flush();
    expect(player.value.isPlaying).toBe(false);
    expect(s._nid).toBe(0);
    expect(player.calls.filter((c) => c.method === "seekTo")).toHaveLength(0);
  });
});

describe("the mouse over the player", () => {
  it("brings the controls up and rearms their hide; leaving hides them unless a panel is open", async () => {
    const { s, desk } = await started();
    s.setState(() => {
      s.controls.setVisible(false);
    });
    desk.mouseHost.showControls();
    expect(s.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    // Showing again restarts the 4000 ms delay. After another 3999 ms, 7998 ms since the first
    // call, the bars are still up, and one more millisecond hides them.
    desk.mouseHost.showControls();
    await vi.advanceTimersByTimeAsync(3999);
    expect(s.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.controlsVisible).toBe(false);
    s.togglePanel("settings");
    desk.mouseHost.hideControls();
    expect(s.controlsVisible).toBe(true);
    // The same call closes the open panel but leaves the bars visible, so the hide that was
    // refused before now goes through.
    s.togglePanel("settings");
    desk.mouseHost.hideControls();
    expect(s.controlsVisible).toBe(false);
  });
});
