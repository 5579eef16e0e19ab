import { useEffect, useReducer, useRef } from "react";

/**
 * Base of a screen's state class: holds the screen's fields and operations, and asks its
 * component to redraw with `setState`. Operations check `mounted` after every await.
 *
 *   class _SearchPageState extends ScreenState { ... }
 *   const s = useScreenState(() => new _SearchPageState(scope));
 *
 * Tests drive a state without React: `s.mount()` (initState), operations, `s.unmount()` (dispose).
 */
export abstract class ScreenState {
  mounted = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  /** Called once when the screen appears. */
  initState(): void {}

  /** Called once when the screen goes away; release timers, players, servers here. */
  dispose(): void {}

  /** Applies `fn` and redraws; after disposal the change is applied but nothing is drawn. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this.mounted) return;
    for (const l of [...this.listeners]) l();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  mount(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    this.initState();
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.disposed = true;
    this.dispose();
  }

  /** @internal the component's redraw hook. */
  _listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Creates the state once, mounts it when the component mounts, disposes it on unmount and
 * redraws the component on every `setState`. (A state disposed by a remount in development
 * is replaced by a fresh one.)
 */
export function useScreenState<S extends ScreenState>(factory: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null || ref.current.isDisposed) ref.current = factory();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = ref.current;
  useEffect(() => {
    if (state.isDisposed) {
      // Remounted after a dispose (React's development double mount): draw with a fresh state.
      redraw();
      return;
    }
    const off = state._listen(redraw);
    state.mount();
    return () => {
      off();
      state.unmount();
    };
  }, [state]);
  return state;
}
