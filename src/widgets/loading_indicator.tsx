import type { ReactNode } from "react";

export const LOADING_GIF = "assets/images/loading.gif";

/** Our animated loading picture; every copy shares the one decoded image, so frames run on. */
export function LoadingIndicator(): ReactNode {
  return (
    <img
      className="loading-indicator"
      src={import.meta.env.BASE_URL + LOADING_GIF}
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
