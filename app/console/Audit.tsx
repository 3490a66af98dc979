/*
 * Renders the audit trail as a read-only table. Audit fetches the entries once when it mounts and
 * shows them in the order the service returned them. For each row, the action code becomes a
 * Spanish name through a lookup table, and Target decides how to show what was acted on. Loading,
 * failure and data come from useLoad, so the table appears only once there is an answer.
 */
import { useCallback } from 'react';
import type { AuditEntry, OperatorAction } from '@recadia/contract';
import { consoleCall } from './api';
import { ConsoleLink, Loading, PageTitle, Problem, useLoad, when } from './ui';

/**
 * The Record type makes the compiler demand a name for each OperatorAction. The table still falls
 * back to the raw code, so an action this build does not know shows as its code and not as an
 * empty cell.
 */
const actionNames: Record<OperatorAction, string> = {
  'sign-in': 'Entrada',
  'sign-out': 'Salida',
  'change-password': 'Contraseña cambiada',
  'verify-phone': 'Teléfono verificado',
  suspend: 'Suspensión',
  lift: 'Suspensión levantada',
  'retry-message': 'Mensaje reintentado',
  'dismiss-report': 'Reporte descartado',
  'warn-reported': 'Aviso por reporte',
  'suspend-reported': 'Suspensión por reporte',
};

/**
 * Only a user has a page to link to; a report is plain text, and whatever type remains is shown as
 * a message.
 */
function Target({ entry }: { entry: AuditEntry }) {
  // This check comes first, so an entry without a target never yields a link to "personas/" with
  // no identifier.
  if (!entry.targetId) return <>—</>;
  if (entry.targetType === 'user') return <ConsoleLink to={`personas/${entry.targetId}`}>{entry.targetId}</ConsoleLink>;
  if (entry.targetType === 'report') return <>reporte {entry.targetId}</>;
  return <>mensaje {entry.targetId}</>;
}

/** Every operator action, newest first; nothing here can be changed. */
export function Audit() {
  // The empty dependency list keeps the function identical between renders. useLoad loads again
  // whenever it gets a new function, so an inline one would fetch after every answer.
  const { data, error } = useLoad(useCallback(() => consoleCall<{ items: AuditEntry[] }>('GET', 'audit'), []));
  return (
    <>
      <PageTitle>Auditoría</PageTitle>
      <Problem text={error} />
      {!data && !error ? <Loading /> : null}
      {data ? (
        <div tabIndex={0} role="region" aria-label="Tabla de auditoría" className="overflow-x-auto rounded-lg border border-slate-200 bg-white">
          <table className="w-full min-w-[60rem] text-left text-sm">
            <caption className="sr-only">Acciones de los operadores, la más reciente primero</caption>
            <thead className="bg-slate-100">
              <tr>
                <th scope="col" className="p-2">Fecha</th>
                <th scope="col" className="p-2">Operador</th>
                <th scope="col" className="p-2">Acción</th>
                <th scope="col" className="p-2">Sobre</th>
                <th scope="col" className="p-2">Motivo</th>
              </tr>
            </thead>
            <tbody>
              {data.items.map((entry) => (
                <tr key={entry.id} className="border-t border-slate-200 align-top">
                  <td className="p-2 whitespace-nowrap">{when(entry.createdAt)}</td>
                  <td className="p-2">{entry.operatorEmail}</td>
                  <td className="p-2">{actionNames[entry.action] ?? entry.action}</td>
                  <td className="p-2 whitespace-nowrap">
                    <Target entry={entry} />
                  </td>
                  <td className="p-2">{entry.reason ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </>
  );
}
