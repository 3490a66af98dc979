import { useState } from 'react';
import { fieldLimits } from '../domain/fieldLimits';
import { Mail } from 'lucide-react';
import { ApiException } from '../domain/serviceClient';
import { appNavigator } from '../navigation/navigator';
import { InfoDialog } from '../navigation/ui/InfoDialog';
import { LabeledTextField } from '../navigation/ui/LabeledTextField';
import { RecadiaButton } from '../navigation/ui/RecadiaButton';
import { AuthPageLayout } from './AuthPageLayout';
import { getAuthService } from './authService';
import { useAccountSubmit } from './useAccountSubmit';

/** "/forgot-password": asks for a reset link by e-mail. */
export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const { loading, errorMessage, submit, onSubmit } = useAccountSubmit({
    check: () => (email.trim() === '' ? 'Por favor ingresa tu correo.' : undefined),
    send: () => getAuthService().forgotPassword(email.trim()),
    done: () => setSent(true),
    failureMessage: (error) => {
      if (!(error instanceof ApiException)) return undefined;
      if (error.statusCode === 404) return 'No existe una cuenta con ese correo.';
      if (error.statusCode >= 500) return 'No pudimos enviar el correo. Intenta nuevamente en unos minutos.';
      return undefined;
    },
  });

  return (
    <AuthPageLayout title="Recuperar contraseña" subtitle="Ingresa tu correo para recibir instrucciones.">
      <form onSubmit={onSubmit} noValidate className="flex flex-col">
        {errorMessage ? (
          <p role="alert" className="mb-4 text-sm text-danger">
            {errorMessage}
          </p>
        ) : null}
        <LabeledTextField
          label="Correo electrónico" maxLength={fieldLimits.email}
          hint="tu@correo.cu"
          icon={Mail}
          value={email}
          onChange={setEmail}
          keyboard="email"
          autoComplete="email"
          name="email"
        />
        <div className="mt-6">
          <RecadiaButton label="Enviar instrucciones" loading={loading} onClick={submit} type="submit" />
        </div>
        <button
          type="button"
          onClick={() => appNavigator.go('/login')}
          className="mx-auto mt-3 block rounded-lg px-2 py-2 text-sm font-medium text-brand active:bg-blue-50"
        >
          Volver al login
        </button>
      </form>
      <InfoDialog
        open={sent}
        onDismiss={() => setSent(false)}
        title="Solicitud enviada"
        text="Te enviamos instrucciones a tu correo para restablecer la contraseña."
        actionLabel="Aceptar"
        onAction={() => {
          setSent(false);
          appNavigator.go('/login');
        }}
      />
    </AuthPageLayout>
  );
}
