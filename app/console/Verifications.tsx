/*
 * Lists the people waiting for their phone to be verified and links each to their own page, where
 * the verification is done. Nothing is changed from this list.
 */
import { useCallback } from 'react';
import type { VerificationAsk } from '@recadia/contract';
import { consoleCall } from './api';
import { Card, ConsoleLink, Loading, PageTitle, Problem, roleNames, useLoad, when } from './ui';

/** The people who were handed the WhatsApp link to support and whose phone is not verified yet, oldest first. */
export function Verifications() {
  // Loaded once per mount, thanks to the constant function; coming back from a person's page
  // mounts this screen again and fetches a new list.
  const { data, error } = useLoad(useCallback(() => consoleCall<{ items: VerificationAsk[] }>('GET', 'verifications'), []));
  // The line for an empty list needs an answer with zero items: while loading or after a failure
  // data is undefined, so it does not show.
  return (
    <>
      <PageTitle>Teléfonos por verificar</PageTitle>
      <p className="mb-4 text-slate-700">Abre a la persona cuando llegue su mensaje de WhatsApp y comprueba que viene de ese mismo número.</p>
      <Problem text={error} />
      {!data && !error ? <Loading /> : null}
      {data?.items.length === 0 ? <p>Nadie espera la verificación de su teléfono.</p> : null}
      <ul className="flex flex-col gap-2">
        {data?.items.map((ask) => (
          <li key={ask.id}>
            <Card>
              <p className="text-lg font-semibold">
                <ConsoleLink to={`personas/${ask.id}`}>{ask.name}</ConsoleLink>
              </p>
              <p>
                Teléfono <span className="font-mono font-semibold">{ask.phone}</span> · {roleNames[ask.role] ?? ask.role}
              </p>
              <p className="break-all text-sm text-slate-700">Identificador {ask.id}</p>
              <p className="text-sm text-slate-700">Pidió el enlace el {when(ask.askedAt)}</p>
            </Card>
          </li>
        ))}
      </ul>
    </>
  );
}
