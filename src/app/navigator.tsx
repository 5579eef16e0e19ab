/**
 * The app's navigator: a stack of routes that all stay mounted (covered pages are hidden with CSS,
 * so they keep their state); dialogs and bottom sheets are modal routes on the same stack. Every
 * route has a browser history entry, so the browser back button / Android back gesture arrives as
 * a pop request the top route may refuse.
 *
 *   const nav = useNavigator();                       // inside any route
 *   const picked = await nav.push<number>((route) => <EpisodePage onPick={(n) => route.close(n)} />);
 *   nav.pop(result);                                  // pop the top route with a result
 *   await nav.maybePop();                             // pop unless the top route refuses
 *   const ok = await nav.showDialog<boolean>((route) => <AlertDialog ... />, { barrierDismissible: false });
 *   const v = await nav.showModalBottomSheet<string>((route) => <Sheet onDone={(v) => route.close(v)} />);
 *   useWillPop(() => false);                          // refuse back gestures while mounted
 *   const route = useRoute();                         // this component's route (for RouteObserver.subscribe)
 *   rootNavigatorKey.currentState?.push(...);         // outside React
 *
 * Route observers (`RouteObserver`, route_observer.ts) are passed to `<Navigator observers>`.
 */
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { defaultHistoryBackend, type HistoryBackend } from "../platform/navigator/history_backend";
import { ModalFrame } from "./modal_frame";
import { attachModalEscape } from "./modal_keys";
import {
  type AppRoute,
  type NavigatorKey,
  type NavigatorObserver,
  NavigatorState,
  type RouteBuilder,
  type RouteSpec,
  type WillPopCallback,
} from "./navigator_state";
import { PageFrame } from "./page_frame";
import "./navigator.css";

export type {
  BackOutcome,
  BottomSheetOptions,
  DialogOptions,
  NavigatorObserver,
  RouteBuilder,
  RouteKind,
  RouteSpec,
  WillPopCallback,
} from "./navigator_state";
export { AppRoute, NavigatorKey, NavigatorState } from "./navigator_state";
export { pageRoutesOnly, type RouteAware, RouteObserver } from "./route_observer";

import { NavigatorKey as Key } from "./navigator_state";

/** The app's global navigator key: `rootNavigatorKey.currentState` outside React. */
export const rootNavigatorKey: NavigatorKey = new Key();

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator() outside a Navigator");
  return nav;
}

/** The navigator, or null outside one (for elements that may be drawn anywhere). */
export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** The route the calling component is drawn in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute() outside a route");
  return route;
}

/** Same as useRoute, but null outside a navigator (for elements that may be drawn anywhere). */
export function useMaybeRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** While mounted (and enabled), the callback decides whether a back gesture may pop this route. */
export function useWillPop(callback: WillPopCallback, enabled = true): void {
  const route = useContext(RouteContext);
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!route || !enabled) return;
    const cb: WillPopCallback = () => latest.current();
    route.addScopedWillPopCallback(cb);
    return () => route.removeScopedWillPopCallback(cb);
  }, [route, enabled]);
}

export interface NavigatorProps {
  /** The root route (never popped). */
  home: RouteBuilder<unknown> | RouteSpec<unknown>;
  /** Pages stacked over home from the start. */
  initialRoutes?: readonly RouteSpec<unknown>[];
  keepStartUrl?: boolean;
  navigatorKey?: NavigatorKey;
  observers?: readonly NavigatorObserver[];
  /** Session history to drive; defaults to the browser's, null for none. */
  history?: HistoryBackend | null;
  onLeave?: () => void;
  /** An existing state to draw (tests); the other props are then ignored. */
  state?: NavigatorState;
  /** Told the top page's title whenever it changes (the document title follows it). */
  onTopPageTitle?: (title: string | null) => void;
}

export function Navigator(props: NavigatorProps): ReactNode {
  const [nav] = useState(
    () =>
      props.state ??
      new NavigatorState({
        home: props.home,
        initialRoutes: props.initialRoutes,
        keepStartUrl: props.keepStartUrl,
        observers: props.observers,
        history: props.history === undefined ? defaultHistoryBackend() : props.history,
        onLeave: props.onLeave,
      }),
  );
  const key = props.navigatorKey;
  useLayoutEffect(() => {
    if (key) key.currentState = nav;
    nav.attach();
    return () => {
      nav.detach();
      if (key && key.currentState === nav) key.currentState = null;
    };
  }, [nav, key]);
  useEffect(() => attachModalEscape(nav, window), [nav]);
  useSyncExternalStore(nav.subscribe, nav.getVersion, nav.getVersion);
  const topTitle = nav.topPageTitle();
  const onTopPageTitle = props.onTopPageTitle;
  useEffect(() => {
    onTopPageTitle?.(topTitle);
  }, [onTopPageTitle, topTitle]);
  const routes = nav.routes;
  let topPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === "page") topPage = i;
  });
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="nav-stack">
        {routes.map((r, i) => (
          <RouteView
            key={r.id}
            route={r}
            covered={i < topPage}
            top={i === routes.length - 1}
            title={r.title}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const RouteView = memo(function RouteView(props: {
  route: AppRoute;
  covered: boolean;
  top: boolean;
  title: string | null;
}) {
  const { route, covered, top } = props;
  const content = <RouteContext.Provider value={route}>{route.builder(route)}</RouteContext.Provider>;
  if (route.kind === "page") {
    return (
      <PageFrame route={route} covered={covered} top={top} title={props.title}>
        {content}
      </PageFrame>
    );
  }
  const dismiss = () => {
    if (route.barrierDismissible) route.close();
  };
  const sheet = route.kind === "sheet";
  return (
    <div className="nav-modal" hidden={covered} inert={!top}>
      <div className={sheet ? "nav-barrier nav-barrier-sheet" : "nav-barrier"} onClick={dismiss} />
      <ModalFrame
        route={route}
        className={
          sheet ? (route.isScrollControlled ? "nav-sheet nav-sheet-full" : "nav-sheet") : "nav-dialog"
        }
      >
        {content}
      </ModalFrame>
    </div>
  );
});
