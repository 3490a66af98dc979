import { useEffect, useRef, useState } from 'react';
import { Map as MapIcon, MapPin } from 'lucide-react';
import { DeliveryRequest, requestVehicles, weightClasses } from '../../domain/deliveryRequest';
import { municipalitiesOf, provinces } from '../../domain/cubaLocations';
import { selectMunicipality, selectProvince, type PlaceSelection } from '../../domain/placeSelection';
import { getDeliveryService } from '../../domain/deliveryService';
import { fieldLimits } from '../../domain/fieldLimits';
import { useScreen } from '../../core/screen';
import { showMessageBar } from '../../core/messageBar';
import { ErrorHandler } from '../../core/errorHandler';
import { announceChanges, changedRecord } from '../../core/recordChanges';
import { confirmedWrite } from '../../navigation/confirmedWrite';
import { getPreferencesStore } from '../../platform/services';
import { logDiagnostic } from '../../platform/log';
import { appNavigator } from '../../navigation/navigator';
import { useLeaveGuard } from '../../navigation/backHandling';
import { askToLeaveDraft, askToLeaveForm } from '../../navigation/external/leaveFormDialog';
import { ensureVerifiedContact } from '../../navigation/external/ensureVerifiedContact';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { SelectField } from '../../navigation/ui/SelectField';
import { MapLocationPicker, type PickedPlace } from '../../maps/MapLocationPicker';
import { Spinner } from '../../navigation/ui/Spinner';
import { SwitchRow } from './formControls';
import { LabeledTextField } from '../../navigation/ui/LabeledTextField';
import {
  buildRequestPayload,
  digitsOnly,
  formValuesFromRequest,
  hasTypedData,
  initialFormValues,
  readDraft,
  readLastPlaces,
  writeDraft,
  validateForm,
  writeLastPlaces,
  emptyPlace,
  type FieldErrors,
  type PlaceValues,
  type PublishFormValues,
} from './publishForm';

const allProvinces = provinces();

/** How far the service's clock may be behind this phone's when a lost publication is looked for. */
const sentWithinMs = 5 * 60_000;

/** `/publish-request`: a new request, or (with the request as the route's extra) changing one. */
export function PublishRequestScreen({ editing }: { editing: DeliveryRequest | undefined }) {
  const screen = useScreen();
  const [values, setValues] = useState<PublishFormValues>(() =>
    editing ? formValuesFromRequest(editing) : initialFormValues(),
  );
  // In edit mode the request is read again by id, so the form starts from what the service holds.
  const [loadingRequest, setLoadingRequest] = useState(editing !== undefined);
  const [validated, setValidated] = useState(false);
  const [loading, setLoading] = useState(false);
  const submitting = useRef(false);
  const formRef = useRef<HTMLFormElement>(null);
  const [picker, setPicker] = useState<PickedPlace | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  // A new request's form keeps what was typed as a draft (read once at the start) until it is sent
  // or discarded; changing a request asks before its changes are left.
  const [draftRead, setDraftRead] = useState(editing !== undefined);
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

  async function submit() {
    if (submitting.current) return;
    setValidated(true);
    if (Object.keys(validateForm(values)).length > 0) {
      // Bring the first field that needs attention into view.
      requestAnimationFrame(() => formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus());
      return;
    }
    // Held from here on, so that a second tap during the verification gate sends nothing either.
    submitting.current = true;
    const snapshot = values;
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
    const payload = result.payload;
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
      releaseGuard();
      const store = getPreferencesStore();
      await writeLastPlaces(store, snapshot);
      if (!editing) {
        // Sent: the draft goes, and the form does not write it again while it closes.
        setDraftRead(false);
        pendingDraft.current = undefined;
        await writeDraft(store, initialFormValues());
      }
      if (!screen.isShown()) return;
      showMessageBar(editing ? 'Solicitud actualizada correctamente.' : 'Solicitud publicada con éxito', 'success');
      appNavigator.go('/my-requests');
    } catch (error) {
      await ErrorHandler.handle(screen, error);
    }
  }

  function openPicker(place: PickedPlace) {
    setPicker(place);
    setPickerOpen(true);
  }

  if (loadingRequest) {
    return (
      <div className="flex justify-center py-16">
        <Spinner />
      </div>
    );
  }

  return (
    <div className="@container mx-auto w-full max-w-[880px] px-4 pb-10 pt-5">
      <form
        ref={formRef}
        noValidate
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <h1 className="text-xl font-bold text-brand">¿Qué necesitas enviar?</h1>
        {draftRestored && (
          <div className="flex items-center justify-between gap-3 rounded-2xl border border-brand/20 bg-brand-light/60 py-1 pl-4 pr-1 text-sm text-slate-800">
            <span>Seguimos con tu borrador.</span>
            <button
              type="button"
              onClick={() => void discardDraft()}
              className="min-h-12 shrink-0 rounded-xl px-3 font-semibold text-brand-dark active:bg-brand/10"
            >
              Descartar borrador
            </button>
          </div>
        )}

        <LabeledTextField
          label="Título corto"
          hint="Ej. Paquete pequeño, Documentos"
          value={values.title}
          maxLength={fieldLimits.title}
          onChange={(title) => update({ title })}
          error={errors.title}
        />
        <LabeledTextField
          label="Descripción detallada (opcional)"
          value={values.description}
          maxLength={fieldLimits.description}
          onChange={(description) => update({ description })}
          multiline
        />

        <div className="flex flex-col gap-4 @min-[720px]:flex-row [&>*]:@min-[720px]:min-w-0">
          <div className="@min-[720px]:flex-1">
            <SelectField
              label="Vehículo"
              placeholder="(opcional)"
              value={values.vehicle}
              items={requestVehicles}
              onChange={(vehicle) => update({ vehicle })}
            />
          </div>
          <div className="@min-[720px]:flex-[2]">
            <SelectField
              label="Peso estimado"
              value={values.weight}
              items={weightClasses}
              onChange={(weight) => update({ weight })}
            />
          </div>
          <div className="@min-[720px]:flex-1">
            <LabeledTextField
              label="Precio (CUP)"
              hint="Opcional"
              digits
              value={values.price}
              maxLength={fieldLimits.amountDigits}
              onChange={(price) => update({ price: digitsOnly(price) })}
              error={errors.price}
            />
          </div>
        </div>

        <LabeledTextField
          label="Fondo para el mensajero (CUP)"
          hint="Opcional"
          digits
          value={values.fund}
          maxLength={fieldLimits.amountDigits}
          onChange={(fund) => update({ fund: digitsOnly(fund) })}
          error={errors.fund}
        />

        <SwitchRow
          title="Requiere mochila térmica"
          subtitle="Para alimentos o medicinas frías"
          checked={values.thermalBag}
          onChange={(thermalBag) => update({ thermalBag })}
        />

        <PlaceSection
          heading="Origen de recogida"
          which="pickup"
          place={values.pickup}
          errors={{ province: errors.pickupProvince, municipality: errors.pickupMunicipality, street: errors.pickupStreet }}
          onChange={(change) => updatePlace('pickup', change)}
          onOpenMap={() => openPicker('pickup')}
        />
        <PlaceSection
          heading="Destino de entrega"
          which="destination"
          place={values.destination}
          errors={{
            province: errors.destinationProvince,
            municipality: errors.destinationMunicipality,
            street: errors.destinationStreet,
          }}
          onChange={(change) => updatePlace('destination', change)}
          onOpenMap={() => openPicker('destination')}
        />

        <div className="pt-2">
          <RecadiaButton
            variant="orange"
            type="submit"
            label={editing ? 'Actualizar solicitud' : 'Publicar solicitud'}
            loading={loading}
            onClick={() => undefined}
          />
        </div>
      </form>

      {picker && (
        <MapLocationPicker
          place={picker}
          open={pickerOpen}
          onOpenChange={setPickerOpen}
          onConfirm={(point) => updatePlace(picker, (place) => ({ ...place, point }))}
        />
      )}
    </div>
  );
}

