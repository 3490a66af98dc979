import * as Dialog from '@radix-ui/react-dialog';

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
    <Dialog.Root open onOpenChange={(open) => { if (!open) onAnswer(undefined); }}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          className="fixed left-1/2 top-1/2 z-50 w-[calc(100%-48px)] max-w-sm -translate-x-1/2 -translate-y-1/2 rounded-3xl bg-white p-6 shadow-xl focus:outline-none"
        >
          <Dialog.Title className="text-lg font-bold text-slate-900">{title}</Dialog.Title>
          <Dialog.Description className="mt-3 text-sm leading-relaxed text-slate-600">{text}</Dialog.Description>
          <div className="mt-6 flex justify-end gap-2">
            <button
              type="button"
              className="rounded-full px-4 py-2 text-sm font-semibold text-brand hover:bg-brand/10"
              onClick={() => onAnswer(false)}
            >
              {cancelLabel}
            </button>
            <button
              type="button"
              className="rounded-full bg-brand px-5 py-2 text-sm font-semibold text-white hover:bg-brand-dark"
              onClick={() => onAnswer(true)}
            >
              {confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
