import { CloudOff } from 'lucide-react';
import { format } from 'date-fns';
import { useQueuedActions, type QueuedAction } from '../core/actionQueue';
import { palette } from '../theme/palette';

/** The actions on these records kept on the phone that still wait to be sent, oldest first. */
export function useWaitingActions(recordIds: readonly (string | undefined)[]): readonly QueuedAction[] {
  const ids = new Set(recordIds.filter((id): id is string => id !== undefined));
  return useQueuedActions().filter((entry) => entry.failure === undefined && entry.records.some((id) => ids.has(id)));
}

/** "Entrega pendiente de enviar": what a record shows while an action on it waits for the connection. */
export function PendingActionsNotice({ actions }: { actions: readonly QueuedAction[] }) {
  if (actions.length === 0) return null;
  return (
    <div role="status" data-testid="pending-actions" className="flex gap-3 rounded-2xl border border-amber-300 bg-amber-50 px-4 py-3">
      <CloudOff size={20} color={palette.slate600} aria-hidden className="mt-0.5 shrink-0" />
      <ul className="flex min-w-0 flex-1 flex-col gap-1">
        {actions.map((action) => (
          <li key={action.write.key} className="text-sm text-slate-800">
            <span className="font-semibold">{action.pendingText}</span>
            <span className="block text-xs text-slate-600">{`Hecha a las ${format(new Date(action.actedAt), 'HH:mm')}. Se enviará cuando vuelva la conexión.`}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
