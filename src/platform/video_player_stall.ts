/**
 * The last word on a player that waits for media that never comes: hls.js and the element end
 * most failures with an error of their own, but a source that stalls, a retry loop that never
 * turns fatal, an element that keeps waiting on a silent server, or a host that sends a few
 * bytes a second end in no error at all.
 */
import { DEFAULT_RATE_FLOOR, type RateFloor } from "./rate_floor";

import { timingMs } from "./timing_overrides";

/** How long a waiting player may go without any sign of media before it is reported failed. */
export const STALL_LIMIT_MS = timingMs("stallLimitMs", 12_000);

/** How often a waiting player is looked at. */
export const STALL_CHECK_MS = 1000;

/** What the player shows at one look. */
export interface StallSample {
  /** Opening, or asked to play without enough data to go on. */
  readonly waiting: boolean;
  /** The position moved, or more data became ready, since the last look. */
  readonly progressed: boolean;
  /** Media bytes that arrived since the last look: a sign of life, though not enough on its own. */
  readonly bytes?: number;
  readonly now: number;
}

/**
 * While the player waits: when it last saw a byte, since when it has waited without the picture
 * moving on, and the bytes of each look in the last window. Null before the first look.
 */
export type StallState = {
  readonly since: number;
  readonly waitingSince: number;
  readonly looks: readonly { readonly now: number; readonly bytes: number }[];
} | null;

export interface StallVerdict {
  readonly state: StallState;
  /** The wait has gone on past the limit with nothing, or too little, to show for it. */
  readonly stalled: boolean;
}

/**
 * The next state of the watch after one look: stalled after `limitMs` without a byte, or after a
 * whole window of waiting in which the bytes fell short of the floor.
 */
export function watchStall(
  state: StallState,
  sample: StallSample,
  limitMs: number = STALL_LIMIT_MS,
  floor: RateFloor = DEFAULT_RATE_FLOOR,
): StallVerdict {
  const { now } = sample;
  if (!sample.waiting || sample.progressed || state === null) {
    return { state: { since: now, waitingSince: now, looks: [] }, stalled: false };
  }
  const bytes = sample.bytes ?? 0;
  const looks = [...state.looks.filter((l) => l.now > now - floor.windowMs), { now, bytes }];
  const since = bytes > 0 ? now : state.since;
  const inWindow = looks.reduce((sum, l) => sum + l.bytes, 0);
  const tooSlow =
    now - state.waitingSince >= floor.windowMs && inWindow < (floor.bytesPerSecond * floor.windowMs) / 1000;
  return {
    state: { since, waitingSince: state.waitingSince, looks },
    stalled: now - since >= limitMs || tooSlow,
  };
}
