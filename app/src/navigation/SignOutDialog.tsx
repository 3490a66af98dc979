import { pendingCount } from '../core/actionQueue';
import { pendingActionsWarning } from './PendingActionsSheet';
import { DialogFrame, FilledAction, TextAction } from './ui/DialogFrame';

/**
 * Asks before signing out; a tap outside, Escape or "Cancelar" keeps the session. Actions still
 * waiting for the connection are named: signing out drops them.
 */
export function SignOutDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <DialogFrame
      title="Cerrar sesión"
      description={pendingActionsWarning(pendingCount()) ?? '¿Estás seguro que quieres cerrar sesión?'}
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
