import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';

/** "¿Quieres cancelar esta mensajería?": true for "Cancelar", false for "No" or a tap outside. */
export function ConfirmCancelDialog({ onClose }: { onClose: (yes: boolean) => void }) {
  return (
    <DialogFrame
      title="Confirmar cancelación"
      description="¿Quieres cancelar esta mensajería?"
      onDismiss={() => onClose(false)}
      actions={
        <>
          <TextAction label="No" onClick={() => onClose(false)} />
          <FilledAction label="Cancelar" tone="danger" onClick={() => onClose(true)} />
        </>
      }
    />
  );
}
