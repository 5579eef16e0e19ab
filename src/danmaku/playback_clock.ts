/** Drift beyond which a reported position wins over the extrapolated time. */
const CORRECTION_THRESHOLD_S = 0.35;

/**
 * Smooth media time from coarse player reports: extrapolates from an anchor with a microsecond
 * time source and the playback rate.
 */
export class PlaybackClock {
  /** Time source in microseconds; only differences are used. */
  nowMicros: () => number = () => 0;
  anchorSeconds = 0;
  anchorMicros = 0;
  running = false;
  rate = 1.0;

  get seconds(): number {
    if (!this.running) return this.anchorSeconds;
    // A source set back (system clock change) holds the time at the anchor instead of going back.
    const elapsed = ((this.nowMicros() - this.anchorMicros) / 1_000_000) * this.rate;
    return this.anchorSeconds + Math.max(0, elapsed);
  }

  play(at: number): void {
    this.anchorSeconds = at;
    this.anchorMicros = this.nowMicros();
    this.running = true;
  }

  pause(at: number): void {
    this.anchorSeconds = at;
    this.running = false;
  }

  seek(at: number): void {
    this.anchorSeconds = at;
    this.anchorMicros = this.nowMicros();
  }

  setRate(r: number): void {
    this.seek(this.seconds);
    this.rate = r;
  }

  correct(actual: number): void {
    if (Math.abs(this.seconds - actual) > CORRECTION_THRESHOLD_S) this.seek(actual);
  }
}
