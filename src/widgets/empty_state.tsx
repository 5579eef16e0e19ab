import type { ReactNode } from "react";
import "../theme/interaction.css";
import "./empty_state.css";
import { paletteVar } from "../theme/palette";

export interface EmptyStateProps {
  /** Drawn in the round badge above the message. */
  icon: ReactNode;
  /** Grey text under the badge; none when the action says it all. */
  message?: string;
  hint?: string;
  /** A button under the message (a retry). */
  action?: { label: string; onPress: () => void };
  testId?: string;
}

/**
 * The one look of a screen with nothing to list or a failed first load: a badge, the message and,
 * where there is one, a button, centred in the space the screen has below its bar.
 */
export function EmptyState(props: EmptyStateProps): ReactNode {
  return (
    <div className="empty-state" data-testid={props.testId}>
      <div className="empty-state-body">
        <div className="empty-state-badge" aria-hidden="true">
          {props.icon}
        </div>
        {props.message ? <div className="empty-state-message">{props.message}</div> : null}
        {props.hint ? <div className="empty-state-hint">{props.hint}</div> : null}
        {props.action ? (
          <button type="button" className="empty-state-action tv-hit" onClick={props.action.onPress}>
            {props.action.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}

export const RETRY_LABEL = "加载失败，点击重试";

/** A failed first load: "加载失败，点击重试" in the empty-state look. */
export function RetryPlaceholder(props: { onRetry: () => void; testId?: string }): ReactNode {
  return (
    <EmptyState
      icon={<CloudAlertGlyph />}
      action={{ label: RETRY_LABEL, onPress: props.onRetry }}
      testId={props.testId}
    />
  );
}

function CloudAlertGlyph(): ReactNode {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" fill="none" stroke={paletteVar("pink")} strokeWidth="1.9">
      <path
        d="M7 18.5h10a4 4 0 0 0 .6-8 6 6 0 0 0-11.4-1.3A4.7 4.7 0 0 0 7 18.5zM12 9.5v4M12 16h.01"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
