/*
 * Sets a new password using the token carried in the page's address. The two entries and the token
 * are checked on submit through `useAccountSubmit`, then the token and the password go to the auth
 * service. A refusal becomes the message above the form; success opens a dialog whose button leads
 * to the sign-in, as no session is started here.
 */
import { useState } from 'react';
import { useRoute } from '../navigation/navigator';
import { PasswordField } from '../navigation/ui/AccountFields';
import { RecadiaButton } from '../navigation/ui/RecadiaButton';
import { AuthPageLayout } from './AuthPageLayout';
import { StepDoneDialog, StepError } from './PasswordStepParts';
import { getAuthService } from './authService';
import { useAccountSubmit } from './useAccountSubmit';

/** "/reset-password?token=…" (or "?code=…"): sets a new password with the link's token. */
export function ResetPasswordScreen() {
  const { query } = useRoute();
  // `??` falls back only when `token` is absent. An empty `token` is kept even if `code` has a
  // value, and the check then refuses it.
  const token = query.token ?? query.code;
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [updated, setUpdated] = useState(false);
  const { loading, errorMessage, submit, onSubmit } = useAccountSubmit({
    // The token comes first, since no password could succeed without it. Then length, then
    // equality: "abc" typed twice is reported as too short, not as a match. Neither entry is
    // trimmed, so "abcdefgh" and "abcdefgh " differ.
    check: () => {
      if (token === undefined || token === '') return 'Token inválido o ausente.';
      if (newPassword.length < 8) return 'La contraseña debe tener al menos 8 caracteres.';
      if (confirmation !== newPassword) return 'Las contraseñas no coinciden.';
      return undefined;
    },
    // The check has refused a missing token.
    send: () => getAuthService().resetPassword(token ?? '', newPassword),
    // A false result is the service's refusal of the token and is shown as an error; the dialog
    // opens only on a true one.
    done: (reset) => {
      if (!reset) return 'Token inválido o caducado. Solicita uno nuevo.';
      setUpdated(true);
    },
  });

  return (
    <AuthPageLayout title="Nueva contraseña" subtitle="Ingresa una contraseña nueva y confírmala.">
      <form onSubmit={onSubmit} noValidate className="flex flex-col">
        <StepError message={errorMessage} />
        <div className="flex flex-col gap-4">
          <PasswordField
            label="Nueva contraseña"
            hint="Mínimo 8 caracteres"
            value={newPassword}
            onChange={setNewPassword}
            autoComplete="new-password"
            name="new-password"
          />
          <PasswordField
            label="Confirmar contraseña"
            hint="Repite la nueva contraseña"
            value={confirmation}
            onChange={setConfirmation}
            autoComplete="new-password"
            name="confirm-password"
          />
        </div>
        <div className="mt-6">
          <RecadiaButton label="Actualizar contraseña" loading={loading} onClick={submit} type="submit" />
        </div>
      </form>
      <StepDoneDialog
        open={updated}
        onClose={() => setUpdated(false)}
        title="Contraseña actualizada"
        text="Tu contraseña se ha actualizado. Inicia sesión con la nueva contraseña."
        actionLabel="Ir al login"
      />
    </AuthPageLayout>
  );
}
