/*
 * Lists the reports and lets an operator decide the open ones by dismissing, warning or
 * suspending. Every decision takes the same path: decide posts it through useItemAction, and a
 * success reloads the list, where the report's new status removes its buttons. Suspending needs a
 * second press, and the report awaiting it is held in state here, apart from the loaded data.
 */
import { useCallback, useState } from 'react';
import { reportReasonLabels, type ReportDecision, type ReportEntry, type ReportStatus } from '@recadia/contract';
import { consoleCall } from './api';
import { Button, Card, ConsoleLink, Facts, Loading, PageTitle, Problem, useItemAction, useLoad, when } from './ui';

/**
 * Typed by ReportStatus, so a status added to the contract fails to compile until it has a label.
 * Unlike other tables of names in the console, it is read without a fallback.
 */
const statusLabels: Record<ReportStatus, string> = { open: 'Abierto', dismissed: 'Descartado', acted: 'Con medida' };

/**
 * Serves both the reported person and the one who reported.
 */
function PersonLink({ person }: { person: { id: string; name: string } }) {
  return <ConsoleLink to={`personas/${person.id}`}>{person.name}</ConsoleLink>;
}

/** The reports people filed, open ones first; each is dismissed, or acted on by a warning or a suspension. */
export function Reports() {
  // The memoised function keeps useLoad from fetching on each render; later fetches come from
  // reload, after a decision succeeds.
  const { data, error, reload } = useLoad(useCallback(() => consoleCall<{ items: ReportEntry[] }>('GET', 'reports'), []));
  const { busy, problem, run } = useItemAction(reload);
  // A suspension is asked twice: the first press only shows its confirmation.
  const [confirming, setConfirming] = useState<string>();
  // The run function resolves to true or false and does not reject. The confirmation is taken down
  // only on true, so after a failed suspension the confirm button is still there to press again.
  const decide = async (id: string, decision: ReportDecision) => {
    if (await run(id, () => consoleCall('POST', `reports/${id}/decision`, { decision }))) setConfirming(undefined);
  };
  // The confirming state holds a single id, so asking to suspend on a second report moves the
  // confirmation there and the first goes back to its plain button. An account that is already
  // suspended takes the same two presses under another label. The "Decidido" line is spread in
  // only when there is a date; its cast keeps the pair a tuple, which Facts requires, where an
  // array of strings would not fit.
  return (
    <>
      <PageTitle>Reportes</PageTitle>
      <Problem text={error ?? problem} />
      {!data && !error ? <Loading /> : null}
      {data && data.items.length === 0 ? <p>No hay reportes.</p> : null}
      {data ? (
        <ul className="flex flex-col gap-2">
          {data.items.map((report) => (
            <li key={report.id}>
              <Card label={`Reporte sobre ${report.reported.name}`}>
                {report.reporterSuspended ? (
                  <p className="mb-2 rounded-md bg-amber-100 px-3 py-2 text-amber-950">Quien reporta está suspendido: este reporte no cuenta.</p>
                ) : null}
                <Facts
                  items={[
                    ['Estado', statusLabels[report.status]],
                    ['Reportado', <PersonLink key="reported" person={report.reported} />],
                    ['Reportado por', <PersonLink key="reporter" person={report.reporter} />],
                    ['Motivo', reportReasonLabels[report.reason]],
                    ['Texto', report.text ?? '—'],
                    ['Solicitud', report.request ? report.request.title : '—'],
                    ['Creado', when(report.createdAt)],
                    ...(report.decidedAt ? [['Decidido', when(report.decidedAt)] as [string, string]] : []),
                  ]}
                />
                {report.status === 'open' ? (
                  <div className="mt-2 flex flex-wrap gap-2">
                    <Button kind="plain" busy={busy === report.id} onClick={() => void decide(report.id, 'dismiss')}>
                      Descartar
                    </Button>
                    <Button kind="main" busy={busy === report.id} onClick={() => void decide(report.id, 'warn')}>
                      Enviar aviso
                    </Button>
                    {confirming === report.id ? (
                      <Button kind="danger" busy={busy === report.id} onClick={() => void decide(report.id, 'suspend')}>
                        Confirmar suspensión
                      </Button>
                    ) : (
                      <Button kind="danger" busy={busy === report.id} onClick={() => setConfirming(report.id)}>
                        {report.reported.suspended ? 'Marcar con medida (ya suspendido)' : 'Suspender cuenta'}
                      </Button>
                    )}
                  </div>
                ) : null}
              </Card>
            </li>
          ))}
        </ul>
      ) : null}
    </>
  );
}
