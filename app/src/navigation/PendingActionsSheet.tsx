/*
 * Lists the queued actions, lets a person withdraw them one by one, and asks before a sign-out
 * would lose them. The button and its sheet read the same subscribed queue, so a dropped entry
 * leaves both the badge and the list. The sign-out question instead reads the count once, when it
 * is asked.
 */
import { useState } from 'react';
import { CloudOff } from 'lucide-react';
import { format } from 'date-fns';
import { dropAction, pendingCount, useQueuedActions } from '../core/actionQueue';
import { ChoiceDialog } from './external/ChoiceDialog';
import { openModal } from './external/openModal';
import { useCloseOnBack } from './backHandling';
import { DialogFrame, TextAction } from './ui/DialogFrame';
import { IconButton } from './ui/IconButton';
import { palette } from '../theme/palette';

/** "Tienes 2 acciones sin enviar…": said before signing out drops them; none when nothing waits. */
export function pendingActionsWarning(count: number): string | undefined {
  // Returning undefined rather than an empty text lets callers branch on it: SignOutDialog falls
  // back to its ordinary question with ??, and confirmDroppingPendingActions skips asking.
  if (count === 0) return undefined;
  if (count === 1) return 'Tienes 1 acción sin enviar. Si cierras sesión se perderá y no llegará al servicio.';
  return `Tienes ${count} acciones sin enviar. Si cierras sesión se perderán y no llegarán al servicio.`;
}

/** The shell's count of the actions waiting for the connection, and the sheet that lists them. */
export function PendingActionsButton() {
  const actions = useQueuedActions();
  const [open, setOpen] = useState(false);
  useCloseOnBack(open, () => setOpen(false));
  // Failed actions are listed but not counted. Two waiting and one failed show an amber 2; none
  // waiting and one failed show "!" on the danger colour.
  const waiting = actions.filter((action) => action.failure === undefined).length;
  // Tests the whole queue, not the waiting count, so failed actions stay reachable for discarding.
  // It has to stay below the hooks, which React needs in the same order on each render.
  if (actions.length === 0) return null;
  return (
    <>
      <IconButton label={`Acciones sin enviar: ${waiting}`} onClick={() => setOpen(true)}>
        <span className="relative inline-flex">
          <CloudOff size={20} color={palette.slate500} aria-hidden />
          <span
            data-testid="pending-count"
            className={`absolute -right-2.5 -top-2 min-w-4 rounded-full px-1 text-center text-[10px] font-bold leading-4 text-white ${waiting > 0 ? 'bg-amber-600' : 'bg-danger'}`}
          >
            {waiting > 0 ? waiting : '!'}
          </span>
        </span>
      </IconButton>
      {open ? (
        <DialogFrame title="Acciones sin enviar" onDismiss={() => setOpen(false)} actions={<TextAction label="Cerrar" onClick={() => setOpen(false)} />}>
          <ul className="mt-3 flex flex-col gap-3" data-testid="pending-actions-sheet">
            {actions.map((action) => (
              <li key={action.write.key} className="rounded-2xl border border-slate-200 p-3">
                <p className="text-sm font-semibold text-slate-900">{action.requestTitle === '' ? action.label : `${action.label} · ${action.requestTitle}`}</p>
                <p className="text-xs text-slate-500">{`Hecha a las ${format(new Date(action.actedAt), 'HH:mm')}`}</p>
                {action.failure !== undefined ? <p className="mt-1 text-sm text-danger">{action.failure}</p> : null}
                <div className="mt-1 flex justify-end">
                  <TextAction
                    label={action.failure === undefined ? 'Cancelar envío' : 'Descartar'}
                    onClick={() => void dropAction(action.write.key)}
                  />
                </div>
              </li>
            ))}
          </ul>
        </DialogFrame>
      ) : null}
    </>
  );
}

/** Before a sign-out without a dialog of its own: asks when actions wait; true to go on. */
export async function confirmDroppingPendingActions(): Promise<boolean> {
  const warning = pendingActionsWarning(pendingCount());
  if (warning === undefined) return true;
  // The dialog's answer handler is the modal's close function, so the button pressed settles this
  // promise.
  const answer = await openModal<boolean>((close) => (
    <ChoiceDialog title="Cerrar sesión" text={warning} cancelLabel="Cancelar" confirmLabel="Cerrar sesión" onAnswer={close} />
  ));
  // Only an explicit true goes on; anything else, undefined included, counts as a no.
  return answer === true;
}
