/*
 * Replays scripted looks at a player through `watchStall` and checks the second at which it first
 * reports a stall. Each verdict's state is handed to the next look, so a case tests a whole
 * history, not a single call. The first table covers the limit on silence; the second takes its
 * sizes from `DEFAULT_RATE_FLOOR` and covers bytes that arrive too slowly.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_RATE_FLOOR } from "./rate_floor";
import { type StallSample, type StallState, watchStall } from "./video_player_stall";

type Look = Pick<StallSample, "waiting" | "progressed" | "bytes">;

/** Runs the watch over looks one second apart; gives the second at which it called the stall. */
function stalledAt(looks: Look[], limitMs = 3000): number | null {
  let state: StallState = null;
  // The index serves as the clock: look 3 happens at 3000 ms. The first look meets a null state,
  // so it only starts the timers and can't stall.
  for (const [i, look] of looks.entries()) {
    const verdict = watchStall(state, { ...look, now: i * 1000 }, limitMs);
    if (verdict.stalled) return i;
    state = verdict.state;
  }
  return null;
}

const W = { waiting: true, progressed: false };
const P = { waiting: true, progressed: true };
const IDLE = { waiting: false, progressed: false };
/** A look at a waiting player that received `bytes` since the last. */
const B = (bytes: number) => ({ waiting: true, progressed: false, bytes });
const times = (n: number, look: Look) => Array.from({ length: n }, () => look);

describe("watchStall", () => {
  // The bytes case, traced: 50,000 bytes at second 2 move `since` to 2000, so the 3000 ms limit is
  // reached at second 5 instead of 3.
  it.each<[string, Look[], number | null]>([
    ["a wait with nothing arriving, from the first look", [W, W, W, W, W], 3],
    ["a slow source whose picture keeps moving on", [W, P, W, P, W, P, W, P], null],
    ["a wait that starts over after each piece", [W, W, P, W, W, W, W], 5],
    ["a paused or playing player, however long", [IDLE, IDLE, IDLE, IDLE, IDLE, IDLE], null],
    [
      "a wait after a long idle time counts from the last look without one",
      [IDLE, IDLE, IDLE, IDLE, W, W, W, W],
      6,
    ],
    ["bytes put off the limit for silence", [W, W, B(50_000), W, W, W], 5],
  ])("%s", (_name, looks, expected) => {
    expect(stalledAt(looks)).toBe(expected);
  });

  const floorPerLook = DEFAULT_RATE_FLOOR.bytesPerSecond;
  const windowLooks = DEFAULT_RATE_FLOOR.windowMs / 1000;

  // A look exactly one window old is dropped, so a full window holds `windowLooks` looks. Bytes at
  // the floor then add up to exactly the required sum, which isn't below it and never stalls.
  it.each<[string, Look[], number | null]>([
    ["a host that trickles 94 bytes a second, from the first look", [W, ...times(30, B(94))], windowLooks],
    ["bytes just under the floor", [W, ...times(30, B(floorPerLook - 50))], windowLooks],
    ["bytes at the floor", [W, ...times(30, B(floorPerLook))], null],
    [
      "a fast start, then a trickle: once the fast bytes leave the window",
      [W, B(200_000), ...times(30, B(94))],
      windowLooks + 1,
    ],
    [
      "a trickle the picture moves on through starts its window over",
      [W, ...times(8, B(94)), P, ...times(8, B(94))],
      null,
    ],
    [
      "a trickle the picture moves on through, going on",
      [W, ...times(8, B(94)), P, ...times(12, B(94))],
      9 + windowLooks,
    ],
  ])("%s", (_name, looks, expected) => {
    // Each trickled look renews `since`, so the silence limit stays out of the way and the floor
    // decides these cases.
    expect(stalledAt(looks, 12_000)).toBe(expected);
  });
});
