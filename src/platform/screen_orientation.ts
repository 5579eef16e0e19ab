export type DeviceOrientation = "portraitUp" | "landscapeLeft" | "landscapeRight";
export type SystemUiMode = "immersiveSticky" | "edgeToEdge";

/** Allowed orientations and system bar mode. */
export interface OrientationControl {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  /** Whether asking for portrait can turn the screen now; a browser tab can only in full-screen. */
  canForcePortrait(): boolean;
  /** Whether immersive mode can be asked for at all (the browser allows full-screen here). */
  fullScreenAvailable(): boolean;
  /** Calls `listener` whenever full-screen is entered or left; gives the function that stops it. */
  onFullScreenChange(listener: () => void): () => void;
}

interface LockableOrientation {
  lock?(type: string): Promise<void>;
  unlock?(): void;
}

/**
 * Fullscreen + Screen Orientation. Immersive = full-screen of the app's column (so a desktop
 * gets the whole, wider-than-tall screen); edge-to-edge = leave full-screen.
 * Locking fails on desktops; that is expected and ignored.
 */
export class BrowserOrientationControl implements OrientationControl {
  /** A lock the browser refused (it wants full-screen first); tried again on entering it. */
  private pendingLock: string | null = null;

  constructor(private readonly target: () => Element | null = () => document.documentElement) {}

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    const o = screen.orientation as unknown as LockableOrientation | undefined;
    this.pendingLock = null;
    if (!o) return;
    const landscapeOnly = orientations.length > 0 && !orientations.includes("portraitUp");
    const portraitOnly = orientations.length === 1 && orientations[0] === "portraitUp";
    if (!landscapeOnly && !portraitOnly) {
      o.unlock?.();
      return;
    }
    const type = landscapeOnly ? "landscape" : "portrait-primary";
    try {
      await o.lock?.(type);
    } catch {
      // Not supported outside full-screen or on desktops.
      this.pendingLock = type;
    }
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    try {
      if (mode === "immersiveSticky") {
        const el = this.target() ?? document.documentElement;
        if (!document.fullscreenElement) await el.requestFullscreen?.({ navigationUI: "hide" });
        await this.retryPendingLock();
      } else if (document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // A refused full-screen request leaves the layout as it is.
    }
  }

  canForcePortrait(): boolean {
    return typeof document !== "undefined" && document.fullscreenElement != null;
  }

  fullScreenAvailable(): boolean {
    if (typeof document === "undefined" || document.fullscreenEnabled !== true) return false;
    const el = this.target() ?? document.documentElement;
    return typeof el.requestFullscreen === "function";
  }

  onFullScreenChange(listener: () => void): () => void {
    if (typeof document === "undefined") return () => {};
    document.addEventListener("fullscreenchange", listener);
    return () => document.removeEventListener("fullscreenchange", listener);
  }

  private async retryPendingLock(): Promise<void> {
    const type = this.pendingLock;
    const o = screen.orientation as unknown as LockableOrientation | undefined;
    if (!type || !o || !document.fullscreenElement) return;
    this.pendingLock = null;
    try {
      await o.lock?.(type);
    } catch {
      // Desktops cannot lock at all.
    }
  }
}

/** Element the app marks as its own viewport (the phone column); full-screen targets it. */
export function appViewportElement(): Element | null {
  if (typeof document === "undefined") return null;
  return document.querySelector("[data-app-viewport]") ?? document.documentElement;
}
