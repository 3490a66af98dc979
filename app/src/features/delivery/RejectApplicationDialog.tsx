/*
 * Collects an optional message and reports the decision through `onClose`; the rejection itself is
 * left to the caller.
 */
import { useId, useState } from 'react';
import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';
import { fieldLimits } from '../../domain/fieldLimits';

/**
 * One limit serves the field's `maxLength`, the cut in `onChange` and the counter, so the three
 * cannot disagree.
 */
export const REJECTION_MESSAGE_LIMIT = fieldLimits.rejectionMessage;

/**
 * Rejecting without a message yields an empty string, which is falsy, so callers must compare with
 * undefined to recognise a cancellation.
 */
export interface RejectApplicationDialogProps {
  messengerName: string;
  /** The message trimmed ("" when none was typed), or undefined when cancelled or dismissed. */
  onClose: (reason?: string) => void;
}

/** Confirms the rejection of one application, with an optional message for the courier. */
export function RejectApplicationDialog({ messengerName, onClose }: RejectApplicationDialogProps) {
  // Kept as typed; trimming waits until "Rechazar". Two spaces either side of "No" count as 6 in
  // the counter, yet "No" is what gets reported.
  const [text, setText] = useState('');
  // Generated ids tie the label and the counter to this textarea without clashing with other
  // fields on the page.
  const fieldId = useId();
  const counterId = useId();
  return (
    <DialogFrame
      title={`Rechazar a ${messengerName}`}
      onDismiss={() => onClose(undefined)}
      actions={
        <>
          <TextAction label="Cancelar" onClick={() => onClose(undefined)} />
          <FilledAction label="Rechazar" tone="danger" onClick={() => onClose(text.trim())} />
        </>
      }
    >
      <div className="mt-4">
        <label htmlFor={fieldId} className="mb-1 block text-sm text-slate-700">
          Mensaje para el mensajero (opcional)
        </label>
        <textarea
          id={fieldId}
          rows={4}
          maxLength={REJECTION_MESSAGE_LIMIT}
          value={text}
          aria-describedby={counterId}
          placeholder="Ej: Ya tengo otro mensajero asignado o no cumple el perfil buscado."
          onChange={(event) => setText(event.target.value.slice(0, REJECTION_MESSAGE_LIMIT))}
          className="w-full resize-none rounded-2xl border border-slate-200 bg-slate-50 px-4 py-3 text-sm text-slate-900 placeholder:text-slate-500 focus:outline-none focus:ring-2 focus:ring-brand/30"
        />
        <p id={counterId} className="mt-1 text-right text-xs text-slate-500">
          {text.length}/{REJECTION_MESSAGE_LIMIT}
        </p>
      </div>
    </DialogFrame>
  );
}
