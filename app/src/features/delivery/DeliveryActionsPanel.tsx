import { Hourglass } from 'lucide-react';
import { ErrorHandler } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import { RepeatWithCourier } from '../../domain/repeatWithCourier';
import { getDeliveryService } from '../../domain/deliveryService';
import type { AppRole } from '../../domain/roles';
import { ensureVerifiedContact } from '../../navigation/external/ensureVerifiedContact';
import { WhatsAppContactButton } from '../../navigation/external/WhatsAppContactButton';
import { confirmedWrite } from '../../navigation/confirmedWrite';
import { appNavigator } from '../../navigation/navigator';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { logDiagnostic } from '../../platform/log';
import { chooseActionsRow } from './actionsPanelRow';
import { ApplicationPriceDialog } from './ApplicationPriceDialog';
import { ConfirmCancelDialog } from './ConfirmCancelDialog';
import { MarkDeliveredDialog, type MarkDeliveredAnswer } from './MarkDeliveredDialog';
import type { CancelReason } from '@recadia/contract';
import type { DetailOperations } from './detailOperations';
import { useDialogHost } from './dialogHost';
import { RatingDialog } from './RatingDialog';
import { whatsAppContactFor } from './whatsAppMessage';

/** An optional argument, left out when it is not given (the call is then the one it always was). */
const given = <T,>(value: T | undefined): [] | [T] => (value === undefined ? [] : [value]);

export interface DeliveryActionsPanelProps {
  role: AppRole;
  record: DeliveryRequest;
  needsRating: boolean;
  operations: DetailOperations;
}

/**
 * The next step of a request or delivery for the person looking at it. The choice follows the
 * record's own status; the buttons stay active while a flow runs.
 */
