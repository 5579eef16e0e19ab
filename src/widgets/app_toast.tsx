import { type ReactNode, useSyncExternalStore } from "react";
import { Announcer } from "./announcer";
import "./app_toast.css";

export const TOAST_DURATION_MS = 2000;

interface ToastEntry {
  id: number;
  message: string;
}

let entry: ToastEntry | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

/** The one transient message of the app: a new toast replaces the one showing. */
export const AppToast = {
  /** Shows `message` for 2 s. The context argument is optional and unused. */
  show(...args: [message: string] | [context: unknown, message: string]): void {
    const message = args.length === 2 ? args[1] : args[0];
    AppToast._hide();
    entry = { id: nextId++, message };
    timer = setTimeout(() => AppToast._hide(), TOAST_DURATION_MS);
    // Two seconds on screen is too short to find by reading: it is spoken as it appears.
    Announcer.announce(message);
    changed();
  },

  _hide(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (entry === null) return;
    entry = null;
    changed();
  },

  /** The message showing now, or null. */
  get current(): string | null {
    return entry?.message ?? null;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

const snapshot = () => entry;

/** The overlay layer that draws the current toast; the app root places it over the navigator. */
export function ToastOverlay(): ReactNode {
  const current = useSyncExternalStore(AppToast.subscribe, snapshot, snapshot);
  if (!current) return null;
  return (
    <div className="app-toast-layer">
      {/* The announcer reads it out; the box itself stays out of the reading order. */}
      <div key={current.id} className="app-toast" aria-hidden="true" data-testid="app.toast">
        {current.message}
      </div>
    </div>
  );
}
