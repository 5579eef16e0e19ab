import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { whenIdle } from "../platform/navigator/post_frame";
import { useMaybeRoute } from "./navigator";
import type { AppRoute } from "./navigator_state";
import type { NamedRoute, RouteName } from "./route_addresses";
import "./route_context.css";

/** How a page pushed under a route name is drawn: its module, fetched on first use. */
export interface PageLoader {
  /** The page's element once `load` has finished, else null. */
  loaded(args: unknown): ReactNode | null;
  load(): Promise<unknown>;
}

export interface RoutePages {
  page(name: RouteName): PageLoader | undefined;
}

const NO_PAGES: RoutePages = { page: () => undefined };

export const RoutePagesContext = createContext<RoutePages>(NO_PAGES);

/** The route's page, drawn as soon as its module is there. */
export function RoutePage(props: { route: AppRoute }): ReactNode {
  const pages = useContext(RoutePagesContext);
  const named = props.route.arguments as NamedRoute;
  const loader = pages.page(named.name);
  const [, setVersion] = useState(0);
  const [failed, setFailed] = useState(false);
  const element = loader?.loaded(named.args) ?? null;
  useEffect(() => {
    if (!loader || element !== null || failed) return;
    let live = true;
    loader.load().then(
      () => live && setVersion((v) => v + 1),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [loader, element, failed]);
  if (element !== null) return element;
  if (failed) {
    return (
      <button
        type="button"
        className="route-retry"
        data-testid="route.retry"
        onClick={() => setFailed(false)}
      >
        加载失败，点击重试
      </button>
    );
  }
  return <div className="route-loading" data-testid="route.loading" />;
}

/**
 * Once `drawn` turns true, fetches the page modules a first tap is likely to need, in idle time,
 * so that the tap does not wait for them.
 */
export function usePrefetchWhenDrawn(drawn: boolean, names: readonly RouteName[]): void {
  const pages = useContext(RoutePagesContext);
  const done = useRef(false);
  useEffect(() => {
    if (!drawn || done.current) return;
    done.current = true;
    whenIdle(() => {
      for (const n of names)
        pages
          .page(n)
          ?.load()
          .catch(() => {});
    });
  });
}

/**
 * Keeps the calling page's route address in step with what the page shows (its episode, its tab):
 * each change after the first draw replaces the address.
 */
export function useRouteAddress(address: string): void {
  const route = useMaybeRoute();
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    route?.setAddress(address);
  }, [route, address]);
}
