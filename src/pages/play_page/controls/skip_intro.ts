/** The "跳过片头" button: offered early in an episode, it jumps over a typical opening. */

export const SKIP_INTRO_MS = 85_000;
/** Openings play within the first three minutes. */
export const SKIP_INTRO_WINDOW_MS = 180_000;

/**
 * Where the button jumps from `positionMs`, or null when it is not offered: after the first three
 * minutes, while the duration is unknown, or when the jump would land at or past the end.
 */
export function skipIntroTarget(positionMs: number, durationMs: number): number | null {
  if (!(durationMs > 0) || positionMs < 0 || positionMs >= SKIP_INTRO_WINDOW_MS) return null;
  const target = Math.round(positionMs + SKIP_INTRO_MS);
  return target < durationMs ? target : null;
}
