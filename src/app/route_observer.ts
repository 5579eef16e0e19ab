import type { AppRoute, NavigatorObserver, RouteKind } from "./navigator_state";

/** What a subscribed screen hears about its own route. */
export interface RouteAware {
  /** Called on subscribing (the route is on screen). */
  didPush?(): void;
  /** This route was popped. */
  didPop?(): void;
  /** Another route was pushed over this one: it is covered. */
  didPushNext?(): void;
  /** The route above was popped: this one is uncovered again. */
  didPopNext?(): void;
}

/**
 * Tells subscribed screens when their route is covered or uncovered. By default only page routes
 * count, so a dialog or sheet over a page leaves the page "uncovered".
 */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<AppRoute, Set<RouteAware>>();

  constructor(private readonly kinds: readonly RouteKind[] = ["page"]) {}

  subscribe(aware: RouteAware, route: AppRoute): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    if (!this.matches(route)) return;
    const below = this.nearest(previousRoute);
    if (below) this.each(below, (a) => a.didPushNext?.());
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (!this.matches(route)) return;
    const below = this.nearest(previousRoute);
    if (below) this.each(below, (a) => a.didPopNext?.());
    this.each(route, (a) => a.didPop?.());
  }

  private matches(route: AppRoute): boolean {
    return this.kinds.includes(route.kind);
  }

  private nearest(route: AppRoute | null): AppRoute | null {
    let r = route;
    while (r && !this.matches(r)) r = r.previous;
    return r;
  }

  private each(route: AppRoute, fn: (aware: RouteAware) => void): void {
    const set = this.listeners.get(route);
    if (set) for (const a of [...set]) fn(a);
  }
}

/**
 * Passes on only page routes, each with the nearest page below it, so an observer that treats
 * every route alike still learns only when a page is covered by another page.
 */
export function pageRoutesOnly(observer: NavigatorObserver): NavigatorObserver {
  const pageBelow = (route: AppRoute | null): AppRoute | null => {
    let r = route;
    while (r && r.kind !== "page") r = r.previous;
    return r;
  };
  return {
    didPush(route, previousRoute) {
      if (route.kind === "page") observer.didPush?.(route, pageBelow(previousRoute));
    },
    didPop(route, previousRoute) {
      if (route.kind === "page") observer.didPop?.(route, pageBelow(previousRoute));
    },
  };
}
