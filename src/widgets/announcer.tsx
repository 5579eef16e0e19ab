import { type ReactNode, useSyncExternalStore } from "react";
import "../theme/accessibility.css";

// The app's one spoken channel: what a screen reader should say that focus does not (a search's
// count, a toast, a playback failure). The live region stays in the page from the start, since
// a region inserted together with its text is often not read at all.

interface Spoken {
  text: string;
  count: number;
}

let spoken: Spoken = { text: "", count: 0 };
const listeners = new Set<() => void>();

export const Announcer = {
  /** Has `text` read out after whatever is being read now; the same text twice is read twice. */
  announce(text: string): void {
    const t = text.trim();
    if (t === "") return;
    spoken = { text: t, count: spoken.count + 1 };
    for (const l of [...listeners]) l();
  },

  /** The last text announced. */
  get current(): string {
    return spoken.text;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

const snapshot = () => spoken;

/** The live region; the app root draws it once. */
export function LiveAnnouncer(): ReactNode {
  const s = useSyncExternalStore(Announcer.subscribe, snapshot, snapshot);
  return (
    <div
      className="tv-visually-hidden"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="app.announcer"
    >
      {/* A changing invisible tail makes a repeated text a change the reader announces again. */}
      {s.text + (s.count % 2 === 1 ? "" : "\u00a0")}
    </div>
  );
}
