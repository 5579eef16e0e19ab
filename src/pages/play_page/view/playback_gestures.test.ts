/*
 * Exercises the drag arithmetic and the heads-up text on the gesture state class directly, without
 * rendering the component or sending pointer events. A fake player supplies position and duration,
 * and a fake channel plays the host that answers brightness and volume queries. Timers are faked
 * so the hide delay can be stepped to the millisecond, while promises still settle through awaited
 * microtasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeVideoPlayer } from "../../../platform/testing";
import { _PlaybackGesturesState, HUD_HIDE_MS } from "./playback_gestures";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Initialises before emitting, because horizontalStart takes a position only from an initialised
 * player.
 */
async function player(durationMs: number, positionMs = 0) {
  const p = new FakeVideoPlayer("x", {}, { duration: durationMs });
  await p.initialize();
  p.emit({ position: positionMs });
  return p;
}

/**
 * Answers come from a table keyed by method name: an Error makes the call reject, and a method not
 * listed yields null, which the state ignores as it is not a number. Calls are recorded before
 * answering, so rejected ones are listed too.
 */
function layer(controller: FakeVideoPlayer | null, answers: Record<string, unknown> = {}) {
  const calls: [string, unknown][] = [];
  const onSeek = vi.fn();
  const channel = {
    invokeMethod: vi.fn(async (method: string, args?: unknown) => {
      calls.push([method, args]);
      if (method in answers) {
        const a = answers[method];
        if (a instanceof Error) throw a;
        return a;
      }
      return null;
    }),
  };
  const s = new _PlaybackGesturesState({ controller, onSeek }, channel);
  return { s, onSeek, calls, channel };
}

describe("horizontal seek", () => {
  it("a 100 px drag on a 400 px layer moves a 10 minute episode 150 s, clamped at both ends", async () => {
    const { s, onSeek } = layer(await player(600_000, 60_000));
    s.horizontalStart();
    // 100 / 400 of 600,000 ms is 150,000, added to the start at 60,000. The updates below continue
    // from the previous target, not from the start.
    s.horizontalUpdate(100, 400);
    expect(s.seekTarget).toBe(210_000);
    expect(s.hudText).toBe("跳转至 3:30");
    s.horizontalUpdate(2000, 400);
    expect(s.seekTarget).toBe(600_000);
    s.horizontalUpdate(-5000, 400);
    expect(s.seekTarget).toBe(0);
    // The seek goes out once, on release, with the last clamped target; the updates only moved the
    // preview.
    s.horizontalEnd();
    expect(onSeek).toHaveBeenCalledExactlyOnceWith(0);
    expect(s.seekTarget).toBeNull();
  });

  it("does nothing on an uninitialised player", () => {
    const { s, onSeek } = layer(new FakeVideoPlayer("x"));
    s.horizontalStart();
    s.horizontalUpdate(100, 400);
    s.horizontalEnd();
    expect(s.hudText).toBeNull();
    expect(onSeek).not.toHaveBeenCalled();
  });

  it("with duration 0 shows nothing but seeks to the start position", async () => {
    const p = await player(600_000, 42_000);
    // Set after initialisation, so a drag can start, but each update returns before touching the
    // target. The release then seeks to the untouched 42,000.
    p.emit({ duration: 0 });
    const { s, onSeek } = layer(p);
    s.horizontalStart();
    s.horizontalUpdate(100, 400);
    s.horizontalEnd();
    expect(s.hudText).toBeNull();
    expect(onSeek).toHaveBeenCalledWith(42_000);
  });
});

describe("vertical brightness and volume", () => {
  it("left half adjusts brightness from the host's value; never below 1% or above 100%", async () => {
    const { s, calls } = layer(null, { getBrightness: 0.5 });
    s.verticalStart(10, 400);
    // Lets the getBrightness answer settle; the drag would otherwise start from the default level.
    await Promise.resolve();
    await Promise.resolve();
    // 0.5 - 300 / 300 is -0.5, raised to the floor of 0.01.
    s.verticalUpdate(300, 300);
    expect(s.level).toBe(0.01);
    expect(s.hudText).toBe("亮度 1%");
    s.verticalUpdate(-1000, 300);
    expect(s.level).toBe(1);
    expect(calls.map((c) => c[0])).toEqual(["getBrightness", "setBrightness", "setBrightness"]);
    expect(calls[2]![1]).toEqual({ value: 1 });
  });

  it("right half adjusts volume; a failing host leaves the previous level", async () => {
    const { s } = layer(null, { getVolume: new Error("no host") });
    s.verticalStart(300, 400);
    await Promise.resolve();
    // The query was rejected, so the level is still the initial 0.5; 30 px up on a 300 px layer
    // adds 0.1.
    s.verticalUpdate(-30, 300);
    expect(s.adjustingBrightness).toBe(false);
    expect(s.hudText).toBe("音量 60%");
  });

  it("an answer to an older drag's query is ignored", async () => {
    let release!: (v: number) => void;
    const { s, channel } = layer(null);
    channel.invokeMethod.mockImplementationOnce(() => new Promise((r) => (release = r)));
    channel.invokeMethod.mockImplementationOnce(async () => 0.8);
    // The first query hangs until release() and the second answers 0.8. When 0.1 finally arrives,
    // its request number is out of date.
    s.verticalStart(10, 400);
    s.verticalStart(10, 400);
    await Promise.resolve();
    await Promise.resolve();
    release(0.1);
    await Promise.resolve();
    await Promise.resolve();
    expect(s.level).toBe(0.8);
  });
});

describe("heads-up text", () => {
  it("disappears 1.1 s after the last update", async () => {
    const { s } = layer(await player(600_000));
    s.horizontalStart();
    s.horizontalUpdate(10, 400);
    vi.advanceTimersByTime(HUD_HIDE_MS - 100);
    // Restarts the countdown 100 ms before it would have ended, so the text lasts a full
    // HUD_HIDE_MS from here.
    s.horizontalUpdate(10, 400);
    vi.advanceTimersByTime(HUD_HIDE_MS - 1);
    expect(s.hudText).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(s.hudText).toBeNull();
  });
});
