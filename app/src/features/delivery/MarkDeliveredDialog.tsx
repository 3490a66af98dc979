/*
 * Asks the courier to confirm a delivery and optionally collects the handover code. The input
 * keeps digits only, the confirm button checks their count, and the outcome leaves through a
 * single onClose call; sending it is left to the caller.
 */
import { useId, useState } from 'react';
import { handoverCodeDigits } from '@recadia/contract';
import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';

/**
 * An empty object still means delivered, just without a code. Only undefined means that the
 * courier backed out, so callers must test for undefined and not for a missing code.
 */
export interface MarkDeliveredAnswer {
  /** The recipient's handover code, when the courier typed one. */
  readonly code?: string;
}

/**
 * The anchors demand the exact length, so a partial code doesn't pass. The backslash is doubled
 * because the pattern is built from a template string.
 */
const isWhole = (code: string) => new RegExp(`^\\d{${handoverCodeDigits}}$`).test(code);

/**
 * "¿Entregaste la mensajería?", with the recipient's handover code as an optional field: with it the
 * delivery is marked verified. The answer is undefined for "Cancelar" or a tap outside.
 */
export function MarkDeliveredDialog({ onClose }: { onClose: (answer?: MarkDeliveredAnswer) => void }) {
  const [code, setCode] = useState('');
  const fieldId = useId();
  const hintId = useId();
  // Decides the confirm button. If codes had 4 digits, an empty field would answer with {}, 04
  // would keep the button disabled, and 0427 would be sent as text with its leading zero intact.
  const typed = code.trim();
  return (
    <DialogFrame
      title="¿Entregaste la mensajería?"
      description="Avisaremos al cliente para que la finalice y te califique. Esto no se puede deshacer."
      onDismiss={() => onClose(undefined)}
      actions={
        <>
          <TextAction label="Cancelar" onClick={() => onClose(undefined)} />
          <FilledAction label="Sí, entregada" disabled={typed !== '' && !isWhole(typed)} onClick={() => onClose(typed === '' ? {} : { code: typed })} />
        </>
      }
    >
      <div className="mt-4">
        <label htmlFor={fieldId} className="mb-1 block text-sm text-slate-700">
          Código de entrega (opcional)
        </label>
        <input
          id={fieldId}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={handoverCodeDigits}
          value={code}
          aria-describedby={hintId}
          onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, handoverCodeDigits))}
          className="h-12 w-full rounded-2xl border border-slate-200 bg-slate-50 px-4 text-center text-lg tracking-[0.4em] text-slate-900 focus:outline-none focus:ring-2 focus:ring-brand/30"
        />
        <p id={hintId} className="mt-1 text-xs text-slate-500">
          Pídeselo a quien recibe el envío para que la entrega quede verificada.
        </p>
      </div>
    </DialogFrame>
  );
}
