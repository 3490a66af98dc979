/*
 * Shows whether the user's phone and e-mail are verified and runs the steps to verify them. The
 * status is loaded through the screen data hook and kept in state; the phone row opens a prepared
 * WhatsApp link, while the e-mail row sends a code, opens a dialog for it and confirms what was
 * entered. After a confirmation the session's user and the status are both reloaded, so the rows
 * follow the service's answer instead of being switched locally. Work that resumes after a request
 * checks that the section is still shown before it touches state or shows a message.
 */
import { useCallback, useState } from 'react';
import { loadCurrentUser } from '../../auth/userService';
import { mapServerMessage } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import { useScreen } from '../../core/screen';
import { isJsonObject } from '../../domain/json';
import { ApiException } from '../../domain/serviceClient';
import { openExternalLink } from '../../navigation/external/externalLinks';
import { logDiagnostic } from '../../platform/log';
import { confirmEmailCode, fetchVerificationStatus, sendEmailCode, type VerificationStatus } from '../../services/verification';
import { EmailCodeDialog } from './EmailCodeDialog';
import { Spinner } from '../../navigation/ui/Spinner';
import { useScreenData } from '../../navigation/useScreenData';
import { VerificationRow } from './VerificationRow';

/** The text of a failure for a sentence of our own: the service's message (translated where known), not its raw body. */
export function failureText(error: unknown): string {
  // Any other error has no service body to parse: its message is used untranslated, and a thrown
  // value that is not an Error becomes a string.
  if (!(error instanceof ApiException)) return error instanceof Error ? error.message : String(error);
  try {
    const body: unknown = JSON.parse(error.message);
    if (isJsonObject(body) && body.message !== undefined) {
      // The service may send one message or a list. Each is translated by itself and they are
      // joined by line breaks, so a list of two gives two lines.
      const messages: unknown[] = Array.isArray(body.message) ? body.message : [body.message];
      return messages.map((message) => mapServerMessage(String(message))).join('\n');
    }
  } catch {
    // A plain-text body is its own message.
  }
  // Also reached by valid JSON that has no message field; the whole body then goes through the
  // translation.
  return mapServerMessage(error.message);
}

/** Reloads the session's user after a confirmed code; the code stays confirmed if this fails. */
async function reloadUserAfterConfirm(): Promise<void> {
  // A failure must stay in here: if it got out, codeDialogClosed could report a code as refused
  // that the service had accepted.
  try {
    await loadCurrentUser();
  } catch (error) {
    logDiagnostic(`ContactVerificationSection: reloading the user after a confirmed code failed. error=${String(error)}`);
  }
}

async function loadStatus(): Promise<VerificationStatus | undefined> {
  try {
    return await fetchVerificationStatus();
  } catch (error) {
    logDiagnostic(`ContactVerificationSection.load failed. error=${String(error)}`);
    // keepStatus ignores undefined, so a failed reload does not wipe a status that is already on
    // the screen.
    return undefined;
  }
}

/** The phone and e-mail verification of the own profile. */
export function ContactVerificationSection() {
  const section = useScreen();
  const [status, setStatus] = useState<VerificationStatus | undefined>(undefined);
  const [sendingCode, setSendingCode] = useState(false);
  const [askingCode, setAskingCode] = useState(false);
  // A status that cannot be read is only logged: the section keeps what it showed.
  const keepStatus = useCallback((next: VerificationStatus | undefined) => {
    if (next !== undefined) setStatus(next);
  }, []);
  const { loading, reload } = useScreenData(loadStatus, keepStatus);

  const verifyPhone = () => {
    // Without an address in the status a tap does nothing.
    if (status?.whatsappUrl) void openExternalLink(section, status.whatsappUrl);
  };

  const sendCode = async () => {
    setSendingCode(true);
    try {
      await sendEmailCode();
      // Returning here still runs the finally block, which therefore makes its own check.
      if (!section.isShown()) return;
      showMessageBar('Código enviado a tu correo', 'success');
      setAskingCode(true);
    } catch (error) {
      if (section.isShown()) showMessageBar(`No se pudo enviar el código: ${failureText(error)}`, 'error');
    } finally {
      if (section.isShown()) setSendingCode(false);
    }
  };

  const codeDialogClosed = async (code: string | undefined) => {
    // The dialog closes before the request starts, so after a refusal the user is back at the row
    // and can ask for another code.
    setAskingCode(false);
    // Only undefined means that no code was given. An empty string passes and is left for the
    // service to judge.
    if (code === undefined || !section.isShown()) return;
    try {
      // The order matters: the status is reloaded before the success message, so the row already
      // reads as verified when the message appears.
      await confirmEmailCode(code.trim(), reloadUserAfterConfirm);
      await reload();
      if (section.isShown()) showMessageBar('Correo verificado', 'success');
    } catch {
      if (section.isShown()) {
        showMessageBar('No pudimos verificar ese código. Revisa los 6 dígitos e inténtalo otra vez.', 'error');
      }
    }
  };

  if (loading) {
    return (
      <div className="flex justify-center py-6">
        <Spinner />
      </div>
    );
  }
  // Reached only while no load has succeeded; after the first success a later failure leaves the
  // earlier status in place.
  if (!status) {
    return <p className="py-4 text-center text-sm text-slate-500">No se pudo cargar el estado de verificación</p>;
  }
  // isVerified comes from the service and is not worked out from the two flags here, so the note
  // and the rows are decided separately.
  return (
    <div className="flex flex-col gap-3">
      {status.phoneVerified ? (
        <VerificationRow title="Teléfono" status="Verificado" verified />
      ) : (
        <VerificationRow
          title="Teléfono"
          status="Envía el mensaje por WhatsApp al soporte"
          verified={false}
          actionLabel="Verificar por WhatsApp"
          onAction={verifyPhone}
        />
      )}
      {status.emailVerified ? (
        <VerificationRow title="Correo electrónico" status="Verificado" verified />
      ) : (
        <VerificationRow
          title="Correo electrónico"
          status="Recibirás un código de 6 dígitos"
          verified={false}
          actionLabel="Enviar código"
          onAction={() => void sendCode()}
          busy={sendingCode}
        />
      )}
      {!status.isVerified ? (
        <p className="px-1 text-sm text-slate-500">Verifica al menos un método para publicar o postularte.</p>
      ) : null}
      {askingCode ? <EmailCodeDialog onClose={(code) => void codeDialogClosed(code)} /> : null}
    </div>
  );
}
