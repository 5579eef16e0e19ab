/*
 * Drives PlayPageHands against a harness-built page state, with the platform's clock, hover query,
 * capture and save replaced by local functions. A test gets everything from `started`, feeds in
 * pointer types, taps, presses or a frame source, then reads the result from the player's value
 * and recorded calls, the page state, the toasts or the saved names. The clock is faked around
 * each test, so the flash, the hold and the quiet window move on only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameCaptureError, TEXT_CAPTURE_BLOCKED, TEXT_NO_FRAME } from "../../platform/frame_capture";
import { LONG_PRESS_MS } from "./controls/picture_gestures";
import { type HandsPlatform, PlayPageHands, TAP_QUIET_MS, TEXT_SCREENSHOT_SAVED } from "./play_page_hands";
import { flush, makeHarness } from "./play_page_test_harness";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function fakePlatform(over: Partial<HandsPlatform> = {}) {
  const saved: string[] = [];
  const platform: HandsPlatform = {
    // The faked Date moves with advanceTimersByTime, so the quiet window and the timers share one
    // clock.
    now: () => Date.now(),
    // A mouse counts as a mouse only if the primary pointer hovers too: doubleTap needs both
    // before it leaves the click to full screen.
    hovers: () => true,
    capture: async () => new Blob([new Uint8Array([0x89, 0x50])], { type: "image/png" }),
    save: (_blob, name) => saved.push(name),
    ...over,
  };
  return { platform, saved };
}

/**
 * The page is started before the hands are built, so a controller exists and `players[0]` is the
 * one the taps act on.
 */
async function started(over: Partial<HandsPlatform> = {}, duration = 24 * 60_000) {
  const h = makeHarness({ player: { duration } });
  await h.start();
  const { platform, saved } = fakePlatform(over);
  const hands = new PlayPageHands(h.state, platform);
  return { h, s: h.state, hands, saved, player: h.players[0]! };
}

/**
 * The rates in call order. Tests look at the tail or at one value, so rates set while the page
 * started do not matter.
 */
const speeds = (p: { calls: { method: string; arg?: number }[] }) =>
  p.calls.filter((c) => c.method === "setPlaybackSpeed").map((c) => c.arg);

describe("a tap on the picture by pointer", () => {
  it("a mouse click plays and pauses, and marks the state; a finger's tap shows or hides the bars", async () => {
    const { s, hands, player } = await started();
    hands.pointerDown("mouse");
    hands.tap();
    await flush();
    expect(player.value.isPlaying).toBe(false);
    expect(hands.snapshot().flash).toMatchObject({ playing: false });
    // Longer than FLASH_MS (600), so the timer that clears the mark has fired.
    vi.advanceTimersByTime(1_000);
    expect(hands.snapshot().flash).toBeNull();
    // No new pointerDown: the last pointer type is remembered, so this is still a mouse click.
    hands.tap();
    await flush();
    expect(player.value.isPlaying).toBe(true);

    const bars = s.controlsVisible;
    hands.pointerDown("touch");
    hands.tap();
    expect(s.controlsVisible).toBe(!bars);
    expect(player.value.isPlaying).toBe(true);
  });

  it("a mouse's double click is left to full screen; a finger's double tap plays or pauses", async () => {
    const { hands, player } = await started();
    hands.pointerDown("mouse");
    hands.doubleTap();
    await flush();
    expect(player.value.isPlaying).toBe(true);
    hands.pointerDown("touch");
    hands.doubleTap();
    await flush();
    expect(player.value.isPlaying).toBe(false);
  });

  it("with a panel open a click closes it and leaves playback alone", async () => {
    const { s, hands, player } = await started();
    s.togglePanel("speed");
    hands.pointerDown("mouse");
    hands.tap();
    await flush();
    expect(s.speedPanelOpen).toBe(false);
    expect(player.value.isPlaying).toBe(true);
  });
});

