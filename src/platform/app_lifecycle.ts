import { defaultPictureInPicture, type PictureInPictureSignal } from "./picture_in_picture";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface WindowMetrics {
  /** Bottom inset of the view, in CSS pixels: the on-screen keyboard's height. */
  bottomInset: number;
  width: number;
  height: number;
}

/** Application lifecycle and window metrics as a screen observes them. */
export interface AppLifecycle {
  /** Gives the function that removes the listener. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  onMetricsChange(listener: (metrics: WindowMetrics) => void): () => void;
  metrics(): WindowMetrics;
}

function readMetrics(): WindowMetrics {
  const vv = window.visualViewport;
  const inset = vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
  return { bottomInset: Math.round(inset), width: window.innerWidth, height: window.innerHeight };
}

/**
 * Page Visibility: hidden = paused, visible = resumed; window blur = inactive. A page hidden while
 * its video shows in the picture-in-picture window is still watched: that is inactive, not paused
 * (as an app beside a picture-in-picture window is on a phone), so nothing stops playback.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  constructor(private readonly pip: PictureInPictureSignal = defaultPictureInPicture()) {}

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => listener(this.visibilityState());
    const onBlur = () => {
      if (document.visibilityState === "visible") listener("inactive");
    };
    const onFocus = () => {
      if (document.visibilityState === "visible") listener("resumed");
    };
    // The small window going away while the tab stays hidden leaves nothing in sight: the next
    // episode's video would otherwise play on, unseen, in a page that counts as watched.
    const offPip = this.pip.onChange((active) => {
      if (!active && document.visibilityState === "hidden") listener("paused");
    });
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("blur", onBlur);
    window.addEventListener("focus", onFocus);
    return () => {
      offPip();
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("focus", onFocus);
    };
  }

  onMetricsChange(listener: (metrics: WindowMetrics) => void): () => void {
    const fire = () => listener(readMetrics());
    window.addEventListener("resize", fire);
    window.visualViewport?.addEventListener("resize", fire);
    return () => {
      window.removeEventListener("resize", fire);
      window.visualViewport?.removeEventListener("resize", fire);
    };
  }

  metrics(): WindowMetrics {
    return readMetrics();
  }

  private visibilityState(): AppLifecycleState {
    if (document.visibilityState !== "hidden") return "resumed";
    return this.pip.isActive() ? "inactive" : "paused";
  }
}

let shared: AppLifecycle | null = null;

export function defaultAppLifecycle(): AppLifecycle {
  shared ??= new BrowserAppLifecycle();
  return shared;
}
