/*
 * Lets a person fill a place of the publish form from a saved one, and save the place now in the
 * form under a name. The hook supplies the list, the chips turn a saved address into form values
 * for their parent, and the dialog turns form values back into an address for the service. The two
 * directions meet in the savedPlacesChanged signal: a successful save announces it and the hook,
 * which watches it, reads the list again.
 */
import { useCallback, useState } from 'react';
import { Bookmark } from 'lucide-react';
import { ErrorHandler } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import { announceChanges } from '../../core/recordChanges';
import { useScreen } from '../../core/screen';
import { fieldLimits } from '../../domain/fieldLimits';
import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';
import { LabeledTextField } from '../../navigation/ui/LabeledTextField';
import { useScreenData } from '../../navigation/useScreenData';
import { listSavedPlaces, savePlace, savedPlacesChanged, type SavedPlace } from '../../services/savedPlaces';
import { addressPayload, placeFromAddress, type PlaceValues } from './publishForm';

/**
 * Kept outside the hook so that each render passes the same array.
 */
const watches = [savedPlacesChanged];

/** The signed-in person's saved places, read once for the form and again when one changes; none while unknown. */
export function useSavedPlaces(): readonly SavedPlace[] {
  // useCallback keeps the same function between renders, so the loader does not look new each
  // time.
  const load = useCallback(() => listSavedPlaces(), []);
  return useScreenData(load, undefined, watches).data ?? [];
}

/** Whether a place of the form says enough to be saved: its municipality and its street. */
export const placeCanBeSaved = (place: PlaceValues): boolean => !!place.province && !!place.municipality && place.street.trim() !== '';

/** One chip per saved place: a tap fills the whole place with it. Nothing when none is saved. */
export function SavedPlaceChips({ places, onPick }: { places: readonly SavedPlace[]; onPick: (place: PlaceValues) => void }) {
  // Also the case while the list is still loading, since the hook gives an empty list until then.
  if (places.length === 0) return null;
  return (
    <div role="group" aria-label="Mis lugares" className="flex gap-2 overflow-x-auto pb-1">
      {places.map((saved) => (
        <button
          key={saved.id}
          type="button"
          onClick={() => onPick(placeFromAddress(saved.place))}
          className="flex min-h-10 shrink-0 items-center gap-1.5 rounded-full border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 active:bg-slate-100"
        >
          <Bookmark size={14} aria-hidden />
          {saved.name}
        </button>
      ))}
    </div>
  );
}

/** "Guardar este lugar": asks for a name ("Casa", "Trabajo") and keeps the place on the service. */
export function SaveThisPlace({ place }: { place: PlaceValues }) {
  const screen = useScreen();
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // Must stay below the hooks, which React needs called in the same order on each render. Emptying
  // the street hides the button, but the component stays mounted and keeps its state.
  if (!placeCanBeSaved(place)) return null;

  const save = async () => {
    // Same condition that disables the button, so a call that arrives anyway sends neither a blank
    // name nor a second copy during a save.
    if (name.trim() === '' || saving) return;
    setSaving(true);
    try {
      await savePlace(name, addressPayload(place));
    } catch (error) {
      // The dialog and the typed name are left as they are, so after a refusal the person can
      // correct something and try again.
      await ErrorHandler.handle(screen, error);
      if (screen.isShown()) setSaving(false);
      return;
    }
    if (!screen.isShown()) return;
    showMessageBar(`Guardamos «${name.trim()}» en tus lugares.`, 'success');
    // Makes useSavedPlaces read the list again, which brings in the new chip.
    announceChanges([savedPlacesChanged]);
    setSaving(false);
    setNaming(false);
    // Clears the name for the next place. Cancelling does not come through here, so a name typed
    // before cancelling is still there on reopening.
    setName('');
  };

  return (
    <>
      <button
        type="button"
        onClick={() => setNaming(true)}
        className="flex min-h-12 items-center gap-1.5 self-start rounded-xl px-1 text-sm font-semibold text-brand active:bg-brand/10"
      >
        <Bookmark size={16} aria-hidden />
        Guardar este lugar
      </button>
      {naming ? (
        <DialogFrame
          title="Guardar este lugar"
          description="Lo verás en Mis lugares para llenar la dirección con un toque."
          onDismiss={() => setNaming(false)}
          actions={
            <>
              <TextAction label="Cancelar" onClick={() => setNaming(false)} />
              <FilledAction label="Guardar" disabled={name.trim() === '' || saving} onClick={() => void save()} />
            </>
          }
        >
          <div className="mt-4">
            <LabeledTextField label="Nombre del lugar" hint="Casa, Trabajo..." value={name} maxLength={fieldLimits.placeName} onChange={setName} />
          </div>
        </DialogFrame>
      ) : null}
    </>
  );
}
