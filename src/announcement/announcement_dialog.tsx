/*
 * Shows one announcement as an alert with a single primary button; pressing it only calls
 * onConfirm, so closing the dialog and acting on the link are left to the caller.
 */
import type { ReactNode } from "react";
import type { AnnouncementItem } from "../models/announcement_item";
import { AlertDialog } from "../widgets/alert_dialog";

export interface AnnouncementDialogProps {
  item: AnnouncementItem;
  /** The announcement's one button. */
  onConfirm: () => void;
}

export function AnnouncementDialog(props: AnnouncementDialogProps): ReactNode {
  const { item } = props;
  return (
    <AlertDialog
      testId="announcement.dialog"
      title={item.title}
      content={item.content}
      actions={[{ label: item.buttonText, primary: true, onPress: props.onConfirm }]}
    />
  );
}
