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

let shared: ScreenWakeLock | null = null;

export function defaultWakeLock(): ScreenWakeLock {
  shared ??= new BrowserWakeLock();
  return shared;
}
