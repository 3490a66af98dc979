/*
 * Edits one named place and stores it through the saved-places service, creating it or updating it
 * under its id. Name and place are local state, filled once from the place handed over, and the
 * address fields are the same section the publish form uses. Saving validates, sends, announces
 * the change to the rest of the app and then closes. A leave guard watches for unsaved edits
 * meanwhile and has to be released before the screen closes itself.
 */
import { useState, type FormEvent } from 'react';
import { ErrorHandler } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import { announceChanges } from '../../core/recordChanges';
import { useScreen } from '../../core/screen';
import { fieldLimits } from '../../domain/fieldLimits';
import { MapLocationPicker } from '../../maps/MapLocationPicker';
import { useLeaveGuard } from '../../navigation/backHandling';
import { askToLeaveForm } from '../../navigation/external/leaveFormDialog';
import { appNavigator } from '../../navigation/navigator';
import { LabeledTextField } from '../../navigation/ui/LabeledTextField';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { TitleBar } from '../../navigation/ui/TitleBar';
import { savePlace, savedPlacesChanged, updateSavedPlace, type SavedPlace } from '../../services/savedPlaces';
import { PlaceSection } from './PublishSections';
import { addressPayload, emptyPlace, placeFromAddress, requiredMessage, type PlaceValues } from './publishForm';

function close(): void {
  // `pop` reports whether there was an entry to go back to. If the screen was opened directly
  // there is none, and the profile is the fallback.
  if (!appNavigator.pop()) appNavigator.go('/client-profile');
}

/** `/saved-place`: a new saved place, or the one handed over as the route's extra, with its name and the place's fields. */
export function SavedPlaceScreen({ editing }: { editing: SavedPlace | undefined }) {
  const screen = useScreen();
  const [name, setName] = useState(editing?.name ?? '');
  const [place, setPlace] = useState<PlaceValues>(() => (editing ? placeFromAddress(editing.place) : emptyPlace));
  const [validated, setValidated] = useState(false);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  // A snapshot from the first render that never changes afterwards. The guard compares against it,
  // so renaming 'Casa' to 'Casas' turns the guard on and typing 'Casa' again turns it off.
  const [initial] = useState(() => JSON.stringify({ name, place }));
  const releaseGuard = useLeaveGuard(JSON.stringify({ name, place }) !== initial, askToLeaveForm);
  // Nothing is marked before the first attempt to save. After that the messages are worked out on
  // each render, so each one disappears as soon as its field is filled.
  const required = (missing: boolean) => (validated && missing ? requiredMessage : undefined);
  const errors = {
    name: required(name.trim() === ''),
    province: required(!place.province),
    municipality: required(!place.municipality),
    street: required(place.street.trim() === ''),
  };

  const save = async () => {
    setValidated(true);
    // Tests the values again and not `errors`, because `setValidated` takes effect on the next
    // render and in this call `errors` may still be blank. A name or street of spaces counts as
    // missing.
    if (name.trim() === '' || !place.province || !place.municipality || place.street.trim() === '') return;
    setSaving(true);
    try {
      if (editing) await updateSavedPlace(editing.id, name, addressPayload(place));
      else await savePlace(name, addressPayload(place));
    } catch (error) {
      await ErrorHandler.handle(screen, error);
      // Frees the button for another try with the entered values intact. After a success `saving`
      // stays true, as the screen is about to close.
      if (screen.isShown()) setSaving(false);
      return;
    }
    // Comes before the check below because the place is stored by now: whoever shows the list
    // needs to know even if the user has left this screen.
    announceChanges([savedPlacesChanged]);
    // Without this, a late answer would close whatever screen the user has moved on to.
    if (!screen.isShown()) return;
    showMessageBar('Lugar guardado', 'success');
    // The fields still differ from the snapshot after saving, so closing with the guard in place
    // would ask the user about leaving changes that are already stored.
    releaseGuard();
    close();
  };

  return (
    <div className="flex h-full flex-col">
      <TitleBar title={editing ? 'Editar lugar' : 'Nuevo lugar'} onBack={close} />
      <form className="@container min-h-0 flex-1 overflow-y-auto" onSubmit={(event: FormEvent) => event.preventDefault()} noValidate>
        <div className="mx-auto flex max-w-xl flex-col gap-4 px-4 pb-8 pt-5">
          <LabeledTextField
            label="Nombre del lugar"
            hint="Casa, Trabajo..."
            value={name}
            maxLength={fieldLimits.placeName}
            onChange={setName}
            error={errors.name}
          />
          <PlaceSection heading="Dirección" which="pickup" place={place} errors={errors} onChange={(change) => setPlace(change)} onOpenMap={() => setPicking(true)} />
          <div className="mt-2">
            <RecadiaButton label="Guardar lugar" loading={saving} onClick={() => void save()} />
          </div>
        </div>
      </form>
      <MapLocationPicker place="pickup" open={picking} onOpenChange={setPicking} onConfirm={(point) => setPlace((current) => ({ ...current, point }))} />
    </div>
  );
}
