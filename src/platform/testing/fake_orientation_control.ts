import type { DeviceOrientation, OrientationControl, SystemUiMode } from "../screen_orientation";

export class FakeOrientationControl implements OrientationControl {
  readonly calls: string[] = [];
  /** False plays a browser tab held sideways, outside full-screen. */
  forcesPortrait = true;
  /** False plays a browser that refuses full-screen. */
  fullScreenAllowed = true;
  private readonly fullScreenListeners = new Set<() => void>();

  canForcePortrait(): boolean {
    return this.forcesPortrait;
  }

  fullScreenAvailable(): boolean {
    return this.fullScreenAllowed;
  }

  onFullScreenChange(listener: () => void): () => void {
    this.fullScreenListeners.add(listener);
    return () => this.fullScreenListeners.delete(listener);
  }

  /** Plays entering (true) or leaving full-screen. */
  setFullScreen(on: boolean): void {
    this.forcesPortrait = on;
    for (const l of [...this.fullScreenListeners]) l();
  }

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    this.calls.push(`orientations:${orientations.join(",")}`);
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(`ui:${mode}`);
  }
}
