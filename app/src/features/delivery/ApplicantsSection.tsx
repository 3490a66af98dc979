import { useCallback, useState } from 'react';
import { ErrorHandler } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import { changedRecord } from '../../core/recordChanges';
import { useScreen } from '../../core/screen';
import type { DeliveryRequest, MessengerApplication } from '../../domain/deliveryRequest';
import { getDeliveryService } from '../../domain/deliveryService';
import { confirmedWrite } from '../../navigation/confirmedWrite';
import { appNavigator } from '../../navigation/navigator';
import { ChoiceDialog } from '../../navigation/external/ChoiceDialog';
import { ApplicantCard } from './ApplicantCard';
import { useDialogHost } from './dialogHost';
import { RejectApplicationDialog } from './RejectApplicationDialog';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { Spinner } from '../../navigation/ui/Spinner';
import { useScreenData } from '../../navigation/useScreenData';

export interface ApplicantsSectionProps {
  /** The request's `openId`. */
  requestId: string;
  /** Run, without waiting, after a courier was accepted, with the request as the service answered (the detail screen shows it, or reloads). */
  onAccepted: (accepted: DeliveryRequest | undefined) => void;
  /** The detail's read of the request as it is now, which it then shows (after a lost answer or a refusal). */
  reread: () => Promise<DeliveryRequest | undefined>;
  /** The request's title, named by an action kept to be sent later. */
  requestTitle?: string;
}

/** The couriers who applied to an open request, with their prices; the client accepts or rejects them. */
export function ApplicantsSection({ requestId, onAccepted, reread, requestTitle = '' }: ApplicantsSectionProps) {
  const section = useScreen();
  const { ask, dialog } = useDialogHost();
  const [busyApplication, setBusyApplication] = useState<string | undefined>(undefined);
  const listApplicants = useCallback(() => getDeliveryService().listApplicants(requestId), [requestId]);
  // A new application arrives as a change of the request.
  const list = useScreenData<readonly MessengerApplication[]>(listApplicants, undefined, [changedRecord.record(requestId)]);
  const applications = list.data ?? [];

  /** Clears the busy mark only when it is still this application's (another may have taken it). */
  const release = (deliveryId: string) => {
    if (section.isShown()) setBusyApplication((busy) => (busy === deliveryId ? undefined : busy));
  };

  const reject = async (application: MessengerApplication) => {
    setBusyApplication(application.deliveryId);
    try {
      const reason = await ask<string>((close) => (
        <RejectApplicationDialog messengerName={application.messengerName} onClose={close} />
      ));
      if (reason === undefined || !section.isShown()) return;
      const outcome = await confirmedWrite(section, {
        write: () => getDeliveryService().rejectApplicant(requestId, application.deliveryId, reason),
        // Refused because the request moved on (another courier, a cancellation): show it as it is now.
        landed: async () => {
          const [now] = await Promise.all([getDeliveryService().listApplicants(requestId), reread()]);
          return !now.some((entry) => entry.deliveryId === application.deliveryId);
        },
        queued: {
          label: `Rechazar a ${application.messengerName}`,
          pendingText: `Rechazo de ${application.messengerName} pendiente de enviar`,
          requestTitle,
          records: [requestId, application.deliveryId],
        },
      });
      if (outcome === 'failed' || outcome === 'queued' || !section.isShown()) return;
      showMessageBar(`Postulación de ${application.messengerName} rechazada`, 'info');
      await list.reload();
    } catch (error) {
      await ErrorHandler.handle(section, error);
    } finally {
      release(application.deliveryId);
    }
  };

  const accept = async (application: MessengerApplication) => {
    const confirmed = await ask<boolean>((close) => (
      <ChoiceDialog
        title={`Aceptar a ${application.messengerName}`}
        text={`${application.messengerName} hará la mensajería por ${application.offeredPriceCup} CUP. Las demás postulaciones quedarán descartadas.`}
        cancelLabel="Cancelar"
        confirmLabel="Aceptar"
        onAnswer={close}
      />
    ));
    if (confirmed !== true || !section.isShown()) return;
    setBusyApplication(application.deliveryId);
    let answered: DeliveryRequest | undefined;
    try {
      const outcome = await confirmedWrite(section, {
        write: async () => {
          answered = await getDeliveryService().acceptApplicant(requestId, application.deliveryId);
        },
        // Refused because the request moved on (another courier, a cancellation): the detail shows it as it is now.
        landed: async () => {
          const now = await reread();
          return now?.status === 'inProgress' && now.messenger?.id === application.messengerId;
        },
        alreadyDone: `Ya aceptaste a ${application.messengerName}.`,
        queued: {
          label: `Aceptar a ${application.messengerName}`,
          pendingText: `Aceptación de ${application.messengerName} pendiente de enviar`,
          requestTitle,
          records: [requestId, application.deliveryId],
        },
      });
      if (outcome === 'failed' || outcome === 'queued' || !section.isShown()) return;
      if (outcome === 'done') showMessageBar(`${application.messengerName} asignado como mensajero`, 'success');
      onAccepted(answered);
    } finally {
      release(application.deliveryId);
    }
  };

  if (list.loading) {
    return (
      <div className="flex justify-center py-6" data-testid="applicants-loading">
        <Spinner />
      </div>
    );
  }

  return (
    <section aria-label="Postulantes">
      {list.noConnection ? (
        <div className="mb-3">
          <NoConnectionNotice onRetry={() => void list.reload()} />
        </div>
      ) : null}
      <h2 className="text-base font-bold text-slate-900">{`Postulantes (${applications.length})`}</h2>
      <div className="mt-3">
        {applications.length === 0 ? (
          <p className="text-sm text-slate-500">
            Aún no hay postulantes. Los mensajeros verán tu solicitud en abiertas.
          </p>
        ) : (
          <ul className="flex flex-col gap-2">
            {applications.map((application) => (
              <li key={application.deliveryId}>
                <ApplicantCard
                  application={application}
                  busy={busyApplication === application.deliveryId}
                  onOpenProfile={() => appNavigator.push(`/users/${encodeURIComponent(application.messengerId)}`)}
                  onReject={() => void reject(application)}
                  onAccept={() => void accept(application)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
      {dialog}
    </section>
  );
}
