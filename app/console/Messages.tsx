/*
 * Shows the state of the outgoing message queue and lets an operator retry the messages that
 * failed. One call brings both the queue's figures and the failed list. A retry goes through
 * useItemAction, which reloads that same call on success, so the figures and the list are renewed
 * together.
 */
import { useCallback } from 'react';
import type { MessageQueueState } from '@recadia/contract';
import { consoleCall } from './api';
import { Button, Card, Facts, Loading, PageTitle, Problem, useItemAction, useLoad, when } from './ui';

/**
 * Keyed by plain string, so a kind without a name here is shown by its code.
 */
const kindNames: Record<string, string> = { email: 'Correo', push: 'Notificación push', announce: 'Aviso a mensajeros' };

/**
 * Turns the age of the oldest due message into text. Below 1 second it says that none is waiting;
 * below 120 it gives seconds, so 90 reads "90 s"; from there on it gives rounded minutes, so 150
 * is 2.5 and reads "3 min".
 */
function waited(seconds: number): string {
  if (seconds < 1) return 'ninguno espera';
  if (seconds < 120) return `${Math.round(seconds)} s`;
  return `${Math.round(seconds / 60)} min`;
}

export function Messages() {
  const { data, error, reload } = useLoad(useCallback(() => consoleCall<MessageQueueState>('GET', 'messages'), []));
  const { busy, problem, run } = useItemAction(reload);
  // The message's id doubles as the busy mark, so only the button of the message being retried is
  // disabled.
  const retry = (id: string) => run(id, () => consoleCall('POST', `messages/${id}/retry`));
  return (
    <>
      <PageTitle>Mensajes</PageTitle>
      <Problem text={error ?? problem} />
      {!data && !error ? <Loading /> : null}
      {data ? (
        <>
          <Card label="Cola">
            <Facts
              items={[
                ['En cola', String(data.depth)],
                ['Espera del más antiguo', waited(data.oldestDueSeconds)],
                ['Fallidos', String(data.failed.length)],
              ]}
            />
          </Card>
          <h2 className="mb-2 text-lg font-semibold">Mensajes fallidos</h2>
          {data.failed.length === 0 ? <p>Ningún mensaje ha fallado.</p> : null}
          <ul className="flex flex-col gap-2">
            {data.failed.map((message) => (
              <li key={message.id}>
                <Card>
                  <Facts
                    items={[
                      ['Tipo', kindNames[message.kind] ?? message.kind],
                      ['Intentos', String(message.attempts)],
                      ['Motivo', message.lastError ?? 'desconocido'],
                      ['Creado', when(message.createdAt)],
                    ]}
                  />
                  <div className="mt-2">
                    <Button kind="plain" busy={busy === message.id} onClick={() => void retry(message.id)}>
                      Reintentar
                    </Button>
                  </div>
                </Card>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </>
  );
}
