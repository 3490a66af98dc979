import { useState } from 'react';
import { fieldLimits } from '../domain/fieldLimits';
import { Lock } from 'lucide-react';
import { appNavigator, useRoute } from '../navigation/navigator';
import { InfoDialog } from '../navigation/ui/InfoDialog';
import { LabeledTextField } from '../navigation/ui/LabeledTextField';
import { RecadiaButton } from '../navigation/ui/RecadiaButton';
import { AuthPageLayout } from './AuthPageLayout';
import { getAuthService } from './authService';
import { useAccountSubmit } from './useAccountSubmit';

/** "/reset-password?token=…" (or "?code=…"): sets a new password with the link's token. */
export function ResetPasswordScreen() {
  const { query } = useRoute();
  const token = query.token ?? query.code;
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [updated, setUpdated] = useState(false);
  const { loading, errorMessage, submit, onSubmit } = useAccountSubmit({
    check: () => {
      if (token === undefined || token === '') return 'Token inválido o ausente.';
      if (newPassword.length < 8) return 'La contraseña debe tener al menos 8 caracteres.';
      if (confirmation !== newPassword) return 'Las contraseñas no coinciden.';
      return undefined;
    },
    // The check has refused a missing token.
    send: () => getAuthService().resetPassword(token ?? '', newPassword),
    done: (reset) => {
      if (!reset) return 'Token inválido o caducado. Solicita uno nuevo.';
      setUpdated(true);
    },
  });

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
            label="Nueva contraseña" maxLength={fieldLimits.password}
            hint="Mínimo 8 caracteres"
            icon={Lock}
            value={newPassword}
            onChange={setNewPassword}
            hidden
            autoComplete="new-password"
            name="new-password"
          />
          <LabeledTextField
            label="Confirmar contraseña" maxLength={fieldLimits.password}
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
          <RecadiaButton label="Actualizar contraseña" loading={loading} onClick={submit} type="submit" />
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
          appNavigator.go('/login');
        }}
      />
    </AuthPageLayout>
  );
}
