import { loadCurrentUser } from '../../auth/userService';
import { authState } from '../../core/authState';
import type { ScreenContext } from '../../core/screen';
import { UnavailableException, isNoConnection } from '../../domain/serviceClient';
import { appNavigator } from '../navigator';
import { openModal } from './openModal';

/**
 * Asks whether to go and verify; true for "Ir a verificar", false or undefined otherwise. The
 * dialog's code comes with its first showing: the screens that gate on it do not carry it.
 */
export async function showVerificationRequiredDialog(): Promise<boolean | undefined> {
  const { ChoiceDialog } = await import('./ChoiceDialog');
  return openModal<boolean>((close) => (
    <ChoiceDialog
      title="Verificación requerida"
      text="Para publicar o postularte debes verificar al menos tu teléfono (vía WhatsApp) o tu correo electrónico."
      cancelLabel="Cancelar"
      confirmLabel="Ir a verificar"
      onAnswer={close}
    />
  ));
}

/**
 * The gate before publishing a request or applying to one: true when the signed-in user has a
 * verified phone or e-mail (as users/me reports it now). Otherwise it explains why not, offers the
 * way to the own profile, and answers false.
 *
 * `beforeAsking` runs as the dialog opens: a button that showed the check running stops there, since
 * the person is being asked now, not waited for.
 *
 * A failure to load the user is not caught, unless the service could not be reached at all: the
 * caller stops its action without a message of its own.
 */
export async function ensureVerifiedContact(screen: ScreenContext, beforeAsking?: () => void): Promise<boolean> {
  try {
    await loadCurrentUser();
  } catch (error) {
    // Without a connection, what the phone last heard: an action made now may be kept and sent later.
    if (!isNoConnection(error) || error instanceof UnavailableException) throw error;
  }
  if (authState.phoneVerified || authState.emailVerified) return true;
  if (!screen.isShown()) return false;
  beforeAsking?.();
  const answer = await showVerificationRequiredDialog();
  if (answer === true && screen.isShown()) {
    appNavigator.go(authState.role === 'messenger' ? '/messenger-profile' : '/client-profile');
  }
  return false;
}
