/**
 * The last word on a player that waits for media that never comes: hls.js and the element end
 * most failures with an error of their own, but a source that stalls, a retry loop that never
 * turns fatal, or an element that keeps waiting on a silent server end in no error at all.
 */

import { timingMs } from "./timing_overrides";

/** How long a waiting player may go without any sign of media before it is reported failed. */
export const STALL_LIMIT_MS = timingMs("stallLimitMs", 12_000);

/** How often a waiting player is looked at. */
export const STALL_CHECK_MS = 1000;

/** What the player shows at one look. */
export interface StallSample {
  /** Opening, or asked to play without enough data to go on. */
  readonly waiting: boolean;
  /** Bytes arrived, the position moved, or more data became ready since the last look. */
  readonly progressed: boolean;
  readonly now: number;
}

/** When the player last showed progress, or did not wait; null before the first look. */
export type StallState = { readonly since: number } | null;

export interface StallVerdict {
  readonly state: StallState;
  /** The wait has gone on past the limit with nothing to show for it. */
  readonly stalled: boolean;
}

/** The next state of the watch after one look. */
export function watchStall(
  state: StallState,
  sample: StallSample,
  limitMs: number = STALL_LIMIT_MS,
): StallVerdict {
  if (!sample.waiting || sample.progressed || state === null) {
    return { state: { since: sample.now }, stalled: false };
  }
  return { state, stalled: sample.now - state.since >= limitMs };
}
