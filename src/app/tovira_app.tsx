// The app-wide focus ring comes first, so a screen's own ring rules override it.
import "../theme/accessibility.css";
import { type CSSProperties, type ReactNode, useMemo } from "react";
import { useAppScope } from "../app_scope/app_scope";
import { kAppWebsiteHost } from "../config/identity";
import { playbackRouteObserver } from "../pages/play_page/playback_route_observer";
import { AppShell } from "../pages/shell/app_shell";
import { keepCacheMarker } from "../platform/host/cache_service_host";
import { documentAddress } from "../platform/navigator/history_backend";
import { currentDocumentTitle, setDocumentTitle } from "../platform/navigator/post_frame";
import type { Startup } from "../startup/startup";
import { buildTheme, themeCssVariables } from "../theme/theme";
import { LiveAnnouncer } from "../widgets/announcer";
import { ToastOverlay } from "../widgets/app_toast";
import { Navigator, rootNavigatorKey } from "./navigator";
import { openCachedVideosOverview, startRoutes } from "./open_routes";
import { PhoneColumn } from "./phone_column";
import { RoutePagesContext } from "./route_context";
import { pageRoutesOnly } from "./route_observer";
import { routePages } from "./route_table";
import { documentTitle } from "./route_titles";
import { useScreenState } from "./screen_state";
import { _ToviraAppState } from "./tovira_app_state";

export { APP_TITLE } from "./route_titles";

function showScreenTitle(title: string | null): void {
  setDocumentTitle(keepCacheMarker(currentDocumentTitle(), documentTitle(title)));
}

// Only page routes cover the play page; its own sheets and dialogs leave it playing.
const observers = [pageRoutesOnly(playbackRouteObserver)];

export interface ToviraAppProps {
  startup: Startup;
}

/** The application root: theme, the one navigator with the global key, the shell, the toast layer. */
export function ToviraApp(props: ToviraAppProps): ReactNode {
  const scope = useAppScope();
  const state = useScreenState(
    () =>
      new _ToviraAppState({
        startup: props.startup,
        storage: scope.storage,
        updateService: scope.updateService,
        navigatorKey: rootNavigatorKey,
        openCachedVideos: openCachedVideosOverview,
      }),
  );
  // Opened at an address: home, with that page over it.
  const start = useMemo(() => startRoutes(documentAddress(), { websiteHost: kAppWebsiteHost }), []);
  const themeStyle = useMemo(() => themeCssVariables(buildTheme()) as CSSProperties, []);
  return (
    <PhoneColumn style={themeStyle}>
      <RoutePagesContext.Provider value={routePages}>
        <Navigator
          navigatorKey={state.navigatorKey}
          observers={observers}
          home={{
            name: "/",
            address: start.shellAddress,
            // The shell keeps its tab bar outside its <main>.
            mainLandmark: false,
            builder: () => <AppShell initialTab={start.tab} initialQuery={start.query} />,
          }}
          initialRoutes={start.pages}
          keepStartUrl={start.keepUrl}
          onTopPageTitle={showScreenTitle}
        />
      </RoutePagesContext.Provider>
      <ToastOverlay />
      <LiveAnnouncer />
    </PhoneColumn>
  );
}