describe("long press", () => {
  it("plays at 2x while held, then restores the chosen speed and the clock's rate; its lift is no tap", async () => {
    const { s, hands, player } = await started();
    // A speed other than 1 lets the restore be told apart from a plain reset to normal speed.
    await s.onSpeedSelected(1.25);
    hands.press.down(1, 100, 100);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(hands.boosted).toBe(true);
    expect(s.clock.rate).toBe(2);
    // The boost leaves the chosen speed alone, because endBoost reads it back as the rate to
    // restore.
    expect(s.playbackSpeed).toBe(1.25);
    expect(hands.press.up(1)).toBe(true);
    expect(hands.boosted).toBe(false);
    expect(speeds(player).slice(-2)).toEqual([2, 1.25]);
    expect(s.clock.rate).toBe(1.25);
    // The lift's own tap (and a double tap made of it) arrive within the quiet window.
    hands.pointerDown("touch");
    const bars = s.controlsVisible;
    hands.tap();
    hands.doubleTap();
    await flush();
    expect([s.controlsVisible, player.value.isPlaying]).toEqual([bars, true]);
    // The window is open while now < quietUntil, so exactly 400 ms after the lift a tap counts
    // again.
    vi.advanceTimersByTime(TAP_QUIET_MS);
    hands.tap();
    expect(s.controlsVisible).toBe(!bars);
  });

  it("held on a paused picture nothing hurries", async () => {
    const { s, hands, player } = await started();
    s.onPlayPause();
    await flush();
    hands.press.down(1, 0, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(hands.boosted).toBe(false);
    hands.press.up(1);
    // startBoost returned before touching the player, and endBoost has nothing to restore when no
    // boost began.
    expect(speeds(player).filter((r) => r === 2)).toEqual([]);
  });
});

describe("skip intro and screenshots", () => {
  it("skips 85 s within the first three minutes only", async () => {
    const { hands, player } = await started();
    player.emit({ position: 10_000 });
    // 10,000 + 85,000 = 95,000 ms; the later 200,000 lies past the 180,000 ms limit and gives
    // null.
    expect(hands.skipIntroTo()).toBe(95_000);
    hands.skipIntro();
    await flush();
    expect(player.value.position).toBe(95_000);
    player.emit({ position: 200_000 });
    expect(hands.skipIntroTo()).toBeNull();
  });

  it("saves the frame under the series, episode and time, and says so", async () => {
    const { h, hands, saved, player } = await started();
    player.emit({ position: 83_000 });
    await hands.screenshot({ video: {}, overlay: null });
    // 83,000 ms is 1 min 23 s, written as 01-23 in the name.
    expect(saved).toEqual(["测试番_第 1 集_01-23.png"]);
    expect(h.ui.toasts.at(-1)).toBe(TEXT_SCREENSHOT_SAVED);
  });

  // With a null source the method returns before capturing, so that row's capture never runs. A
  // FrameCaptureError shows its own message; other errors are replaced by the general text, so a
  // raw "x is not a function" never reaches the user.
  it.each([
    ["no picture", null, async () => new Blob(), TEXT_NO_FRAME],
    [
      "a refused read-back",
      { video: {}, overlay: null },
      async () => {
        throw new FrameCaptureError(TEXT_CAPTURE_BLOCKED);
      },
      TEXT_CAPTURE_BLOCKED,
    ],
    [
      "an unexpected failure",
      { video: {}, overlay: null },
      async () => {
        throw new TypeError("x is not a function");
      },
      TEXT_CAPTURE_BLOCKED,
    ],
  ])("%s: a toast, and nothing saved", async (_name, source, capture, text) => {
    const { h, hands, saved } = await started({ capture });
    await hands.screenshot(source);
    expect(saved).toEqual([]);
    expect(h.ui.toasts.at(-1)).toBe(text);
  });

  it("a page closed while the frame is encoded saves nothing", async () => {
    let finish: (b: Blob) => void = () => {};
    const { h, hands, saved } = await started({ capture: () => new Promise<Blob>((r) => (finish = r)) });
    // Not awaited: the method runs synchronously up to its capture call, so `finish` already holds
    // the real resolver when the page unmounts below.
    const shot = hands.screenshot({ video: {}, overlay: null });
    h.state.unmount();
    finish(new Blob());
    await shot;
    expect(saved).toEqual([]);
  });
});
