import { useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';

export interface EmailCodeDialogProps {
  /** The code as typed for "Confirmar", undefined for "Cancelar" or a dismissal. */
  onClose: (code: string | undefined) => void;
}

/** Asks for the six-digit code that was e-mailed. Only digits are admitted, six at most. */
export function EmailCodeDialog({ onClose }: EmailCodeDialogProps) {
  const [code, setCode] = useState('');
  return (
    <Dialog.Root open onOpenChange={(open) => { if (!open) onClose(undefined); }}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed left-1/2 top-1/2 z-50 w-[calc(100%-48px)] max-w-sm -translate-x-1/2 -translate-y-1/2 rounded-3xl bg-white p-6 shadow-xl focus:outline-none"
        >
          <Dialog.Title className="text-lg font-bold text-slate-900">Código de verificación</Dialog.Title>
          <form
            onSubmit={(event) => {
              event.preventDefault();
              onClose(code);
            }}
          >
            <input
              aria-label="Código de verificación"
              className="mt-4 h-12 w-full rounded-2xl border border-slate-200 bg-slate-50 px-4 text-center text-xl tracking-[0.4em] text-slate-900 outline-none placeholder:text-base placeholder:tracking-normal placeholder:text-slate-400 focus:border-brand focus:ring-2 focus:ring-brand/15"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="6 dígitos"
              value={code}
              onChange={(event) => setCode(event.target.value.replace(/[^0-9]/g, '').slice(0, 6))}
              autoFocus
            />
            <div className="mt-6 flex justify-end gap-2">
              <button
                type="button"
                className="rounded-full px-4 py-2 text-sm font-semibold text-brand active:bg-brand/10"
                onClick={() => onClose(undefined)}
              >
                Cancelar
              </button>
              <button type="submit" className="rounded-full bg-brand px-5 py-2 text-sm font-semibold text-white active:bg-brand-dark">
                Confirmar
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
