import * as Dialog from '@radix-ui/react-dialog';
import { useId, type ReactNode } from 'react';
import { inactive } from '../../theme/inactive';
import { useCloseOnBack } from '../backHandling';

export interface DialogFrameProps {
  title: string;
  /** A tap outside (or Escape) closes the dialog through this; without it a tap outside does nothing. */
  onDismiss?: () => void;
  /** Escape still closes a dialog that a tap outside does not. */
  onEscape?: () => void;
  description?: string;
  children?: ReactNode;
  actions: ReactNode;
}

/** A modal white card over a dim veil: the title, the description or content, and the actions on the right. */
export function DialogFrame({ title, onDismiss, onEscape, description, children, actions }: DialogFrameProps) {
  const descriptionId = useId();
  // Back answers as a tap outside would, or as Escape does where a tap outside does nothing.
  useCloseOnBack(true, () => (onDismiss ?? onEscape)?.());
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onDismiss?.();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          aria-describedby={description === undefined ? undefined : descriptionId}
          onPointerDownOutside={(event) => {
            if (!onDismiss) event.preventDefault();
          }}
          onEscapeKeyDown={(event) => {
            if (onDismiss) return;
            event.preventDefault();
            onEscape?.();
          }}
          // Centred in what the phone's bars and the keyboard leave, and scrolled when taller.
          className="fixed left-1/2 top-[calc(50%+(var(--inset-top)-var(--inset-bottom))/2)] z-50 max-h-[calc(100%-var(--inset-top)-var(--inset-bottom)-32px)] w-[calc(100%-48px)] max-w-sm -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-3xl bg-white p-6 shadow-xl focus:outline-none"
        >
          <Dialog.Title className="text-lg font-bold text-slate-900">{title}</Dialog.Title>
          {description !== undefined && (
            <Dialog.Description id={descriptionId} className="mt-3 text-sm leading-relaxed text-slate-600">
              {description}
            </Dialog.Description>
          )}
          {children}
          <div className="mt-6 flex flex-wrap items-center justify-end gap-2">{actions}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export function TextAction({ label, onClick, disabled = false }: { label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className={`min-h-12 rounded-full px-4 py-2 text-sm font-semibold text-brand hover:bg-brand/10 disabled:cursor-not-allowed disabled:hover:bg-transparent ${inactive.whenDisabled.label}`}
    >
      {label}
    </button>
  );
}

export function FilledAction({
  label,
  onClick,
  disabled = false,
  tone = 'brand',
  type = 'button',
}: {
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  tone?: 'brand' | 'danger';
  type?: 'button' | 'submit';
}) {
  const colours = tone === 'danger' ? 'bg-danger hover:brightness-95' : 'bg-brand hover:bg-brand-dark';
  return (
    <button
      type={type}
      onClick={onClick}
      disabled={disabled}
      className={`min-h-12 rounded-full px-5 py-2 text-sm font-semibold text-white disabled:cursor-not-allowed ${inactive.whenDisabled.fill} ${colours}`}
    >
      {label}
    </button>
  );
}
