import { useEffect, useRef, useState } from 'react';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import type { RepeatWithCourier } from '../../domain/repeatWithCourier';
import { getDeliveryService } from '../../domain/deliveryService';
import type { ScreenContext } from '../../core/screen';
import { ErrorHandler } from '../../core/errorHandler';
import { getPreferencesStore } from '../../platform/services';
import { logDiagnostic } from '../../platform/log';
import { useLeaveGuard } from '../../navigation/backHandling';
import { askToLeaveDraft, askToLeaveForm } from '../../navigation/external/leaveFormDialog';
import {
  formValuesFromRequest,
  hasTypedData,
  initialFormValues,
  readDraft,
  readLastPlaces,
  writeDraft,
  validateForm,
  emptyPlace,
  type FieldErrors,
  type PlaceValues,
  type PublishFormValues,
} from './publishForm';

/**
 * What the publish form holds: its values (a new request's from its draft and the last places, a
 * changed request's read again from the service), the errors once a send was tried, and the guard
 * that asks before typed values are left.
 */
export function usePublishForm(screen: ScreenContext, editing: DeliveryRequest | undefined, repeating?: RepeatWithCourier) {
  const [values, setValues] = useState<PublishFormValues>(() => {
    const from = editing ?? repeating?.request;
    return from ? formValuesFromRequest(from) : initialFormValues();
  });
  // In edit mode the request is read again by id, so the form starts from what the service holds.
  const [loadingRequest, setLoadingRequest] = useState(editing !== undefined);
  const [validated, setValidated] = useState(false);
  // A new request's form keeps what was typed as a draft (read once at the start) until it is sent
  // or discarded; changing a request asks before its changes are left.
  const [draftRead, setDraftRead] = useState(editing !== undefined || repeating !== undefined);
  const [draftRestored, setDraftRestored] = useState(false);
  const [loadedValues, setLoadedValues] = useState<PublishFormValues | undefined>(undefined);
  const typed = editing ? loadedValues !== undefined && JSON.stringify(values) !== JSON.stringify(loadedValues) : hasTypedData(values);
  const releaseGuard = useLeaveGuard(typed && !loadingRequest, async () => {
    if (editing) return askToLeaveForm();
    const answer = await askToLeaveDraft();
    if (answer === 'discard') await discardDraft();
    return answer !== undefined;
  });

  const pendingDraft = useRef<PublishFormValues | undefined>(undefined);
  useEffect(() => {
    if (!draftRead) return;
    pendingDraft.current = values;
    const timer = setTimeout(saveDraft, 300);
    return () => clearTimeout(timer);
  }, [draftRead, values]);
  // What was typed in the last moments before the form closed is kept too.
  useEffect(() => () => saveDraft(), []);

  function saveDraft() {
    const pending = pendingDraft.current;
    if (!pending) return;
    pendingDraft.current = undefined;
    writeDraft(getPreferencesStore(), pending).catch((error: unknown) =>
      logDiagnostic(`PublishRequestScreen.writeDraft failed: ${String(error)}`),
    );
  }

  async function discardDraft() {
    pendingDraft.current = undefined;
    await writeDraft(getPreferencesStore(), initialFormValues());
    const last = await readLastPlaces(getPreferencesStore());
    if (!screen.isShown()) return;
    setDraftRestored(false);
    setValidated(false);
    setValues({ ...initialFormValues(), pickup: { ...emptyPlace, ...last.pickup }, destination: { ...emptyPlace, ...last.destination } });
  }

  /** Sent: the draft goes, and the form does not write it again while it closes. */
  async function dropDraft() {
    setDraftRead(false);
    pendingDraft.current = undefined;
    await writeDraft(getPreferencesStore(), initialFormValues());
  }

  useEffect(() => {
    if (editing) {
      void getDeliveryService()
        .getById(editing.openId, true)
        .catch(async (error: unknown) => {
          // Without connection the form starts from the record it was opened with, and says so.
          await ErrorHandler.handle(screen, error);
          return undefined;
        })
        .then((found) => {
          if (!screen.isShown()) return;
          const loaded = formValuesFromRequest(found ?? editing);
          setValues(loaded);
          setLoadedValues(loaded);
          setLoadingRequest(false);
        });
      return;
    }
    // A repeated request starts from the one it repeats, not from a draft.
    if (repeating) return;
    const store = getPreferencesStore();
    void Promise.all([readDraft(store), readLastPlaces(store)])
      .then(([draft, last]) => {
        if (!screen.isShown()) return;
        if (draft) {
          setValues(draft);
          setDraftRestored(true);
          return;
        }
        // A place the user already touched keeps what was chosen.
        setValues((current) => ({
          ...current,
          pickup: current.pickup.province === undefined ? { ...current.pickup, ...last.pickup } : current.pickup,
          destination:
            current.destination.province === undefined ? { ...current.destination, ...last.destination } : current.destination,
        }));
      })
      .catch((error: unknown) => logDiagnostic(`PublishRequestScreen.readDraft failed: ${String(error)}`))
      .finally(() => {
        if (screen.isShown()) setDraftRead(true);
      });
    // Opened once per screen: the route's extra does not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const errors: FieldErrors = validated ? validateForm(values) : {};
  const update = (patch: Partial<PublishFormValues>) => setValues((current) => ({ ...current, ...patch }));
  const updatePlace = (which: 'pickup' | 'destination', change: (place: PlaceValues) => PlaceValues) =>
    setValues((current) => ({ ...current, [which]: change(current[which]) }));

  return {
    values,
    errors,
    update,
    updatePlace,
    loadingRequest,
    draftRestored,
    discardDraft,
    dropDraft,
    releaseGuard,
    /** From now on the fields show what they need. */
    showErrors: () => setValidated(true),
  };
}

export type PublishForm = ReturnType<typeof usePublishForm>;
