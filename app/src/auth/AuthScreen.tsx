/*
 * Draws the sign-in form directly, or the registration form once its code has been fetched. The
 * sign-in form keeps its two fields in local state and hands `useAccountSubmit` the callbacks that
 * check them, send them and deal with the answer. A successful login leads to the home path of the
 * user's role, while a refused one becomes a message above the form.
 */
import { lazy, Suspense, useState } from 'react';
import { fieldLimits } from '../domain/fieldLimits';
import { NoConnectionException } from '../domain/serviceClient';
import { Mail } from 'lucide-react';
import type { AppRole } from '../domain/roles';
import { appNavigator } from '../navigation/navigator';
import { loadScreenStyles } from '../navigation/screens';
import { PasswordField } from '../navigation/ui/AccountFields';
import { LabeledTextField } from '../navigation/ui/LabeledTextField';
import { RecadiaButton } from '../navigation/ui/RecadiaButton';
import { AccountErrorBanner } from './AccountErrorBanner';
import { AuthPageLayout } from './AuthPageLayout';
import { TextLink } from './TextLink';
import { useAccountSubmit } from './useAccountSubmit';

// The registration form (with its drop-down and switch) loads only when someone registers.
const RegistrationForm = lazy(() =>
  Promise.all([import('./RegistrationForm'), loadScreenStyles()]).then(([m]) => ({ default: m.RegistrationForm })),
);
// What signs in is not drawn: it loads with the form's first touch or key, and a tap before waits
// for it. Code that cannot be fetched means no connection.
const loadAuthService = () =>
  import('./authService').then(
    (m) => m.getAuthService(),
    () => {
      // As the second argument of `then`, this handler covers only a failed import. An error
      // thrown by `getAuthService` itself passes through unchanged.
      throw new NoConnectionException();
    },
  );

function goHome(role: AppRole): void {
  appNavigator.go(`/home/${role}`);
}

export type AuthMode = 'signIn' | 'register';

export interface AuthScreenProps {
  mode: AuthMode;
}

/** Sign-in at "/" and "/login", registration at "/register". */
export function AuthScreen({ mode }: AuthScreenProps) {
  // Switching modes is a navigation, so each mode starts with empty fields.
  if (mode === 'signIn') return <SignInForm />;
  // The fallback stays until both the form's module and the screen styles have arrived, because
  // the lazy import waits for the two together. If either fails, Suspense does not catch it: the
  // error goes to the nearest error boundary above.
  return (
    <Suspense
      fallback={
        <AuthPageLayout title="Crea tu cuenta" subtitle="Es gratis y solo toma un minuto.">
          <div className="flex justify-center py-10" role="status" aria-label="Cargando">
            <span className="h-8 w-8 animate-spin rounded-full border-[3px] border-accent border-t-transparent" />
          </div>
        </AuthPageLayout>
      }
    >
      <RegistrationForm />
    </Suspense>
  );
}

function SignInForm() {
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const { loading, errorMessage, errorKey, submit, onSubmit, prepare } = useAccountSubmit({
    // Only the identifier is trimmed: "   " counts as empty, but a password made of spaces passes
    // and is sent exactly as typed.
    check: () => (identifier.trim() === '' || password === '' ? 'Por favor completa todos los campos.' : undefined),
    send: async () => (await loadAuthService()).login(identifier.trim(), password),
    // Loading ahead is optional, so its failure is swallowed here instead of surfacing as an
    // unhandled rejection. `send` makes its own call, and there the rejection is kept.
    prepare: () => void loadAuthService().catch(() => undefined),
    // A returned string is the message for a refused login; after a success nothing is returned,
    // since the navigation has already been requested.
    done: (user) => {
      if (!user) return 'Correo, teléfono o contraseña incorrectos.';
      goHome(user.role);
    },
  });

  // React's focus and pointer events bubble, so the two handlers on the form cover every field and
  // button inside it. They can fire many times, which is cheap because a module already imported
  // is not fetched again.
  return (
    <AuthPageLayout title="Iniciar sesión" subtitle="Ingresa tus credenciales para continuar.">
      <form onSubmit={onSubmit} onFocus={prepare} onPointerDown={prepare} noValidate className="flex flex-col">
        <AccountErrorBanner message={errorMessage} errorKey={errorKey} />
        <div className="flex flex-col gap-4">
          <LabeledTextField
            label="Correo o teléfono" maxLength={fieldLimits.email}
            hint="tu@correo.cu o +5351234567"
            icon={Mail}
            value={identifier}
            onChange={setIdentifier}
            autoComplete="username"
            name="identifier"
          />
          <PasswordField
            label="Contraseña"
            hint="********"
            value={password}
            onChange={setPassword}
            revealable
            autoComplete="current-password"
            name="password"
          />
        </div>
        {errorMessage ? (
          <TextLink label="¿Olvidaste tu contraseña?" onClick={() => appNavigator.go('/forgot-password')} className="mt-2" />
        ) : null}
        <div className="mt-6">
          <RecadiaButton label="Iniciar sesión" variant="primary" loading={loading} onClick={submit} type="submit" />
        </div>
        <TextLink label="¿No tienes cuenta? Regístrate" onClick={() => appNavigator.go('/register')} className="mt-3" />
      </form>
    </AuthPageLayout>
  );
}

