/*
 * Draws a dialog box from plain props and keeps no state of its own. Clicking a button runs that
 * action's onPress and nothing else, so closing the box is up to the callback or whoever renders
 * it.
 */
import type { ReactNode } from "react";
import "./alert_dialog.css";

export interface DialogAction {
  /**
   * Also part of the button's React key, together with primary; two actions alike in both would
   * clash.
   */
  label: string;
  onPress: () => void;
  /** Drawn in the brand colour (the confirming action). */
  primary?: boolean;
}

export interface AlertDialogProps {
  title: ReactNode;
  content: ReactNode;
  /**
   * Drawn in array order: UpdateDialog pushes cancel first, so confirm comes after it.
   */
  actions: readonly DialogAction[];
  testId?: string;
}

/** The app's dialog box: title, text content (line breaks kept), buttons at the end. */
export function AlertDialog(props: AlertDialogProps): ReactNode {
  return (
    <div className="alert-dialog" data-testid={props.testId ?? "widget.alert-dialog"}>
      <h2 className="alert-dialog-title" data-dialog-title="">
        {props.title}
      </h2>
      <div className="alert-dialog-content" data-dialog-description="">
        {props.content}
      </div>
      <div className="alert-dialog-actions">
        {props.actions.map((a) => (
          <button
            key={(a.primary ? "primary:" : "plain:") + a.label}
            type="button"
            className={a.primary ? "alert-dialog-button alert-dialog-primary" : "alert-dialog-button"}
            onClick={a.onPress}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
