import type { ScreenWakeLock } from "../wake_lock";

/** Records the requests in order; a request can be held open to test ordering. */
export class FakeWakeLock implements ScreenWakeLock {
  readonly calls: ("enable" | "disable")[] = [];
  enabled = false;
  delayMs = 0;

  private async step(on: boolean): Promise<void> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    this.calls.push(on ? "enable" : "disable");
    this.enabled = on;
  }

  enable(): Promise<void> {
    return this.step(true);
  }

  disable(): Promise<void> {
    return this.step(false);
  }
}
