/** A failed load in the player's rectangle: its words, the way on it offers, and the same words spoken. */
import { type ReactNode, useEffect } from "react";
import { Announcer } from "../../../widgets/announcer";
import { type LoadFailureKind, offersCachedVideos } from "../play_page_texts";

export interface PlayFailureProps {
  /** Null: the player failed before anything was loaded, which the page words itself. */
  error: string | null;
  failure: LoadFailureKind | null;
  onRetry: () => void;
  onOpenCachedVideos: () => void;
}

export function PlayFailure(props: PlayFailureProps): ReactNode {
  const { error, failure } = props;
  const text = error ?? "播放失败";
  // Shown without focus moving to it: a screen reader hears it only through the app's live region.
  useEffect(() => {
    if (error !== null) Announcer.announce(error);
  }, [error]);
  return (
    <div className="ps-failure">
      <div className="ps-error" data-testid="play.error" data-failure={failure ?? undefined}>
        {text}
      </div>
      <div className="ps-failure-actions">
        {error !== null && offersCachedVideos(failure) ? (
          <button
            type="button"
            className="ps-retry ps-failure-link"
            data-testid="play.open-cache"
            onClick={(e) => {
              e.stopPropagation();
              props.onOpenCachedVideos();
            }}
          >
            我的缓存
          </button>
        ) : null}
        {/* Even a missing series may be back (a backend being deployed): the retry stays. */}
        {error !== null ? (
          <button
            type="button"
            className="ps-retry"
            data-testid="play.retry"
            onClick={(e) => {
              e.stopPropagation();
              props.onRetry();
            }}
          >
            重试
          </button>
        ) : null}
      </div>
    </div>
  );
}
