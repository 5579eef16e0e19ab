/** What the gate needs to know of the navigator: its stack of routes and their addresses. */
export interface RouteStackView {
  readonly routes: readonly { readonly kind: string; readonly address: string | null }[];
}

/** How often the gate looks again: a tab change moves the address without a navigator event. */
export const ANNOUNCEMENT_POLL_MS = 500;
/** The viewer must have stayed on home this long, so a dialog does not open mid-transition. */
export const ANNOUNCEMENT_SETTLE_MS = 600;

/** On the home tab with nothing over it: no page, dialog or sheet pushed, no other tab shown. */
export function announcementMayShow(nav: RouteStackView): boolean {
  if (nav.routes.length !== 1) return false;
  const address = nav.routes[0]!.address;
  return address === null || address === "/";
}

export interface AnnouncementGateDeps {
  /** The navigator now, or null while there is none. */
  navigator: () => RouteStackView | null;
  /** False once the waiting side has gone: the wait then ends with false. */
  alive: () => boolean;
  setTimer?: (callback: () => void, ms: number) => void;
}

/**
 * Resolves true once the viewer has been on home, with nothing modal open, for the settle time;
 * false as soon as `alive` says the waiting side has gone. It waits as long as it takes.
 */
export function waitForQuietHome(deps: AnnouncementGateDeps): Promise<boolean> {
  const setTimer = deps.setTimer ?? ((cb, ms) => void setTimeout(cb, ms));
  return new Promise((resolve) => {
    let quietSince: number | null = null;
    let waited = 0;
    const look = () => {
      if (!deps.alive()) {
        resolve(false);
        return;
      }
      const nav = deps.navigator();
      if (nav && announcementMayShow(nav)) {
        quietSince ??= waited;
        if (waited - quietSince >= ANNOUNCEMENT_SETTLE_MS) {
          resolve(true);
          return;
        }
      } else {
        quietSince = null;
      }
      const step =
        quietSince === null ? ANNOUNCEMENT_POLL_MS : ANNOUNCEMENT_SETTLE_MS - (waited - quietSince);
      waited += step;
      setTimer(look, step);
    };
    look();
  });
}
