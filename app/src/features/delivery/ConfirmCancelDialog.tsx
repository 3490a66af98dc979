/*
 * Asks a person to confirm a cancellation and hands the outcome to `onClose` in one call. The
 * chosen reason is the only state; nothing here calls a service or hides the dialog, so the caller
 * has to stop rendering it and carry out the cancellation.
 */
import { useState } from 'react';
import { cancelReasonLabels, cancelReasons, type CancelReason } from '@recadia/contract';
import { Chips, toggleOne } from '../../navigation/trust/Chips';
import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';

/**
 * "¿Quieres cancelar esta mensajería?": true for "Cancelar", false for "No" or a tap outside; with
 * the reason chosen among the optional chips.
 */
export function ConfirmCancelDialog({ onClose }: { onClose: (yes: boolean, reason?: CancelReason) => void }) {
  // Undefined stands for no chip chosen and goes out with "Cancelar" as it is, so a reason is
  // never required.
  const [reason, setReason] = useState<CancelReason | undefined>();
  return (
    <DialogFrame
      title="Confirmar cancelación"
      description="¿Quieres cancelar esta mensajería?"
      onDismiss={() => onClose(false)}
      actions={
        <>
          <TextAction label="No" onClick={() => onClose(false)} />
          <FilledAction label="Cancelar" tone="danger" onClick={() => onClose(true, reason)} />
        </>
      }
    >
      <div className="mt-4 flex flex-col gap-2">
        <p className="text-sm text-slate-700">Motivo (opcional)</p>
        <Chips label="Motivo (opcional)" words={cancelReasons} labels={cancelReasonLabels} chosen={reason ? [reason] : []} onToggle={(word) => setReason(toggleOne(reason, word))} />
      </div>
    </DialogFrame>
  );
}
