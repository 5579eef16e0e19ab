import { RouteObserver } from "../../app/route_observer";

/** The one route observer of the application; the root installs it on its navigator. */
export const playbackRouteObserver = new RouteObserver();
