/*
 * Renders the form that takes an e-mail address and asks the service to send recovery instructions
 * to it. useAccountSubmit drives each attempt: check can stop it with a sentence, send calls the
 * auth service, and done sets the flag that opens the dialog. A sentence meant for the form comes
 * back as errorMessage and is drawn above the field.
 */
import { useState } from 'react';
import { ApiException } from '../domain/serviceClient';
import { appNavigator } from '../navigation/navigator';
import { EmailField } from '../navigation/ui/AccountFields';
import { RecadiaButton } from '../navigation/ui/RecadiaButton';
import { AuthPageLayout } from './AuthPageLayout';
import { StepDoneDialog, StepError } from './PasswordStepParts';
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
    // Undefined means this screen has no sentence of its own for the error. A 502 takes the third
    // branch, while a 400 falls through, and accountScreens.test.tsx expects that one in a message
    // bar.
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
        <StepError message={errorMessage} />
        <EmailField label="Correo electrónico" hint="tu@correo.cu" value={email} onChange={setEmail} />
        <div className="mt-6">
          <RecadiaButton label="Enviar instrucciones" loading={loading} onClick={submit} type="submit" />
        </div>
        <button
          type="button"
          onClick={() => appNavigator.go('/login')}
          className="mx-auto mt-3 block min-h-12 rounded-lg px-2 py-2 text-sm font-medium text-brand active:bg-blue-50"
        >
          Volver al login
        </button>
      </form>
      <StepDoneDialog
        open={sent}
        onClose={() => setSent(false)}
        title="Solicitud enviada"
        text="Te enviamos instrucciones a tu correo para restablecer la contraseña."
        actionLabel="Aceptar"
      />
    </AuthPageLayout>
  );
}
