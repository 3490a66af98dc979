import { useState, type FormEvent } from 'react';
import type { OperatorSession } from '@recadia/contract';
import { consoleCall } from './api';
import { Button, Problem, failureText } from './ui';

const field = 'mt-1 block w-full rounded-md border border-slate-400 px-3 py-2';

export function SignIn({ onSignedIn }: { onSignedIn: (session: OperatorSession) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string>();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setProblem(undefined);
    try {
      onSignedIn(await consoleCall<OperatorSession>('POST', 'session', { email, password, code }));
    } catch (error) {
      setProblem(failureText(error));
      setCode('');
    } finally {
      setBusy(false);
    }
  };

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
