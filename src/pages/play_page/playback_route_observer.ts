/** Route notifications a subscribed page receives. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

/**
 * Route observer the app's navigator carries: tells a subscribed page when another page is pushed
 * over it and popped again, and when the page's own route was popped.
 */
export class PlaybackRouteObserver<R = unknown> {
  private readonly byRoute = new Map<R, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: R): void {
    let set = this.byRoute.get(route);
    if (!set) {
      set = new Set();
      this.byRoute.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.byRoute) {
      set.delete(aware);
      if (set.size === 0) this.byRoute.delete(route);
    }
  }

  didPush(_route: R, previousRoute: R | null | undefined): void {
    if (previousRoute == null) return;
    for (const aware of [...(this.byRoute.get(previousRoute) ?? [])]) aware.didPushNext?.();
  }

  didPop(route: R, previousRoute: R | null | undefined): void {
    for (const aware of [...(this.byRoute.get(route) ?? [])]) aware.didPop?.();
    if (previousRoute == null) return;
    for (const aware of [...(this.byRoute.get(previousRoute) ?? [])]) aware.didPopNext?.();
  }

  /** Routes that are removed without a pop animation count as popped. */
  didRemove(route: R, previousRoute: R | null | undefined): void {
    this.didPop(route, previousRoute);
  }

  didReplace(): void {}
}

/** The one observer of the application; the root installs it on its navigator. */
export const playbackRouteObserver = new PlaybackRouteObserver<unknown>();
