/*
 * Collects a typed verification code and hands it to the caller through onClose, which serves both
 * outcomes: a string when confirmed, undefined when abandoned. The dialog neither checks the code
 * nor closes itself.
 */
import { useState } from 'react';
import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';

export interface EmailCodeDialogProps {
  /** The code as typed for "Confirmar", undefined for "Cancelar" or a dismissal. */
  onClose: (code: string | undefined) => void;
}

/** Asks for the six-digit code that was e-mailed. Only digits are admitted, six at most. */
export function EmailCodeDialog({ onClose }: EmailCodeDialogProps) {
  // Kept as a string so that leading zeros survive. Non-digits go before the cut to six: pasting
  // '12a 34-5678' gives '12345678', then '123456'. A shorter or empty code can still be confirmed.
  const [code, setCode] = useState('');
  return (
    <DialogFrame
      title="Código de verificación"
      onDismiss={() => onClose(undefined)}
      actions={
        <>
          <TextAction label="Cancelar" onClick={() => onClose(undefined)} />
          <FilledAction label="Confirmar" onClick={() => onClose(code)} />
        </>
      }
    >
      <form
        onSubmit={(event) => {
          // Enter confirms like the button, without the browser's page reload.
          event.preventDefault();
          onClose(code);
        }}
      >
        <input
          aria-label="Código de verificación"
          className="mt-4 h-12 w-full rounded-2xl border border-slate-200 bg-slate-50 px-4 text-center text-xl tracking-[0.4em] text-slate-900 outline-none placeholder:text-base placeholder:tracking-normal placeholder:text-slate-500 focus:border-brand focus:ring-2 focus:ring-brand/15"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="6 dígitos"
          value={code}
          onChange={(event) => setCode(event.target.value.replace(/[^0-9]/g, '').slice(0, 6))}
          autoFocus
        />
      </form>
    </DialogFrame>
  );
}
