/**
 * Document Picture-in-Picture: a small always-on-top window holding any page content, where the
 * browser offers it (Chromium 116 and later, not in every headless build).
 */
import type { FrameSource } from "./frame_ticker";

interface DocumentPipApi {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
  readonly window: Window | null;
}

function api(): DocumentPipApi | null {
  if (typeof window === "undefined") return null;
  return (
    (window as unknown as { documentPictureInPicture?: DocumentPipApi }).documentPictureInPicture ?? null
  );
}

export function documentPipSupported(): boolean {
  return api() !== null;
}

/**
 * Opens the small window with this page's style sheets (it starts blank and shares nothing);
 * rejects where the browser refuses (no user activation, not offered here).
 */
export async function openDocumentPip(width: number, height: number, title: string): Promise<Window> {
  const pip = api();
  if (!pip) throw new Error("Document Picture-in-Picture is not offered here");
  const win = await pip.requestWindow({ width, height });
  win.document.title = title;
  for (const node of document.querySelectorAll('link[rel="stylesheet"], style')) {
    win.document.head.appendChild(node.cloneNode(true));
  }
  return win;
}

/** Display frames of another window: the main page's stop while it is hidden, the small window's do not. */
export function windowFrames(win: Window): FrameSource {
  return {
    start(onFrame) {
      let stopped = false;
      let id = 0;
      const loop = (ts: number) => {
        if (stopped) return;
        id = win.requestAnimationFrame(loop);
        onFrame(ts);
      };
      id = win.requestAnimationFrame(loop);
      return () => {
        stopped = true;
        win.cancelAnimationFrame(id);
      };
    },
  };
}
