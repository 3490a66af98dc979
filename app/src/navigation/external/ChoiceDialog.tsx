import { DialogFrame, FilledAction, TextAction } from '../ui/DialogFrame';

export interface ChoiceDialogProps {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** true for the confirming button, false for the cancelling one, undefined when dismissed. */
  onAnswer: (answer: boolean | undefined) => void;
}

/** A modal question with a text button and a filled button. Tapping outside or Escape dismisses it. */
export function ChoiceDialog({ title, text, cancelLabel, confirmLabel, onAnswer }: ChoiceDialogProps) {
  return (
    <DialogFrame
      title={title}
      description={text}
      onDismiss={() => onAnswer(undefined)}
      actions={
        <>
          <TextAction label={cancelLabel} onClick={() => onAnswer(false)} />
          <FilledAction label={confirmLabel} onClick={() => onAnswer(true)} />
        </>
      }
    />
  );
}
