import { useState, type FormEvent } from 'react';
import { Mail } from 'lucide-react';
import { ApiException } from '../domain/serviceClient';
import { ErrorHandler } from '../core/errorHandler';
import { useScreen } from '../core/screen';
import { navigator } from '../navigation/navigator';
import { InfoDialog } from '../navigation/ui/InfoDialog';
import { LabeledTextField } from '../navigation/ui/LabeledTextField';
import { RecadiaButton } from '../navigation/ui/RecadiaButton';
import { AuthPageLayout } from './AuthPageLayout';
import { getAuthService } from './authService';

/** "/forgot-password": asks for a reset link by e-mail. */
export function ForgotPasswordScreen() {
  const screen = useScreen();
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string>();
  const [sent, setSent] = useState(false);

  const submit = async () => {
    const trimmed = email.trim();
    if (trimmed === '') {
      setErrorMessage('Por favor ingresa tu correo.');
      return;
    }
    setLoading(true);
    setErrorMessage(undefined);
    try {
      await getAuthService().forgotPassword(trimmed);
      if (!screen.isShown()) return;
      setLoading(false);
      setSent(true);
    } catch (error) {
      if (!screen.isShown()) return;
      setLoading(false);
      if (error instanceof ApiException && error.statusCode === 404) {
        setErrorMessage('No existe una cuenta con ese correo.');
      } else if (error instanceof ApiException && error.statusCode >= 500) {
        setErrorMessage('No pudimos enviar el correo. Intenta nuevamente en unos minutos.');
      } else {
        await ErrorHandler.handle(screen, error);
      }
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!loading) void submit();
  };

  return (
    <AuthPageLayout title="Recuperar contraseña" subtitle="Ingresa tu correo para recibir instrucciones.">
      <form onSubmit={onSubmit} noValidate className="flex flex-col">
        {errorMessage ? (
          <p role="alert" className="mb-4 text-sm text-danger">
            {errorMessage}
          </p>
        ) : null}
        <LabeledTextField
          label="Correo electrónico"
          hint="tu@correo.cu"
          icon={Mail}
          value={email}
          onChange={setEmail}
          keyboard="email"
          autoComplete="email"
          name="email"
        />
        <div className="mt-6">
          <RecadiaButton label="Enviar instrucciones" loading={loading} onPress={() => void submit()} htmlType="submit" />
        </div>
        <button
          type="button"
          onClick={() => navigator.go('/login')}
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
          navigator.go('/login');
        }}
      />
    </AuthPageLayout>
  );
}
