/*
 * Decides what an operator sees: a loading line, the sign-in form, the forced password change, or
 * the console with its navigation and the screen for the current address. The session state drives
 * the first three, and signedIn is the one way it changes, so the token kept in the api module and
 * the state here move together. Once inside, the place from the router picks both the screen and
 * the highlighted section.
 */
import { useEffect, useState } from 'react';
import type { OperatorSession } from '@recadia/contract';
import { ConsoleApiError, consoleCall, rememberSession } from './api';
import { Audit } from './Audit';
import { Messages } from './Messages';
import { People } from './People';
import { Person } from './Person';
import { Reports } from './Reports';
import { usePlace, type Place } from './router';
import { ChangePassword, SignIn } from './SignIn';
import { Button, ConsoleLink, Loading } from './ui';
import { Verifications } from './Verifications';

/**
 * The path is matched against the first segment of the place; the empty one stands for the
 * console's root.
 */
const sections = [
  { path: '', name: 'Teléfonos por verificar' },
  { path: 'personas', name: 'Personas' },
  { path: 'reportes', name: 'Reportes' },
  { path: 'mensajes', name: 'Mensajes' },
  { path: 'auditoria', name: 'Auditoría' },
] as const;

/**
 * "personas/42" splits into "personas" and "42" and opens that person; plain "personas" leaves id
 * undefined and opens the search. The test with the id must therefore come first. A path that
 * matches nothing shows the verifications.
 */
function Screen({ place }: { place: Place }) {
  const [first, id] = place.path.split('/');
  if (first === 'personas' && id) return <Person id={id} />;
  if (first === 'personas') return <People place={place} />;
  if (first === 'reportes') return <Reports />;
  if (first === 'mensajes') return <Messages />;
  if (first === 'auditoria') return <Audit />;
  return <Verifications />;
}

export function ConsoleApp() {
  const place = usePlace();
  // Undefined means the service has not answered yet, null means nobody is signed in. Keeping them
  // apart avoids a flash of the sign-in form on each page load.
  const [session, setSession] = useState<OperatorSession | null>();
  // The token is stored before the state changes, so screens rendered for the new session already
  // send it with their changes.
  const signedIn = (next: OperatorSession | null) => {
    rememberSession(next ?? undefined);
    setSession(next);
  };

  useEffect(() => {
    // Any failure here, a lost connection included, leads to the sign-in form.
    consoleCall<OperatorSession>('GET', 'session').then(signedIn, () => signedIn(null));
  }, []);

  // Any call that finds the session over brings the sign-in back.
  useEffect(() => {
    const over = (event: PromiseRejectionEvent) => {
      if (event.reason instanceof ConsoleApiError && event.reason.status === 401) signedIn(null);
    };
    window.addEventListener('unhandledrejection', over);
    return () => window.removeEventListener('unhandledrejection', over);
  }, []);

  // These early returns stand below the hooks, because React needs the same hooks to run in each
  // render.
  if (session === undefined) {
    return (
      <main className="p-4">
        <Loading />
      </main>
    );
  }
  if (session === null) return <SignIn onSignedIn={signedIn} />;
  if (session.mustChangePassword) return <ChangePassword onChanged={signedIn} />;

  const signOut = async () => {
    // The token must still be in place for this DELETE, so signedIn(null) comes after it. A failed
    // call is swallowed and the form comes back all the same.
    await consoleCall('DELETE', 'session').catch(() => undefined);
    signedIn(null);
  };
  // The first segment alone is compared, so "personas/42" still marks Personas as current.
  const section = place.path.split('/')[0];
  return (
    <>
      <header className="border-b border-slate-200 bg-white">
        <div className="mx-auto flex max-w-5xl flex-wrap items-center justify-between gap-2 px-4 py-3">
          <p className="text-lg font-bold">Recadia · Operación</p>
          <div className="flex items-center gap-3">
            <span className="text-sm break-all text-slate-700">{session.email}</span>
            <Button kind="plain" onClick={() => void signOut()}>
              Salir
            </Button>
          </div>
        </div>
        <nav aria-label="Secciones" className="mx-auto max-w-5xl px-4 pb-3">
          <ul className="flex flex-wrap gap-x-4 gap-y-2">
            {sections.map((item) => (
              <li key={item.path}>
                <ConsoleLink to={item.path} current={section === item.path}>
                  {item.name}
                </ConsoleLink>
              </li>
            ))}
          </ul>
        </nav>
      </header>
      <main className="mx-auto max-w-5xl p-4">
        <Screen place={place} />
      </main>
    </>
  );
}