function withSelection(place: PlaceValues, selection: PlaceSelection): PlaceValues {
  return { ...place, province: selection.province, municipality: selection.municipality };
}

function PlaceSection({
  heading,
  which,
  place,
  errors,
  onChange,
  onOpenMap,
}: {
  heading: string;
  which: PickedPlace;
  place: PlaceValues;
  errors: { province?: string; municipality?: string; street?: string };
  onChange: (change: (place: PlaceValues) => PlaceValues) => void;
  onOpenMap: () => void;
}) {
  const fixed = place.point !== undefined;
  return (
    <section className="flex flex-col gap-3 pt-2" aria-label={heading} data-place={which}>
      <div className="flex items-center justify-between gap-3">
        <h2 className="text-base font-bold text-slate-900">{heading}</h2>
        <button
          type="button"
          onClick={onOpenMap}
          className={`flex min-h-12 shrink-0 items-center gap-1.5 rounded-xl px-3 py-2 text-sm font-semibold ${
            fixed ? 'bg-success/10 text-success' : 'bg-brand-light text-brand-dark'
          }`}
        >
          {fixed ? <MapPin size={16} aria-hidden /> : <MapIcon size={16} aria-hidden />}
          {fixed ? 'Ubicación fijada' : 'Fijar en mapa'}
        </button>
      </div>
      <div className="flex flex-col gap-3 @min-[520px]:flex-row [&>*]:@min-[520px]:flex-1">
        <SelectField
          label="Provincia"
          value={place.province}
          items={allProvinces}
          onChange={(province) => onChange((current) => withSelection(current, selectProvince(current, province)))}
          error={errors.province}
        />
        <SelectField
          label="Municipio"
          value={place.municipality}
          items={municipalitiesOf(place.province)}
          onChange={(municipality) =>
            onChange((current) => withSelection(current, selectMunicipality(current, municipality)))
          }
          error={errors.municipality}
        />
      </div>
      <LabeledTextField
        label="Dirección exacta"
        hint="Calle, número, e/ calles..."
        value={place.street}
        maxLength={fieldLimits.street}
        onChange={(street) => onChange((current) => ({ ...current, street }))}
        error={errors.street}
      />
    </section>
  );
}
