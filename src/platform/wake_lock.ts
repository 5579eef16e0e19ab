/** Keeps the screen on while something really plays. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface SentinelLike {
  released: boolean;
  release(): Promise<void>;
}

/** Screen Wake Lock API; a document that becomes visible again re-acquires a wanted lock. */
export class BrowserWakeLock implements ScreenWakeLock {
  private sentinel: SentinelLike | null = null;
  private wanted = false;
  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === "visible" && (!this.sentinel || this.sentinel.released)) {
      void this.acquire().catch(() => {});
    }
  };

  constructor() {
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", this.onVisible);
  }

  private async acquire(): Promise<void> {
    const api = (navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<SentinelLike> } })
      .wakeLock;
    if (!api) throw new Error("wake lock unsupported");
    const sentinel = await api.request("screen");
    // Given up while the request was out, or already held through a second request racing it.
    if (!this.wanted || (this.sentinel && !this.sentinel.released)) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (this.sentinel && !this.sentinel.released) return;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release();
  }
}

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

let shared: ScreenWakeLock | null = null;

export function defaultWakeLock(): ScreenWakeLock {
  shared ??= new BrowserWakeLock();
  return shared;
}
