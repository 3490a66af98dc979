/*
 * Renders the building blocks of the publish form: the draft notice, the request's details and the
 * fields of one place. None of them keeps form values; they show what they are given and report
 * each edit to their parent, which renders them again with the result. Details go back as partial
 * patches, places as functions from the current place to the next. The place section serves the
 * pickup, the destination and the saved-place screen alike, so a change to it shows up in each of
 * them.
 */
import type { ReactNode } from 'react';
import { Map as MapIcon, MapPin } from 'lucide-react';
import { requestVehicles, weightClasses } from '../../domain/deliveryRequest';
import { municipalitiesOf, provinces } from '../../domain/cubaLocations';
import { selectMunicipality, selectProvince, type PlaceSelection } from '../../domain/placeSelection';
import { fieldLimits } from '../../domain/fieldLimits';
import { SelectField } from '../../navigation/ui/SelectField';
import { LabeledTextField } from '../../navigation/ui/LabeledTextField';
import type { PickedPlace } from '../../maps/MapLocationPicker';
import { SwitchRow } from './formControls';
import { usePriceHint } from './priceHint';
import { digitsOnly, type FieldErrors, type PlaceValues, type PublishFormValues } from './publishForm';

/**
 * The digits an amount field takes: more than any amount the service accepts, so that an amount too
 * long is told on publishing instead of being cut silently to another number and sent.
 */
const amountTypedDigits = 32;

/**
 * Computed once when the module loads and shared by every place section, as the list does not
 * depend on the form.
 */
const allProvinces = provinces();

/** Says that the form goes on from the draft, and offers to throw it away. */
export function DraftNotice({ onDiscard }: { onDiscard: () => void }) {
  return (
    <div className="flex items-center justify-between gap-3 rounded-2xl border border-brand/20 bg-brand-light/60 py-1 pl-4 pr-1 text-sm text-slate-800">
      <span>Seguimos con tu borrador.</span>
      <button
        type="button"
        onClick={onDiscard}
        className="min-h-12 shrink-0 rounded-xl px-3 font-semibold text-brand-dark active:bg-brand/10"
      >
        Descartar borrador
      </button>
    </div>
  );
}

/** What is sent and on what terms: title, description, vehicle, weight, price, fund, thermal bag. */
export function RequestDetailsSection({
  values,
  errors,
  update,
}: {
  /**
   * Price and fund are held as typed text, not numbers, which lets an empty or overlong amount
   * exist in the form until publishing judges it.
   */
  values: PublishFormValues;
  errors: FieldErrors;
  /**
   * Takes just the fields that changed; each control below sends a patch with its own single key.
   */
  update: (patch: Partial<PublishFormValues>) => void;
}) {
  // Depends on both places, so the hint can change while the price itself is untouched. An empty
  // or missing hint renders no line under the field.
  const priceHint = usePriceHint(values.pickup, values.destination);
  // Title, price and fund are the fields here that can show an error. Description, vehicle, weight
  // and thermal bag are given none, so a new rule for one of them would also need its error passed
  // to the control.
  return (
    <>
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
            maxLength={amountTypedDigits}
            onChange={(price) => update({ price: digitsOnly(price) })}
            error={errors.price}
          />
          {priceHint ? <p className="mt-1 text-xs text-slate-600">{priceHint}</p> : null}
        </div>
      </div>

      <LabeledTextField
        label="Fondo para el mensajero (CUP)"
        hint="Opcional"
        digits
        value={values.fund}
        maxLength={amountTypedDigits}
        onChange={(fund) => update({ fund: digitsOnly(fund) })}
        error={errors.fund}
      />

      <SwitchRow
        title="Requiere mochila térmica"
        subtitle="Para alimentos o medicinas frías"
        checked={values.thermalBag}
        onChange={(thermalBag) => update({ thermalBag })}
      />
    </>
  );
}

/**
 * Carries the province and municipality over together, since choosing one may affect the other,
 * and keeps the street, the map point and the remaining details of the place.
 */
