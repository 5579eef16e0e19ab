import { type ReactNode, useEffect, useState } from "react";

export const LOADING_GIF = "assets/images/loading.gif";
/**
 * A wait shorter than this shows no picture: a quick load does not flash one, and a fast start
 * does not fetch and decode it while the first screen is on its way.
 */
export const LOADING_SHOW_DELAY_MS = 300;

/** Our animated loading picture; every copy shares the one decoded image, so frames run on. */
export function LoadingIndicator(): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), LOADING_SHOW_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <img
      className="loading-indicator"
      // Its place is kept from the start, so nothing moves when the picture comes.
      src={shown ? import.meta.env.BASE_URL + LOADING_GIF : undefined}
      style={shown ? undefined : { visibility: "hidden" }}
      width={56}
      height={76}
      alt="加载中"
      aria-label="加载中"
      draggable={false}
      data-testid="widget.loading"
    />
  );
}

/** The indicator centred in the space it is given (a screen's first load). */
export function CenteredLoading(): ReactNode {
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 120 }}>
      <LoadingIndicator />
    </div>
  );
}
