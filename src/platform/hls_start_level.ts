import type { HlsConfig } from "hls.js";
import { virtualPortOf } from "./loopback/virtual_registry";

/**
 * Where hls.js starts: at the lowest variant while nothing is known of the connection (a slow
 * phone link then shows its first frame soonest, and hls.js climbs as segments arrive), and at
 * the variant its last estimate allows once an earlier playback measured one.
 */
export function hlsStartConfig(
  estimate: number | null,
): Pick<HlsConfig, "startLevel" | "abrEwmaDefaultEstimate"> | { startLevel: number } {
  if (estimate !== null && Number.isFinite(estimate) && estimate > 0) {
    return { abrEwmaDefaultEstimate: estimate };
  }
  return { startLevel: 0 };
}

/** The connection's bandwidth as the last playback measured it, in bits per second. */
let lastEstimate: number | null = null;

export function lastBandwidthEstimate(): number | null {
  return lastEstimate;
}

/**
 * Keeps hls.js's estimate after a fragment came over the network. Fragments from an in-page
 * server (an offline episode) say nothing about the connection and are left out.
 */
export function noteFragmentEstimate(fragmentUrl: string, estimate: number): void {
  if (virtualPortOf(fragmentUrl) !== null) return;
  if (!Number.isFinite(estimate) || estimate <= 0) return;
  lastEstimate = estimate;
}

/** Forgets the estimate (tests). */
export function resetBandwidthEstimate(): void {
  lastEstimate = null;
}
