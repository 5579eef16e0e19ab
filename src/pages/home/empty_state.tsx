/*
 * Draws two centred placeholders that share the same layout classes: one for a list with nothing
 * in it and one for a load that failed. Neither keeps state, so the caller decides when they
 * appear, and a tap on the retry button goes straight to the caller's onRetry.
 */
import type { ReactNode } from "react";
import "../../theme/interaction.css";
import "./browse.css";
import { paletteVar } from "../../theme/palette";

export interface EmptyStateProps {
  icon: ReactNode;
  message: string;
  /**
   * An empty string counts as no hint, because the render tests for truthiness, so no blank line
   * is left under the message.
   */
  hint?: string;
  testId?: string;
}

/** A centred placeholder for a list with nothing in it. */
export function EmptyState(props: EmptyStateProps): ReactNode {
  return (
    <div className="browse-center browse-empty" data-testid={props.testId}>
      <div className="browse-empty-badge" aria-hidden="true">
        {props.icon}
      </div>
      <div className="browse-empty-message">{props.message}</div>
      {props.hint ? <div className="browse-empty-hint">{props.hint}</div> : null}
    </div>
  );
}

/** "加载失败，点击重试", drawn a little above the centre so the error toast does not cover it. */
export function RetryPlaceholder(props: { onRetry: () => void; testId?: string }): ReactNode {
  // Shows no progress of its own: the owner has to replace it once the retry starts.
  return (
    <div className="browse-center browse-empty" data-testid={props.testId}>
      <div className="browse-empty-badge" aria-hidden="true">
        <svg
          width="30"
          height="30"
          viewBox="0 0 24 24"
          fill="none"
          stroke={paletteVar("pink")}
          strokeWidth="1.9"
        >
          <path
            d="M7 18.5h10a4 4 0 0 0 .6-8 6 6 0 0 0-11.4-1.3A4.7 4.7 0 0 0 7 18.5zM12 9.5v4M12 16h.01"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </div>
      <button type="button" className="browse-retry tv-hit" onClick={props.onRetry}>
        加载失败，点击重试
      </button>
    </div>
  );
}
