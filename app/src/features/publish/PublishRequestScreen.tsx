import { useEffect, useRef, useState } from 'react';
import { Map as MapIcon, MapPin } from 'lucide-react';
import { DeliveryRequest, requestVehicles, weightClasses } from '../../domain/deliveryRequest';
import { municipalitiesOf, provinces } from '../../domain/cubaLocations';
import { selectMunicipality, selectProvince, type PlaceSelection } from '../../domain/placeSelection';
import { getDeliveryService } from '../../domain/deliveryService';
import { useScreen } from '../../core/screen';
import { showMessageBar } from '../../core/messageBar';
import { ErrorHandler } from '../../core/errorHandler';
import { getPreferencesStore } from '../../platform/services';
import { logDiagnostic } from '../../platform/log';
import { navigator } from '../../navigation/navigator';
import { ensureVerifiedContact } from '../../navigation/external/ensureVerifiedContact';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { SelectField } from '../../navigation/ui/SelectField';
import { MapLocationPicker, type PickedPlace } from '../../maps/MapLocationPicker';
import { Spinner } from '../../navigation/ui/Spinner';
import { SwitchRow, TextField } from './formControls';
import {
  buildRequestPayload,
  digitsOnly,
  formValuesFromRequest,
  initialFormValues,
  readLastPlaces,
  validateForm,
  writeLastPlaces,
  type FieldErrors,
  type PlaceValues,
  type PublishFormValues,
} from './publishForm';

const allProvinces = provinces();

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
          setValues(formValuesFromRequest(found ?? editing));
          setLoadingRequest(false);
        });
      return;
    }
    void readLastPlaces(getPreferencesStore())
      .then((last) => {
        if (!screen.isShown()) return;
        // A place the user already touched keeps what was chosen.
        setValues((current) => ({
          ...current,
          pickup: current.pickup.province === undefined ? { ...current.pickup, ...last.pickup } : current.pickup,
          destination:
            current.destination.province === undefined ? { ...current.destination, ...last.destination } : current.destination,
        }));
      })
      .catch((error: unknown) => logDiagnostic(`PublishRequestScreen.readLastPlaces failed: ${String(error)}`));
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
    try {
      const service = getDeliveryService();
      if (editing) await service.updateRequest(editing.openId, result.payload);
      else await service.createRequest(result.payload);
      await writeLastPlaces(getPreferencesStore(), snapshot);
      if (!screen.isShown()) return;
      showMessageBar(editing ? 'Solicitud actualizada correctamente.' : 'Solicitud publicada con éxito', 'success');
      navigator.go('/my-requests');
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

        <TextField
          label="Título corto"
          hint="Ej. Paquete pequeño, Documentos"
          value={values.title}
          onChange={(title) => update({ title })}
          error={errors.title}
        />
        <TextField
          label="Descripción detallada (opcional)"
          value={values.description}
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
            <TextField
              label="Precio (CUP)"
              hint="Opcional"
              digits
              value={values.price}
              onChange={(price) => update({ price: digitsOnly(price) })}
              error={errors.price}
            />
          </div>
        </div>

        <TextField
          label="Fondo para el mensajero (CUP)"
          hint="Opcional"
          digits
          value={values.fund}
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
            type="orange"
            htmlType="submit"
            label={editing ? 'Actualizar solicitud' : 'Publicar solicitud'}
            loading={loading}
            onPress={() => undefined}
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
          className={`flex shrink-0 items-center gap-1.5 rounded-xl px-3 py-2 text-sm font-semibold ${
            fixed ? 'bg-success/10 text-success' : 'bg-brand-light text-brand'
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
      <TextField
        label="Dirección exacta"
        hint="Calle, número, e/ calles..."
        value={place.street}
        onChange={(street) => onChange((current) => ({ ...current, street }))}
        error={errors.street}
      />
    </section>
  );
}
