/*
 * Holds the two forms that stand before the console: signing in, and choosing a new password. Each
 * posts its fields and hands the session in the answer to its callback, and the parent then
 * decides what to show next. Neither form stores the session itself. Both keep a busy flag for the
 * button and a sentence for the latest problem.
 */
import { useState, type FormEvent } from 'react';
import { operatorPasswordMinLength, type OperatorSession } from '@recadia/contract';
import { consoleCall } from './api';
import { Button, Problem, failureText } from './ui';

/**
 * Shared by the inputs of both forms, so they look alike.
 */
const field = 'mt-1 block w-full rounded-md border border-slate-400 px-3 py-2';

/**
 * Asks for email, password and a one-time code together and sends them in a single call.
 */
export function SignIn({ onSignedIn }: { onSignedIn: (session: OperatorSession) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string>();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setProblem(undefined);
    try {
      // The callback runs only when the call succeeds; a refusal throws and goes to the catch
      // below.
      onSignedIn(await consoleCall<OperatorSession>('POST', 'session', { email, password, code }));
    } catch (error) {
      setProblem(failureText(error));
      // A one-time code is short-lived, so a new one has to be typed; the email and password stay
      // filled in.
      setCode('');
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled.
      setBusy(false);
    }
  };

  // The browser checks the fields before submit runs: a code of "12345" does not match the
  // six-digit pattern, so no call is made.
  return (
    <main className="mx-auto max-w-sm p-4 pt-12">
      <h1 className="mb-6 text-2xl font-bold">Recadia · Operación</h1>
      <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4 rounded-lg border border-slate-200 bg-white p-4">
        <label className="font-semibold">
          Correo
          <input className={field} type="email" autoComplete="username" required value={email} onChange={(event) => setEmail(event.target.value)} />
        </label>
        <label className="font-semibold">
          Contraseña
          <input className={field} type="password" autoComplete="current-password" required value={password} onChange={(event) => setPassword(event.target.value)} />
        </label>
        <label className="font-semibold">
          Código de la aplicación de autenticación
          <input className={field} inputMode="numeric" autoComplete="one-time-code" pattern="[0-9]{6}" maxLength={6} required value={code} onChange={(event) => setCode(event.target.value)} />
        </label>
        <Problem text={problem} />
        <Button type="submit" busy={busy}>
          Entrar
        </Button>
      </form>
    </main>
  );
}

/** The first thing after the first sign-in: the password the command printed is replaced. */
export function ChangePassword({ onChanged }: { onChanged: (session: OperatorSession) => void }) {
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string>();

  // Both checks run before busy is set, so returning early leaves the button usable. They replace
  // the previous problem text, while a call that starts clears it.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The length is tested before the repetition, so a short password that also differs gets the
    // message about length. The limit comes from the contract and is the same one the page's text
    // names.
    if (password.length < operatorPasswordMinLength) return setProblem(`La contraseña debe tener al menos ${operatorPasswordMinLength} caracteres.`);
    if (password !== repeated) return setProblem('Las dos contraseñas no coinciden.');
    setBusy(true);
    setProblem(undefined);
    try {
      // The answer is a whole session that replaces the one held by the parent, its token and
      // mustChangePassword flag included. That flag decides whether this form is left behind.
      onChanged(await consoleCall<OperatorSession>('POST', 'password', { password }));
    } catch (error) {
      // Both passwords stay in the fields after a failure, so the operator can send them again.
      setProblem(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="mx-auto max-w-sm p-4 pt-12">
      <h1 className="mb-2 text-2xl font-bold">Elige tu contraseña</h1>
      <p className="mb-6 text-slate-700">La contraseña que recibiste sirve una sola vez. Elige la tuya, de al menos {operatorPasswordMinLength} caracteres.</p>
      <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4 rounded-lg border border-slate-200 bg-white p-4">
        <label className="font-semibold">
          Nueva contraseña
          <input className={field} type="password" autoComplete="new-password" required value={password} onChange={(event) => setPassword(event.target.value)} />
        </label>
        <label className="font-semibold">
          Repite la contraseña
          <input className={field} type="password" autoComplete="new-password" required value={repeated} onChange={(event) => setRepeated(event.target.value)} />
        </label>
        <Problem text={problem} />
        <Button type="submit" busy={busy}>
          Guardar contraseña
        </Button>
      </form>
    </main>
  );
}
