import { useRef, useState, type RefObject } from 'react';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import type { RepeatWithCourier } from '../../domain/repeatWithCourier';
import { getDeliveryService } from '../../domain/deliveryService';
import type { ScreenContext } from '../../core/screen';
import { showMessageBar } from '../../core/messageBar';
import { ErrorHandler } from '../../core/errorHandler';
import { announceChanges, changedRecord } from '../../core/recordChanges';
import { confirmedWrite } from '../../navigation/confirmedWrite';
import { getPreferencesStore } from '../../platform/services';
import { logDiagnostic } from '../../platform/log';
import { appNavigator } from '../../navigation/navigator';
import { ensureVerifiedContact } from '../../navigation/external/ensureVerifiedContact';
import { buildRequestPayload, validateForm, writeLastPlaces, type PublishFormValues } from './publishForm';
import type { PublishForm } from './usePublishForm';

/** How far the service's clock may be behind this phone's when a lost publication is looked for. */
const sentWithinMs = 5 * 60_000;

/**
 * Publishing or changing the request: the checks, the verified-contact gate for a new one, the
 * write (looked for again when its answer is lost), then the lists told and the person's own list.
 */
export function usePublishSubmit(
  screen: ScreenContext,
  editing: DeliveryRequest | undefined,
  form: PublishForm,
  formRef: RefObject<HTMLFormElement | null>,
  repeating?: RepeatWithCourier,
) {
  const [loading, setLoading] = useState(false);
  const submitting = useRef(false);

  async function submit() {
    if (submitting.current) return;
    form.showErrors();
    if (Object.keys(validateForm(form.values)).length > 0) {
      // Bring the first field that needs attention into view.
      requestAnimationFrame(() => formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus());
      return;
    }
    // Held from here on, so that a second tap during the verification gate sends nothing either.
    submitting.current = true;
    const snapshot = form.values;
    try {
      if (!editing) {
        let allowed = false;
        try {
          allowed = await ensureVerifiedContact(screen);
        } catch (error) {
          logDiagnostic(`PublishRequestScreen.ensureVerifiedContact failed: ${String(error)}`);
          await ErrorHandler.handle(screen, error);
        }
        if (!allowed) return;
      }
      if (screen.isShown()) setLoading(true);
      await send(snapshot);
    } finally {
      if (screen.isShown()) setLoading(false);
      submitting.current = false;
    }
  }

  async function send(snapshot: PublishFormValues) {
    const result = buildRequestPayload(snapshot);
    if (!result.ok) {
      showMessageBar(result.message, 'error');
      return;
    }
    const service = getDeliveryService();
    const payload = repeating ? { ...result.payload, preferredMessengerId: repeating.courierId } : result.payload;
    const started = Date.now();
    const outcome = await confirmedWrite(screen, {
      write: () => (editing ? service.updateRequest(editing.openId, payload) : service.createRequest(payload)),
      // The person's own requests read again: the one sent is there when it was made.
      landed: async () => {
        if (editing) {
          const now = await service.getById(editing.openId, true);
          return now !== undefined && now.title === payload.title && now.pickup.street === payload.pickupAddr.street;
        }
        const mine = await service.listMyDeliveries('client');
        return mine.some(
          (request) =>
            request.title === payload.title &&
            request.pickup.street === payload.pickupAddr.street &&
            request.destination.street === payload.deliveryAddr.street &&
            request.createdAt.getTime() >= started - sentWithinMs,
        );
      },
    });
    if (outcome === 'failed') return;
    announceChanges([changedRecord.lists, ...(editing ? [changedRecord.record(editing.openId)] : [])]);
    try {
      form.releaseGuard();
      await writeLastPlaces(getPreferencesStore(), snapshot);
      if (!editing) await form.dropDraft();
      if (!screen.isShown()) return;
      showMessageBar(editing ? 'Solicitud actualizada correctamente.' : 'Solicitud publicada con éxito', 'success');
      appNavigator.go('/my-requests');
    } catch (error) {
      await ErrorHandler.handle(screen, error);
    }
  }

  return { loading, submit };
}