export function DeliveryActionsPanel({ role, record, needsRating, operations }: DeliveryActionsPanelProps) {
  const { ask, dialog } = useDialogHost();
  const row = chooseActionsRow(role, record, needsRating);
  const { screen } = operations;
  const service = () => getDeliveryService();

  /** Runs the write of a flow; what is true afterwards is read again when its answer was lost or refused. */
  const write = (
    call: () => Promise<unknown>,
    changed: (fresh: DeliveryRequest | undefined) => boolean,
    alreadyDone: string | undefined,
    queued: { label: string; pendingText: string },
  ) =>
    confirmedWrite(screen, {
      write: call,
      landed: async () => changed(await operations.reread()),
      alreadyDone,
      // Without a connection the action is kept and sent later; these name it on the screens.
      queued: {
        ...queued,
        requestTitle: record.title ?? '',
        records: [record.openId, record.deliveryId, operations.routeId].filter((id): id is string => id !== undefined),
      },
    });

  const apply = async () => {
    try {
      if (!(await ensureVerifiedContact(screen))) return;
    } catch (error) {
      logDiagnostic(`DeliveryActionsPanel.apply: verification check failed. error=${String(error)}`);
      await ErrorHandler.handle(screen, error);
      return;
    }
    if (!screen.isShown()) return;
    const requestId = record.openId;
    const price = await ask<number>((close) => <ApplicationPriceDialog onClose={close} />);
    if (price === undefined || !screen.isShown()) return;
    const outcome = await write(
      () => service().applyToRequest(requestId, price),
      (fresh) => fresh?.applicationStatus === 'pending',
      'Ya estás postulado a esta solicitud.',
      { label: 'Postularme', pendingText: 'Postulación pendiente de enviar' },
    );
    if (outcome === 'failed' || outcome === 'queued' || !screen.isShown()) return;
    operations.announceChanged();
    if (outcome === 'alreadyDone') return;
    showMessageBar('Postulación enviada. El cliente revisará tu solicitud.', 'success');
    await operations.reload();
  };

  const edit = async () => {
    let found: DeliveryRequest | undefined;
    try {
      found = await service().getById(operations.routeId);
    } catch (error) {
      await ErrorHandler.handle(screen, error);
      return;
    }
    if (!screen.isShown()) return;
    appNavigator.push('/publish-request', found);
  };

  const cancel = async () => {
    const answer = await ask<{ reason?: CancelReason }>((close) => (
      <ConfirmCancelDialog onClose={(yes, reason) => close(yes ? { reason } : undefined)} />
    ));
    if (answer === undefined || !screen.isShown()) return;
    const outcome = await write(
      () =>
        role === 'messenger' && record.deliveryId !== undefined
          ? service().cancelDelivery(record.deliveryId, ...given(answer.reason))
          : service().cancelRequest(record.openId, ...given(answer.reason)),
      // Gone from a courier's sight once he left it.
      (fresh) => fresh === undefined || fresh.status === 'cancelled' || (role === 'messenger' && fresh.applicationStatus !== 'accepted'),
      undefined,
      role === 'messenger'
        ? { label: 'Cancelar mi mensajería', pendingText: 'Cancelación pendiente de enviar' }
        : { label: 'Cancelar la solicitud', pendingText: 'Cancelación pendiente de enviar' },
    );
    if (outcome === 'failed' || outcome === 'queued' || !screen.isShown()) return;
    operations.announceChanged();
    operations.setStatus('cancelled');
    showMessageBar('Mensajería cancelada.', 'success');
    operations.close();
  };

  const markDelivered = async () => {
    const confirmed = await ask<MarkDeliveredAnswer>((close) => <MarkDeliveredDialog onClose={close} />);
    if (confirmed === undefined || !screen.isShown()) return;
    const { code } = confirmed;
    const deliveryId = record.deliveryId ?? operations.routeId;
    const outcome = await write(
      () => service().updateDeliveryStatus(deliveryId, 'DELIVERED', ...given(code)),
      (fresh) => fresh?.status === 'completed',
      'Ya marcaste esta mensajería como entregada.',
      { label: 'Marcar como entregada', pendingText: 'Entrega pendiente de enviar' },
    );
    if (outcome === 'failed' || outcome === 'queued' || !screen.isShown()) return;
    operations.announceChanged();
    operations.setStatus('completed');
    operations.replaceRecord(record.withStatus('completed'));
    if (outcome === 'alreadyDone') return;
    showMessageBar(
      code === undefined
        ? 'Notificamos al cliente para que finalice y califique la mensajería.'
        : 'Entrega verificada. Notificamos al cliente para que finalice y califique la mensajería.',
      'success',
    );
    // The verified mark is the service's to give: read it back.
    if (code !== undefined) await operations.reload();
  };

  const rateAndClose = async () => {
    const stars = await ask<number>((close) => <RatingDialog initialStars={operations.rating} onClose={close} />);
    if (stars === undefined || !screen.isShown()) return;
    let answered: DeliveryRequest | undefined;
    const outcome = await write(
      async () => {
        answered = await service().completeRequest(record.openId, stars);
      },
      (fresh) => (fresh?.messengerRatingStars ?? 0) >= 1,
      'Ya calificaste y finalizaste esta mensajería.',
      { label: 'Calificar y finalizar', pendingText: 'Calificación pendiente de enviar' },
    );
    if (outcome === 'failed' || outcome === 'queued' || !screen.isShown()) return;
    operations.announceChanged();
    operations.setRating(stars);
    operations.setStatus('completed');
    if (!operations.showAnswer(answered)) await operations.reload();
    if (!screen.isShown() || outcome === 'alreadyDone') return;
    showMessageBar('Mensajería finalizada y calificación guardada.', 'success');
  };

  const run = (flow: () => Promise<void>) => () => {
    void flow();
  };

  let content: React.ReactNode = null;
  switch (row.kind) {
    case 'awaitingClientRating':
      content = (
        <NoticeBox>
          <p className="text-sm font-semibold text-slate-500">Finalizada. En espera de la calificación del cliente.</p>
        </NoticeBox>
      );
      break;
    case 'applicationSent':
      content = <RecadiaButton label="Postulación enviada" variant="orange" icon={<Hourglass />} />;
      break;
    case 'apply':
      content = <RecadiaButton label="Postularme" onClick={run(apply)} />;
      break;
    case 'edit':
      content = (
        <div className="flex gap-3">
          <div className="min-w-0 flex-1">
            <RecadiaButton label="Cancelar" variant="danger" onClick={run(cancel)} />
          </div>
          <div className="min-w-0 flex-1">
            <RecadiaButton label="Editar" onClick={run(edit)} />
          </div>
        </div>
      );
      break;
    case 'running': {
      const contact = whatsAppContactFor(role, record);
      content = (
        <div className="flex flex-col gap-3">
          {contact && (
            <WhatsAppContactButton
              phone={contact.phone}
              label="Contactar por WhatsApp"
              contactName={contact.contactName}
              message={contact.message}
            />
          )}
          {/* Narrower side padding, so "Calificar y finalizar" fits half of a 360-wide phone. */}
          <div className="flex gap-3 [&_button]:px-2">
            {row.cancellable && (
              <div className="min-w-0 flex-1">
                <RecadiaButton label="Cancelar" variant="danger" onClick={run(cancel)} />
              </div>
            )}
            <div className="min-w-0 flex-1">
              <RecadiaButton
                label={row.mustRate ? 'Calificar y finalizar' : 'Finalizar'}
                onClick={run(role === 'messenger' ? markDelivered : rateAndClose)}
              />
            </div>
          </div>
        </div>
      );
      break;
    }
    case 'applyAgain':
      content = (
        <div className="flex flex-col gap-3">
          <RecadiaButton label="Postularme nuevamente" onClick={run(apply)} />
          {row.rejectionMessage !== undefined && (
            <NoticeBox>
              <p className="whitespace-pre-line break-words text-sm text-slate-800">{row.rejectionMessage}</p>
            </NoticeBox>
          )}
        </div>
      );
      break;
    case 'rejected':
      content = (
        <NoticeBox>
          <p className="whitespace-pre-line break-words text-sm text-slate-800">{row.rejectionMessage}</p>
        </NoticeBox>
      );
      break;
    case 'cancelledByClient':
      content = (
        <NoticeBox>
          <p className="text-sm font-semibold text-slate-600">El cliente canceló esta mensajería.</p>
        </NoticeBox>
      );
      break;
    case 'repeat':
      content = (
        <RecadiaButton
          label="Repetir con este mensajero"
          variant="secondary"
          onClick={() => appNavigator.push('/publish-request', new RepeatWithCourier(record, row.courierId, row.courierName))}
        />
      );
      break;
    case 'nothing':
      content = null;
      break;
  }

  if (content === null && dialog === null) return null;
  return (
    <section aria-label="Acciones" data-testid="delivery-actions">
      {content}
      {dialog}
    </section>
  );
}

function NoticeBox({ children }: { children: React.ReactNode }) {
  return <div className="w-full rounded-2xl border border-slate-200 bg-slate-50 px-4 py-3">{children}</div>;
}
