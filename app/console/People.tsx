/*
 * Searches people by one free text and links each match to that person's page. The search lives in
 * the address: submitting the form only navigates, and the new q in the place is what triggers the
 * request. A search can therefore be reloaded or reached with the back button.
 */
import { useCallback, useState, type FormEvent } from 'react';
import type { PersonSummary } from '@recadia/contract';
import { consoleCall } from './api';
import { go, type Place } from './router';
import { Button, Card, ConsoleLink, Loading, PageTitle, Problem, roleNames, useLoad } from './ui';

export function People({ place }: { place: Place }) {
  const q = place.query.get('q') ?? '';
  // What is being typed is kept apart from q, so typing sends no requests.
  const [text, setText] = useState(q);
  // A changed q makes a new function, which makes useLoad fetch again. Without a q the answer is
  // an empty list and no request is sent.
  const { data, error } = useLoad(
    useCallback(() => (q ? consoleCall<{ items: PersonSummary[] }>('GET', `people?q=${encodeURIComponent(q)}`) : Promise.resolve({ items: [] })), [q]),
  );
  const search = (event: FormEvent) => {
    event.preventDefault();
    // Encoding matters for phone numbers: "+34" goes out as "%2B34", whereas a bare plus would be
    // read back as a space. Submitting the same text again leaves q equal, so nothing is fetched
    // anew.
    go(`personas?q=${encodeURIComponent(text.trim())}`);
  };
  return (
    <>
      <PageTitle>Personas</PageTitle>
      <form role="search" onSubmit={search} className="mb-4 flex flex-wrap items-end gap-2">
        <label className="min-w-0 flex-1 font-semibold">
          Correo, teléfono, nombre o identificador
          <input className="mt-1 block w-full rounded-md border border-slate-400 px-3 py-2" type="search" value={text} onChange={(event) => setText(event.target.value)} />
        </label>
        <Button type="submit">Buscar</Button>
      </form>
      <Problem text={error} />
      {q && !data && !error ? <Loading /> : null}
      {q && data?.items.length === 0 ? <p>Nadie coincide con «{q}».</p> : null}
      <ul className="flex flex-col gap-2">
        {data?.items.map((person) => (
          <li key={person.id}>
            <Card>
              <p className="font-semibold">
                <ConsoleLink to={`personas/${person.id}`}>{person.name}</ConsoleLink>
                {person.suspended ? <span className="ml-2 rounded bg-red-100 px-2 text-sm text-red-800">Suspendida</span> : null}
              </p>
              <p className="break-all text-sm">
                {roleNames[person.role] ?? person.role} · {person.phone} · {person.email ?? 'sin correo'}
              </p>
            </Card>
          </li>
        ))}
      </ul>
    </>
  );
}
