/*
 * Turns a button press on a request or delivery into a question, a write and an update of the
 * screen. Four of the five flows take one path: await the dialog's answer, stop if it is undefined
 * or the screen is gone, send the write through `confirmedWrite`, and let its outcome decide what
 * to announce, set and reload. Editing instead reads the record and navigates. The flows share one
 * dialog host, so a second question dismisses the first, whose flow then ends without writing. The
 * caller must render the returned `dialog`, or no question ever appears.
 */
import { ErrorHandler } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import { getDeliveryService } from '../../domain/deliveryService';
import type { AppRole } from '../../domain/roles';
import { ensureVerifiedContact } from '../../navigation/external/ensureVerifiedContact';
import { confirmedWrite } from '../../navigation/confirmedWrite';
import { appNavigator } from '../../navigation/navigator';
import { logDiagnostic } from '../../platform/log';
import { ApplicationPriceDialog } from './ApplicationPriceDialog';
import { ConfirmCancelDialog } from './ConfirmCancelDialog';
import { MarkDeliveredDialog, type MarkDeliveredAnswer } from './MarkDeliveredDialog';
import type { CancelReason } from '@recadia/contract';
import type { DetailOperations } from './detailOperations';
import { useDialogHost } from './dialogHost';
import { RatingDialog } from './RatingDialog';

/** An optional argument, left out when it is not given (the call is then the one it always was). */
const given = <T,>(value: T | undefined): [] | [T] => (value === undefined ? [] : [value]);

/** The flows the actions panel's buttons start; each asks in a dialog, writes, and tells what came of it. */
export interface DeliveryActionFlows {
  apply(): Promise<void>;
  edit(): Promise<void>;
  cancel(): Promise<void>;
  markDelivered(): Promise<void>;
  rateAndClose(): Promise<void>;
}

/** The flows on a request or delivery for the person looking at it, and the dialog they show (render it). */
export function useDeliveryActionFlows(role: AppRole, record: DeliveryRequest, operations: DetailOperations) {
  const { ask, dialog } = useDialogHost();
  const { screen } = operations;
  // Looked up at each use rather than captured once, so a call goes to the service installed at
  // that moment.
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
      // `changed` must recognise the flow's own effect in the record just read, and must cope with
      // undefined when there is none.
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
      // Comes before the price dialog: a false result ends the flow without asking for a price,
      // while a check that throws is logged and shown as an error.
      if (!(await ensureVerifiedContact(screen))) return;
    } catch (error) {
      logDiagnostic(`DeliveryActionsPanel.apply: verification check failed. error=${String(error)}`);
      await ErrorHandler.handle(screen, error);
      return;
    }
    // The check may have taken a while; without this a dialog could open for a screen already
    // left.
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
    // A queued write has not reached the service yet, so announcing a change or success here would
    // be premature.
    if (outcome === 'failed' || outcome === 'queued' || !screen.isShown()) return;
    operations.announceChanged();
    // The change is still announced in this case, but the success message and the reload are
    // skipped because this press sent nothing new.
    if (outcome === 'alreadyDone') return;
    showMessageBar('Postulación enviada. El cliente revisará tu solicitud.', 'success');
    await operations.reload();
  };

  const edit = async () => {
    let found: DeliveryRequest | undefined;
    try {
      // Asks the service by the route's id instead of handing on `record`; an undefined result is
      // pushed to the form as it is.
      found = await service().getById(operations.routeId);
    } catch (error) {
      await ErrorHandler.handle(screen, error);
      return;
    }
    if (!screen.isShown()) return;
    appNavigator.push('/publish-request', found);
  };

  const cancel = async () => {
    // The answer is wrapped in an object so that a confirmation without a reason, `{ reason:
    // undefined }`, stays distinct from a dismissal, which is plain undefined.
    const answer = await ask<{ reason?: CancelReason }>((close) => (
      <ConfirmCancelDialog onClose={(yes, reason) => close(yes ? { reason } : undefined)} />
    ));
    if (answer === undefined || !screen.isShown()) return;
    // The delivery is cancelled only for a messenger whose record has a delivery id; otherwise the
    // request is. On the reread, an `applicationStatus` other than 'accepted' counts as cancelled
    // for a messenger but not for a client.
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
    // The code is optional: undefined here means confirmed without one, not dismissed, and `given`
    // then leaves the argument out.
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
    // Without a code no reload follows, so the held record has to take the completed status here.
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
    // A missing record or missing rating counts as 0 stars, so neither is taken as proof that the
    // rating was saved.
    const outcome = await write(
      () => service().completeRequest(record.openId, stars),
      (fresh) => (fresh?.messengerRatingStars ?? 0) >= 1,
      'Ya calificaste y finalizaste esta mensajería.',
      { label: 'Calificar y finalizar', pendingText: 'Calificación pendiente de enviar' },
    );
    if (outcome === 'failed' || outcome === 'queued' || !screen.isShown()) return;
    operations.announceChanged();
    operations.setRating(stars);
    operations.setStatus('completed');
    // Runs for 'alreadyDone' too, after the stars just picked were set, so the record is read
    // again in both cases.
    await operations.reload();
    if (!screen.isShown() || outcome === 'alreadyDone') return;
    showMessageBar('Mensajería finalizada y calificación guardada.', 'success');
  };

  // Built anew on each render, so their identity is not stable; a flow already running keeps the
  // `record` of the render that started it.
  const flows: DeliveryActionFlows = { apply, edit, cancel, markDelivered, rateAndClose };
  return { flows, dialog };
}
