import * as Dialog from '@radix-ui/react-dialog';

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
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onDismiss())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content className="fixed left-1/2 top-1/2 z-50 w-[calc(100%-48px)] max-w-sm -translate-x-1/2 -translate-y-1/2 rounded-3xl bg-white p-6 shadow-xl focus:outline-none">
          <Dialog.Title className="text-lg font-bold text-slate-900">{title}</Dialog.Title>
          <Dialog.Description className="mt-2 text-sm text-slate-600">{text}</Dialog.Description>
          <div className="mt-6 flex justify-end">
            <button
              type="button"
              onClick={onAction}
              className="rounded-full px-4 py-2 text-sm font-semibold text-brand active:bg-blue-50"
            >
              {actionLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
