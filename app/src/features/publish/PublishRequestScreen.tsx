/*
 * Lays out the publish form and connects its parts, while the values and the sending live in
 * hooks. `usePublishForm` holds the values and errors, the sections report edits back to it
 * through `update` and `updatePlace`, and `usePublishSubmit` takes the same form object when the
 * user submits. What the screen keeps itself is the state of the map picker, one picker serving
 * both places. Place edits are passed as functions of the current place, so an edit can't
 * overwrite another with outdated values.
 */
import { useRef, useState } from 'react';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import type { RepeatWithCourier } from '../../domain/repeatWithCourier';
import { useScreen } from '../../core/screen';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { MapLocationPicker, type PickedPlace } from '../../maps/MapLocationPicker';
import { Spinner } from '../../navigation/ui/Spinner';
import { DraftNotice, PlaceSection, RequestDetailsSection } from './PublishSections';
import { SavedPlaceChips, SaveThisPlace, useSavedPlaces } from './SavedPlaces';
import { usePublishForm } from './usePublishForm';
import { usePublishSubmit } from './usePublishSubmit';

/**
 * `/publish-request`: a new request, changing one (with the request as the route's extra), or a
 * finalised one published again and offered first to its courier.
 */
export function PublishRequestScreen({ editing, repeating }: { editing: DeliveryRequest | undefined; repeating?: RepeatWithCourier }) {
  const screen = useScreen();
  const form = usePublishForm(screen, editing, repeating);
  const { values, errors, update, updatePlace } = form;
  // Null while the spinner is shown, because the form element is not mounted then.
  const formRef = useRef<HTMLFormElement>(null);
  const { loading, submit } = usePublishSubmit(screen, editing, form, formRef, repeating);
  // Which place the map is for, kept apart from whether it is open. The picker is not mounted
  // until the first opening; after closing, this stays set, so the picker remains mounted with
  // `open` false and a confirmed point still has its place.
  const [picker, setPicker] = useState<PickedPlace | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  const savedPlaces = useSavedPlaces();

  function openPicker(place: PickedPlace) {
    setPicker(place);
    setPickerOpen(true);
  }

  // Has to come after every hook call above, as React needs the same hooks in the same order on
  // each render.
  if (form.loadingRequest) {
    return (
      <div className="flex justify-center py-16">
        <Spinner />
      </div>
    );
  }

  // A saved place replaces the whole section, so a street or point entered before is gone, whereas
  // confirming on the map changes `point` alone and keeps the address.
  return (
    <div className="@container mx-auto w-full max-w-[880px] px-4 pb-10 pt-5">
      <form
        ref={formRef}
        noValidate
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself and reloading the page. The button
          // is of type submit with an empty onClick, so a click and the Enter key both arrive here
          // and `submit` runs once for either.
          event.preventDefault();
          void submit();
        }}
      >
        <h1 className="text-xl font-bold text-brand">¿Qué necesitas enviar?</h1>
        {form.draftRestored && <DraftNotice onDiscard={() => void form.discardDraft()} />}
        {repeating && (
          <p className="rounded-2xl border border-brand/20 bg-brand-light/60 px-4 py-3 text-sm text-slate-800">
            Se la ofreceremos primero a {repeating.courierName}. Los demás mensajeros también podrán verla.
          </p>
        )}

        <RequestDetailsSection values={values} errors={errors} update={update} />

        <PlaceSection
          heading="Origen de recogida"
          which="pickup"
          place={values.pickup}
          errors={{ province: errors.pickupProvince, municipality: errors.pickupMunicipality, street: errors.pickupStreet }}
          onChange={(change) => updatePlace('pickup', change)}
          onOpenMap={() => openPicker('pickup')}
          savedPlaces={<SavedPlaceChips places={savedPlaces} onPick={(place) => updatePlace('pickup', () => place)} />}
          saveAction={<SaveThisPlace place={values.pickup} />}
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
          savedPlaces={<SavedPlaceChips places={savedPlaces} onPick={(place) => updatePlace('destination', () => place)} />}
          saveAction={<SaveThisPlace place={values.destination} />}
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
