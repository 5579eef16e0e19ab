import type { ReactNode } from "react";
import type { VersionCheck, VersionPayload } from "../models/version_check";
import { AlertDialog, type DialogAction } from "../widgets/alert_dialog";

/** Texts of one update dialog; no cancel button when the update is forced. */
export interface UpdateDialogCopy {
  title: string;
  content: string;
  cancelText: string | null;
  confirmText: string;
}

function buttons(check: VersionCheck): Pick<UpdateDialogCopy, "cancelText" | "confirmText"> {
  const copy = check.dialog;
  return check.forceUpdate
    ? { cancelText: null, confirmText: copy.forceConfirmText }
    : { cancelText: copy.cancelText, confirmText: copy.confirmText };
}

/** A package to download and install outside the app. */
export function packageDialogCopy(check: VersionCheck): UpdateDialogCopy {
  const payload = check.version;
  const log = payload ? payload.updateLog.join("\n") : "";
  return {
    title: check.dialog.title,
    content: "发现新版本 " + (payload?.versionName ?? "") + "\n\n" + log,
    ...buttons(check),
  };
}

/** A resource patch the app fetches itself. */
export function patchDialogCopy(check: VersionCheck, payload: VersionPayload): UpdateDialogCopy {
  return {
    title: "热更新",
    content: "发现新版本\n\n" + payload.updateLog.join("\n"),
    ...buttons(check),
  };
}

export interface UpdateDialogProps {
  copy: UpdateDialogCopy;
  /** true for the confirm button, false for cancel. */
  onAnswer: (yes: boolean) => void;
}

export function UpdateDialog(props: UpdateDialogProps): ReactNode {
  const { copy, onAnswer } = props;
  const actions: DialogAction[] = [];
  if (copy.cancelText !== null) actions.push({ label: copy.cancelText, onPress: () => onAnswer(false) });
  actions.push({ label: copy.confirmText, primary: true, onPress: () => onAnswer(true) });
  return <AlertDialog testId="update.dialog" title={copy.title} content={copy.content} actions={actions} />;
}
