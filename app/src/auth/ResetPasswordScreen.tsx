import { useState, type FormEvent } from 'react';
import { Lock } from 'lucide-react';
import { ErrorHandler } from '../core/errorHandler';
import { useScreen } from '../core/screen';
import { navigator, useRoute } from '../navigation/navigator';
import { InfoDialog } from '../navigation/ui/InfoDialog';
import { LabeledTextField } from '../navigation/ui/LabeledTextField';
import { RecadiaButton } from '../navigation/ui/RecadiaButton';
import { AuthPageLayout } from './AuthPageLayout';
import { getAuthService } from './authService';

/** "/reset-password?token=…" (or "?code=…"): sets a new password with the link's token. */
export function ResetPasswordScreen() {
  const screen = useScreen();
  const { query } = useRoute();
  const token = query.token ?? query.code;
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [loading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string>();
  const [updated, setUpdated] = useState(false);

  const submit = async () => {
    if (token === undefined || token === '') {
      setErrorMessage('Token inválido o ausente.');
      return;
    }
    if (newPassword.length < 8) {
      setErrorMessage('La contraseña debe tener al menos 8 caracteres.');
      return;
    }
    if (confirmation !== newPassword) {
      setErrorMessage('Las contraseñas no coinciden.');
      return;
    }
    setLoading(true);
    setErrorMessage(undefined);
    try {
      const done = await getAuthService().resetPassword(token, newPassword);
      if (!screen.isShown()) return;
      setLoading(false);
      if (!done) {
        setErrorMessage('Token inválido o caducado. Solicita uno nuevo.');
        return;
      }
      setUpdated(true);
    } catch (error) {
      if (!screen.isShown()) return;
      setLoading(false);
      await ErrorHandler.handle(screen, error);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!loading) void submit();
  };

  return (
    <AuthPageLayout title="Nueva contraseña" subtitle="Ingresa una contraseña nueva y confírmala.">
      <form onSubmit={onSubmit} noValidate className="flex flex-col">
        {errorMessage ? (
          <p role="alert" className="mb-4 text-sm text-danger">
            {errorMessage}
          </p>
        ) : null}
        <div className="flex flex-col gap-4">
          <LabeledTextField
            label="Nueva contraseña"
            hint="Mínimo 8 caracteres"
            icon={Lock}
            value={newPassword}
            onChange={setNewPassword}
            hidden
            autoComplete="new-password"
            name="new-password"
          />
          <LabeledTextField
            label="Confirmar contraseña"
            hint="Repite la nueva contraseña"
            icon={Lock}
            value={confirmation}
            onChange={setConfirmation}
            hidden
            autoComplete="new-password"
            name="confirm-password"
          />
        </div>
        <div className="mt-6">
          <RecadiaButton label="Actualizar contraseña" loading={loading} onPress={() => void submit()} htmlType="submit" />
        </div>
      </form>
      <InfoDialog
        open={updated}
        onDismiss={() => setUpdated(false)}
        title="Contraseña actualizada"
        text="Tu contraseña se ha actualizado. Inicia sesión con la nueva contraseña."
        actionLabel="Ir al login"
        onAction={() => {
          setUpdated(false);
          navigator.go('/login');
        }}
      />
    </AuthPageLayout>
  );
}
