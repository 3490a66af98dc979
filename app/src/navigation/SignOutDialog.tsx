import { DialogFrame, FilledAction, TextAction } from './ui/DialogFrame';

/** Asks before signing out; a tap outside, Escape or "Cancelar" keeps the session. */
export function SignOutDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <DialogFrame
      title="Cerrar sesión"
      description="¿Estás seguro que quieres cerrar sesión?"
      onDismiss={onCancel}
      actions={
        <>
          <TextAction label="Cancelar" onClick={onCancel} />
          <FilledAction label="Cerrar sesión" tone="danger" onClick={onConfirm} />
        </>
      }
    />
  );
}
