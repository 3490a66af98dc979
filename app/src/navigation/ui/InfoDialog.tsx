import { DialogFrame, TextAction } from './DialogFrame';

export interface InfoDialogProps {
  open: boolean;
  /** Dismissing (outside tap, Escape) closes the dialog without running the action. */
  onDismiss: () => void;
  title: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
}

/** A small dialog with a title, a text and one text button. */
export function InfoDialog({ open, onDismiss, title, text, actionLabel, onAction }: InfoDialogProps) {
  if (!open) return null;
  return <DialogFrame title={title} description={text} onDismiss={onDismiss} actions={<TextAction label={actionLabel} onClick={onAction} />} />;
}
