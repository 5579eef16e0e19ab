import { type ReactNode, type Ref, useEffect, useRef, useState } from "react";
import {
  canTakeFocus,
  currentFocus,
  focusWithoutScroll,
  lastUsable,
  whenPresent,
} from "../platform/navigator/focus";
import { afterNextFrame } from "../platform/navigator/post_frame";
import type { AppRoute } from "./navigator_state";

/** What a screen marks as its heading: the element focus lands on when the screen opens. */
export const SCREEN_HEADING = "[data-screen-heading]";

/** The first heading of `root` that is drawn (a shell tab's page may hide its own). */
export function visibleHeading(root: ParentNode): HTMLElement | null {
  for (const h of root.querySelectorAll<HTMLElement>(SCREEN_HEADING)) if (canTakeFocus(h)) return h;
  return null;
}

/** The heading of the page on top: where focus falls back to when what had it is gone. */
export function topPageHeading(): HTMLElement | null {
  const page = lastUsable(".nav-page");
  return page ? visibleHeading(page) : null;
}

export interface PageFrameProps {
  route: AppRoute;
  covered: boolean;
  top: boolean;
  /** The route's title, passed so a change redraws the frame. */
  title: string | null;
  children: ReactNode;
}

/**
 * A page of the navigator: its landmark, a hidden heading when it draws none, and focus. A page
 * pushed while the app runs moves focus to its heading, which is what a screen reader announces
 * as the new screen; when it is popped, focus goes back to what opened it (the tile or row).
 */
export function PageFrame(props: PageFrameProps): ReactNode {
  const { route, covered, top } = props;
  const ref = useRef<HTMLElement>(null);
  // Read while drawing the first frame, before the page below turns inert.
  const [opener] = useState(() => (route.pushed ? currentFocus() : null));

  useEffect(() => {
    const root = ref.current;
    if (!root || !route.pushed) return;
    let live = true;
    const stop = whenPresent(root, SCREEN_HEADING, () =>
      // After the page's first frame: focusing (and finding the visible heading) lays the page
      // out, and done while it is being built that layout is done twice.
      afterNextFrame(() => {
        // The page may have put focus somewhere itself meanwhile; leave it there.
        if (!live || (root.contains(document.activeElement) && document.activeElement !== root)) return;
        const heading = visibleHeading(root);
        if (heading) focusWithoutScroll(heading);
      }),
    );
    return () => {
      live = false;
      stop();
      // Popped: back to the opener, else to the heading of the page now on top.
      const target = canTakeFocus(opener) ? opener : topPageHeading();
      if (target) focusWithoutScroll(target);
    };
  }, [route, opener]);

  const own =
    route.heading === "route" ? (
      <h1 className="tv-visually-hidden" tabIndex={-1} data-screen-heading="">
        {props.title ?? ""}
      </h1>
    ) : null;
  const className = route.previous ? "nav-page nav-page-pushed" : "nav-page";
  const shared = {
    className,
    "data-route": route.name,
    hidden: covered,
    "aria-hidden": covered || !top ? true : undefined,
    inert: !top,
  } as const;
  if (!route.mainLandmark) {
    return (
      <div ref={ref as Ref<HTMLDivElement>} {...shared}>
        {own}
        {props.children}
      </div>
    );
  }
  return (
    <main ref={ref} {...shared}>
      {own}
      {props.children}
    </main>
  );
}