function withSelection(place: PlaceValues, selection: PlaceSelection): PlaceValues {
  return { ...place, province: selection.province, municipality: selection.municipality };
}

/** Where the request is picked up, or delivered: province, municipality, street, the point on the map. */
export function PlaceSection({
  heading,
  which,
  place,
  errors,
  onChange,
  onOpenMap,
  savedPlaces,
  saveAction,
}: {
  heading: string;
  /**
   * Ends up solely in the `data-place` attribute and does not change the fields, which is why the
   * saved-place screen can pass 'pickup' for an address that is neither.
   */
  which: PickedPlace;
  place: PlaceValues;
  /**
   * Province, municipality and street are the fields that can be marked. A missing key means no
   * message; the cross streets, neighbourhood and reference are never marked.
   */
  errors: { province?: string; municipality?: string; street?: string };
  /**
   * Receives a function and not a finished place, so that two edits made before the next render
   * both count: the second is applied to the result of the first. It must return a new object and
   * leave its argument unchanged.
   */
  onChange: (change: (place: PlaceValues) => PlaceValues) => void;
  onOpenMap: () => void;
  /** Under the heading: the saved places that fill this one. */
  savedPlaces?: ReactNode;
  /** At the end: the action that saves this place. */
  saveAction?: ReactNode;
}) {
  // The point decides this, not the address, so a place with a full street still reads 'Fijar en
  // mapa'. The test is against undefined alone: a null point would count as fixed.
  const fixed = place.point !== undefined;
  // The municipality list is taken from the province of this same place, so it changes as soon as
  // a new province comes back from the parent. Both select handlers start from `current` and not
  // from the rendered `place`, for the reason given at `onChange`. The two optional slots leave no
  // gap in the markup when absent.
  return (
    <section className="flex flex-col gap-3 pt-2" aria-label={heading} data-place={which}>
      <div className="flex items-center justify-between gap-3">
        <h2 className="text-base font-bold text-slate-900">{heading}</h2>
        <button
          type="button"
          onClick={onOpenMap}
          className={`flex min-h-12 shrink-0 items-center gap-1.5 rounded-xl px-3 py-2 text-sm font-semibold ${
            fixed ? 'bg-success/10 text-success-on-tint' : 'bg-brand-light text-brand-dark'
          }`}
        >
          {fixed ? <MapPin size={16} aria-hidden /> : <MapIcon size={16} aria-hidden />}
          {fixed ? 'Ubicación fijada' : 'Fijar en mapa'}
        </button>
      </div>
      {savedPlaces}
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
      <div className="flex gap-3 [&>*]:min-w-0 [&>*]:flex-1">
        {([0, 1] as const).map((side) => (
          <LabeledTextField
            key={side}
            label={side === 0 ? 'Entre calles' : 'y'}
            hint={side === 0 ? 'Calle 8' : 'Calle 10'}
            value={place.between?.[side] ?? ''}
            maxLength={fieldLimits.placeDetail}
            onChange={(street) =>
              onChange((current) => {
                // Builds a fresh pair, so the array in the current state is not modified, and
                // fills a missing side with an empty string. With no `between` yet, typing 'Calle
                // 10' in the second field gives ['', 'Calle 10'].
                const between: [string, string] = [current.between?.[0] ?? '', current.between?.[1] ?? ''];
                between[side] = street;
                // Clearing both fields leaves ['', ''] here and not undefined, so code reading
                // `between` has to expect a pair of blanks.
                return { ...current, between };
              })
            }
          />
        ))}
      </div>
      <LabeledTextField
        label="Reparto"
        hint="Vedado, Miramar..."
        value={place.neighbourhood ?? ''}
        maxLength={fieldLimits.placeDetail}
        onChange={(neighbourhood) => onChange((current) => ({ ...current, neighbourhood }))}
      />
      <LabeledTextField
        label="Referencia"
        hint="Portón verde, segundo piso..."
        value={place.reference ?? ''}
        maxLength={fieldLimits.placeDetail}
        onChange={(reference) => onChange((current) => ({ ...current, reference }))}
      />
      {saveAction}
    </section>
  );
}
