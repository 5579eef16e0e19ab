/*
 * Drives `watchStall` through short rows of looks and checks at which look it first calls a stall.
 * `stalledAt` feeds each returned state into the next call, as the watch keeps no state of its
 * own.
 */
import { describe, expect, it } from "vitest";
import { type StallSample, type StallState, watchStall } from "./video_player_stall";

/** Runs the watch over looks one second apart; gives the second at which it called the stall. */
function stalledAt(looks: Array<Pick<StallSample, "waiting" | "progressed">>, limitMs = 3000): number | null {
  let state: StallState = null;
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

describe("watchStall", () => {
  it.each<[string, Array<Pick<StallSample, "waiting" | "progressed">>, number | null]>([
    ["a wait with nothing arriving, from the first look", [W, W, W, W, W], 3],
    ["a slow source whose bytes keep coming", [W, P, W, P, W, P, W, P], null],
    ["a wait that starts over after each piece", [W, W, P, W, W, W, W], 5],
    ["a paused or playing player, however long", [IDLE, IDLE, IDLE, IDLE, IDLE, IDLE], null],
    [
      "a wait after a long idle time counts from the last look without one",
      [IDLE, IDLE, IDLE, IDLE, W, W, W, W],
      6,
    ],
  ])("%s", (_name, looks, expected) => {
    // With looks 1000 ms apart and a limit of 3000, the count starts at the last look with
    // progress or without waiting: progress at look 2 gives a stall at look 5.
    expect(stalledAt(looks)).toBe(expected);
  });
});
