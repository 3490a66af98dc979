/*
 * Shows one person's record and lets an operator verify the phone, suspend the account or lift the
 * suspension. All three changes run through act, which posts to the person's own path and then
 * reloads the record, so the page follows what the service now says. The loaded record decides
 * which actions are offered: verification only while the phone is unverified, and either
 * suspending or lifting.
 */
import { useCallback, useState } from 'react';
import type { PersonPage } from '@recadia/contract';
import { consoleCall } from './api';
import { Button, Card, Facts, Loading, PageTitle, Problem, failureText, roleNames, statusNames, useLoad, when } from './ui';

/** A person's requests or deliveries: title, state and date of each. */
function Records({ label, title, items }: { label: string; title: string; items: { id: string; title: string; status: string; createdAt: string }[] }) {
  // The list is shown in the order received, and a status without a Spanish name appears as its
  // code.
  return (
    <Card label={label}>
      <h2 className="mb-2 text-lg font-semibold">
        {title} ({items.length})
      </h2>
      <ul className="flex flex-col gap-1">
        {items.map((item) => (
          <li key={item.id}>
            {item.title} · {statusNames[item.status] ?? item.status} · {when(item.createdAt)}
          </li>
        ))}
      </ul>
    </Card>
  );
}

const yesNo = (value: boolean) => (value ? 'Verificado' : 'Sin verificar');

export function Person({ id }: { id: string }) {
  // The function depends on id, so moving to another person loads that one.
  const { data: person, error, reload } = useLoad(useCallback(() => consoleCall<PersonPage>('GET', `people/${id}`), [id]));
  // One text serves both suspending and lifting, since only one of the two forms is on the page at
  // a time.
  const [reason, setReason] = useState('');
  // Shared by the buttons on this page: while one action runs, the others are disabled too.
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string>();
  const [done, setDone] = useState<string>();

  // Runs one change on this person: path is the last part of the address, as in
  // "people/42/suspend", and doneText is shown once it succeeds. Failures are caught and shown
  // here, so callers can drop the promise with void.
  const act = async (path: string, body: object, doneText: string) => {
    setBusy(true);
    // Both earlier outcomes are cleared, so an old success never stands beside a new failure.
    setProblem(undefined);
    setDone(undefined);
    try {
      await consoleCall('POST', `people/${id}/${path}`, body);
      // Reached only on success; after a failure the typed reason stays in the box for another
      // try.
      setReason('');
      setDone(doneText);
      // useLoad keeps the old record until the new one arrives, so the page stays in place, with
      // its success line, while it reloads.
      reload();
    } catch (failure) {
      setProblem(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // The error is tested first because a failed load leaves no record, and the next line would show
  // it as still loading.
  if (error) return <Problem text={error} />;
  if (!person) return <Loading />;
  // A rating is formatted only when its count is not zero, which is what allows the non-null
  // average: 4.5 from 2 ratings reads "4.5 de 5 (2)". Suspending needs at least 3 characters after
  // trimming, so "ok " counts as 2 and is refused without a call; the reason itself is sent as
  // typed. Lifting accepts an empty reason.
  return (
    <>
      <PageTitle>{person.name}</PageTitle>
      {done ? (
        <p role="status" className="mb-3 rounded border border-green-300 bg-green-50 p-2 text-green-900">
          {done}
        </p>
      ) : null}
      <Problem text={problem} />
      <Card label="Datos">
        <Facts
          items={[
            ['Identificador', <span className="text-sm">{person.id}</span>],
            ['Rol', roleNames[person.role] ?? person.role],
            ['Teléfono', <span className="font-mono text-lg font-semibold">{person.phone}</span>],
            ['Teléfono verificado', yesNo(person.phoneVerified)],
            ['Correo', person.email ?? 'sin correo'],
            ['Correo verificado', yesNo(person.emailVerified)],
            ['Alta', when(person.createdAt)],
            ['Valoración', person.rating.count ? `${person.rating.average!.toFixed(1)} de 5 (${person.rating.count})` : 'Sin valoraciones'],
            ['Estado', person.suspendedAt ? `Suspendida desde el ${when(person.suspendedAt)}: ${person.suspensionReason ?? ''}` : 'Activa'],
          ]}
        />
      </Card>
      {!person.phoneVerified ? (
        <Card label="Verificación del teléfono">
          <h2 className="mb-2 text-lg font-semibold">Verificación del teléfono</h2>
          <p className="mb-3">
            Marca el teléfono como verificado solo si el mensaje de WhatsApp llegó desde <span className="font-mono font-semibold">{person.phone}</span> y nombra este identificador.
          </p>
          <Button busy={busy} onClick={() => void act('verify-phone', {}, 'Teléfono verificado.')}>
            Marcar teléfono como verificado
          </Button>
        </Card>
      ) : null}
      <Card label="Suspensión">
        <h2 className="mb-2 text-lg font-semibold">{person.suspendedAt ? 'Levantar la suspensión' : 'Suspender la cuenta'}</h2>
        <label className="mb-3 block font-semibold">
          Motivo{person.suspendedAt ? ' (opcional)' : ''}
          <textarea className="mt-1 block w-full rounded-md border border-slate-400 px-3 py-2" rows={2} value={reason} onChange={(event) => setReason(event.target.value)} />
        </label>
        {person.suspendedAt ? (
          <Button kind="plain" busy={busy} onClick={() => void act('lift', { reason }, 'Suspensión levantada: la cuenta puede volver a entrar.')}>
            Levantar suspensión
          </Button>
        ) : (
          <Button kind="danger" busy={busy} onClick={() => (reason.trim().length < 3 ? setProblem('Escribe el motivo de la suspensión.') : void act('suspend', { reason }, 'Cuenta suspendida.'))}>
            Suspender cuenta
          </Button>
        )}
      </Card>
      <Records label="Solicitudes" title="Solicitudes publicadas" items={person.requests} />
      <Records label="Mensajerías" title="Mensajerías y postulaciones" items={person.deliveries} />
    </>
  );
}
