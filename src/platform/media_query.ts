/** A CSS media query as a value that can be read now and watched. */
export interface MediaQuerySignal {
  matches(): boolean;
  /** Gives the function that stops listening. */
  subscribe(listener: () => void): () => void;
}

/** The play page's desk layout: a window at least 960 px wide with a fine pointer. */
export const DESK_QUERY = "(min-width: 960px) and (pointer: fine)";

/** The user asked for less motion. */
export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

const NEVER: MediaQuerySignal = { matches: () => false, subscribe: () => () => {} };

/** The browser's answer to `query`; one that never matches where there is no `matchMedia`. */
export function mediaQuery(query: string): MediaQuerySignal {
  if (typeof matchMedia !== "function") return NEVER;
  const list = matchMedia(query);
  return {
    matches: () => list.matches,
    subscribe: (listener) => {
      list.addEventListener("change", listener);
      return () => list.removeEventListener("change", listener);
    },
  };
}

/** A signal tests set by hand. */
export class FakeMediaQuery implements MediaQuerySignal {
  private readonly listeners = new Set<() => void>();
  constructor(private value = false) {}
  matches = (): boolean => this.value;
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(value: boolean): void {
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
}
