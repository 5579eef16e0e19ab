import type { HlsConfig } from "hls.js";
import { timingMs } from "./timing_overrides";

/** Status errors: three retries, 0.5 s, 1 s and 2 s apart; a transient failure plays on. */
const RETRY_DELAY_MS = timingMs("mediaRetryDelayMs", 500);
const ERROR_RETRY = { maxNumRetry: 3, retryDelayMs: RETRY_DELAY_MS, maxRetryDelayMs: 4 * RETRY_DELAY_MS };
/** A time-out is already a long wait: one more try. */
const TIMEOUT_RETRY = { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 };

function loadPolicy(maxTimeToFirstByteMs: number, maxLoadTimeMs: number) {
  return {
    default: { maxTimeToFirstByteMs, maxLoadTimeMs, timeoutRetry: TIMEOUT_RETRY, errorRetry: ERROR_RETRY },
  };
}

/**
 * How hls.js waits and retries. Its own defaults retry a fragment for half a minute (six times,
 * up to 8 s apart, whatever the status) and allow 120 s for one, so a failing episode kept its
 * spinner that long. Here a status error ends in a fatal error after about 4 s, and a request
 * whose head or next body piece is 6 s late, or whose body comes slower than the rate floor,
 * times out (the loader enforces it) and gives up after one more try.
 */
export const HLS_LOAD_POLICIES: Pick<
  HlsConfig,
  "manifestLoadPolicy" | "playlistLoadPolicy" | "fragLoadPolicy" | "keyLoadPolicy"
> = {
  manifestLoadPolicy: loadPolicy(6000, 15_000),
  playlistLoadPolicy: loadPolicy(6000, 15_000),
  // A long segment on a slow link may take its time while its bytes keep coming.
  fragLoadPolicy: loadPolicy(6000, 120_000),
  keyLoadPolicy: loadPolicy(6000, 15_000),
};
