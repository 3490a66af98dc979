/*
 * Loads the notification preferences, lets the person change a copy of them and saves that copy.
 * `loadPreferences` supplies the starting values; the first change puts an edited copy in front of
 * them, and from then on that copy is what is shown and saved. The cards keep no preferences of
 * their own: they get values and report changes through callbacks, and each change builds a new
 * object. A save writes to the phone first and, for a courier, to the service after it. While
 * loading or saving a spinner replaces the cards, so nothing can change under a running save.
 */
import { useId, useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { useCloseOnBack } from '../backHandling';
import { BellRing, MapPinned, X } from 'lucide-react';
import { fetchCurrentUser, updateProfile } from '../../auth/userService';
import { useAuthState } from '../../core/authState';
import { errorText } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import { useScreen } from '../../core/screen';
import { ApiException } from '../../domain/serviceClient';
import { usePlaceSelection, type PlaceSelectionState } from '../ui/usePlaceSelection';
import { logDiagnostic } from '../../platform/log';
import { samePlace, type Place } from '@recadia/contract';
import {
  loadNotificationPreferences,
  namesOf,
  saveNotificationPreferences,
  togglePlace,
  type NotificationPreferences,
} from '../../services/notificationPreferences';
import { applyNotificationSwitch } from '../../services/pushNotificationService';
import { inactive } from '../../theme/inactive';
import { RecadiaButton } from '../ui/RecadiaButton';
import { SelectField } from '../ui/SelectField';
import { Spinner } from '../ui/Spinner';
import { Toggle } from '../ui/Toggle';
import { useScreenData } from '../useScreenData';

export interface NotificationPreferencesSheetProps {
  /** Called when the sheet closes: by its close button, a tap outside, Escape or after saving. */
  onClose: () => void;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text as it is; service
 * errors get their wording from `errorText`.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return errorText(error);
  return error instanceof Error ? error.message : String(error);
}

/**
 * The preferences kept on the phone; for a courier, the municipalities the service has replace the
 * kept ones (and are kept). Never fails: without the service the kept ones stand, and without the
 * store the defaults do (saving writes them).
 */
async function loadPreferences(): Promise<NotificationPreferences> {
  let loaded: NotificationPreferences;
  try {
    loaded = await loadNotificationPreferences();
  } catch (error) {
    logDiagnostic(`NotificationPreferencesSheet: preferences could not be read: ${String(error)}`);
    // Leaves before the service is asked, so these defaults stand for a courier too.
    return { enabled: true, maxDistanceKm: 20, places: [] };
  }
  // A try of its own, so that a failure here still returns what the phone had. It covers the write
  // below as well: if the synced list cannot be kept, the earlier one is shown.
  try {
    const user = await fetchCurrentUser();
    // Goes by the role in the service's answer, not the one in the auth state. With no user, or
    // another role, the phone's preferences are returned untouched.
    if (user !== undefined && user.role === 'messenger') {
      // The list is replaced, not merged: with Cerro on the phone and Playa and Regla on the
      // service, the result is Playa and Regla, and an empty list on the service empties the
      // phone's. The switch and the distance stay the phone's.
      const synced = { ...loaded, places: user.workingPlaces };
      await saveNotificationPreferences(synced);
      return synced;
    }
  } catch (error) {
    logDiagnostic(`No se pudo sincronizar municipios con el backend: ${String(error)}`);
  }
  return loaded;
}

/**
 * The notification preferences as a bottom sheet: the on/off switch for everyone and, for couriers,
 * the municipalities they want to hear about. Mount it to open it; its state lives while it is open.
 * When it opens, a courier's list on the service replaces the one kept on the phone.
 */
export function NotificationPreferencesSheet({ onClose }: NotificationPreferencesSheetProps) {
  const screen = useScreen();
  const { role } = useAuthState();
  const courier = role === 'messenger';
  // Only the province is used (the chips stand for the municipalities); it survives a failed save.
  const place = usePlaceSelection();
  // Undefined until the load is done, which is what keeps the spinner up at first.
  const { data: loaded } = useScreenData(loadPreferences);
  // What the person changed since the sheet opened; the loaded preferences until then.
  const [edited, setEdited] = useState<NotificationPreferences | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // Once there is an edited copy, `loaded` is no longer shown, so a later value of it cannot
  // overwrite the person's changes.
  const preferences = edited ?? loaded;
  // Both waits look the same to the person. Testing for undefined here also lets the markup below
  // use `preferences` without a check of its own.
  const loading = saving || preferences === undefined;
  // Takes a function from the present preferences to the next, so a card names only the field it
  // changes. Switching off a loaded { enabled: true, maxDistanceKm: 20, places: [] } gives an
  // edited copy with enabled false and the other two carried over. Does nothing before the load is
  // done.
  const change = (next: (now: NotificationPreferences) => NotificationPreferences) => {
    if (preferences !== undefined) setEdited(next(preferences));
  };

  // The order matters. If the phone's store fails, neither the switch nor the service is told; if
  // the service refuses, the phone already has the new choice. Success leaves `saving` set,
  // because the sheet is about to close and its button should not come back to life.
  const save = async (current: NotificationPreferences) => {
    setSaving(true);
    try {
      await saveNotificationPreferences(current);
      // On or off, the service learns whether to push to this phone; that call never fails.
      void applyNotificationSwitch(current.enabled);
      // The names too, for a service that knows names only.
      if (courier) await updateProfile({ workingMunicipalities: namesOf(current.places), workingPlaces: current.places });
      // The awaits above take time, and the sheet's screen may have gone meanwhile; `onClose` is
      // then not called on its behalf.
      if (screen.isShown()) onClose();
    } catch (error) {
      // With the screen gone there is no one to tell and no sheet to bring back, so both the
      // message and the state are skipped.
      if (!screen.isShown()) return;
      showMessageBar(`Error guardando en el servidor: ${failureText(error)}`, 'error');
      // Brings the cards back. The edited copy was not touched, so the person's choices are still
      // there for another try.
      setSaving(false);
    }
  };

  // A constant true, as the sheet is open for as long as it is mounted.
  useCloseOnBack(true, onClose);
  // `open` is fixed, so the dialog never closes itself: a request to close only calls `onClose`,
  // and the parent has to unmount the sheet. The save button has no click handler while loading,
  // so a save can start neither before the preferences are there nor twice at once.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[1000] bg-black/40" />
        <Dialog.Content
          aria-describedby={undefined}
          // No focus ring on the close button as the sheet opens; the focus stays trapped inside.
          onOpenAutoFocus={(event) => event.preventDefault()}
          className="fixed inset-x-0 bottom-0 z-[1000] mx-auto flex max-h-[88vh] w-full max-w-lg flex-col rounded-t-[24px] bg-white shadow-[0_-8px_30px_rgba(15,23,42,0.18)] focus:outline-none"
        >
          <div className="flex justify-center pt-2.5" aria-hidden>
            <span className="h-1 w-10 rounded-full bg-slate-300" />
          </div>
          <header className="flex items-center gap-3 px-5 pb-2 pt-3">
            <span className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-brand-light">
              <BellRing size={20} className="text-brand" aria-hidden />
            </span>
            <Dialog.Title className="min-w-0 flex-1 text-lg font-bold text-slate-900">Configurar Notificaciones</Dialog.Title>
            <Dialog.Close
              aria-label="Cerrar"
              className="-mr-1.5 flex size-12 shrink-0 items-center justify-center rounded-full text-slate-500 active:bg-slate-100"
            >
              <X size={20} aria-hidden />
            </Dialog.Close>
          </header>
          {loading ? (
            <div className="flex justify-center py-16">
              <Spinner label="Cargando preferencias" />
            </div>
          ) : (
            <div className="min-h-0 flex-1 overflow-y-auto px-5 pb-2">
              <EnabledCard
                enabled={preferences.enabled}
                onChange={(enabled) => change((now) => ({ ...now, enabled }))}
              />
              {courier && (
                <MunicipalitiesCard
                  place={place}
                  enabled={preferences.enabled}
                  chosen={preferences.places}
                  onToggle={(chosenPlace) => change((now) => ({ ...now, places: togglePlace(now.places, chosenPlace) }))}
                />
              )}
            </div>
          )}
          <div className="px-5 pb-[calc(20px_+_var(--inset-bottom))] pt-3">
            <RecadiaButton
              label="Guardar preferencias"
              loading={saving}
              onClick={loading ? undefined : () => void save(preferences)}
            />
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function EnabledCard({ enabled, onChange }: { enabled: boolean; onChange: (enabled: boolean) => void }) {
  // Ties the label to the switch, so a tap on the text flips it too; generated, so that it cannot
  // clash with another id on the page.
  const id = useId();
  return (
    <section className="flex items-center gap-3 rounded-2xl border border-slate-200 bg-slate-50 px-4 py-3">
      <BellRing size={20} className="shrink-0 text-brand" aria-hidden />
      <label htmlFor={id} className="min-w-0 flex-1 cursor-pointer">
        <span className="block text-lead font-semibold text-slate-900">Notificaciones activas</span>
        <span className="block text-sm text-slate-500">Recibir avisos de nuevas solicitudes</span>
      </label>
      <Toggle id={id} checked={enabled} onChange={onChange} />
    </section>
  );
}

/**
 * Shows the chips of one province at a time, while `chosen` spans all of them. With Playa and
 * Regla chosen and Pinar del Río selected, no chip is lit, yet the summary below still counts 2.
 * Before a province is chosen there are no municipalities, so the chip group is left out
 * altogether.
 */
function MunicipalitiesCard({
  place,
  enabled,
  chosen,
  onToggle,
}: {
  place: PlaceSelectionState;
  enabled: boolean;
  /**
   * Read only here; a change goes out through `onToggle` and comes back as a new list.
   */
  chosen: readonly Place[];
  onToggle: (place: Place) => void;
}) {
  return (
    <section className="mt-3 rounded-2xl border border-slate-200 bg-white p-4">
      <h3 className="flex items-center gap-2 text-lead font-bold text-slate-900">
        <MapPinned size={18} className="text-brand" aria-hidden />
        Municipios de interes
      </h3>
      <p className="mt-1 text-sm text-slate-500">Selecciona la provincia y los municipios donde quieres recibir notificaciones.</p>
      <SelectField
        label="Provincia"
        labelHidden
        placeholder="Seleccionar provincia"
        value={place.province}
        items={place.provinces}
        onChange={place.setProvince}
        disabled={!enabled}
        className="mt-3"
      />
      {place.municipalities.length > 0 && (
        <div className="mt-3 flex flex-wrap gap-2" role="group" aria-label={`Municipios de ${place.province ?? ''}`}>
          {place.municipalities.map((name) => {
            // The province is part of the place, so San Luis in Pinar del Río and San Luis in
            // Santiago de Cuba are chosen separately.
            const chip = { province: place.province ?? '', municipality: name };
            // Compared by content: `chip` is a new object on each render, so a search by identity
            // would never find it in the list.
            const on = chosen.some((entry) => samePlace(entry, chip));
            // Uses `aria-disabled` instead of `disabled`, which keeps the chip reachable by
            // keyboard and screen reader while switched off. That attribute does not stop clicks,
            // so the handler is removed as well. `|| undefined` leaves the attribute out when the
            // chip is enabled, where false would be written as "false".
            return (
              <button
                key={name}
                type="button"
                aria-pressed={on}
                aria-disabled={!enabled || undefined}
                onClick={enabled ? () => onToggle(chip) : undefined}
                className={`min-h-12 rounded-full border px-3.5 py-2 text-caption font-medium ${
                  enabled
                    ? `transition-colors duration-150 ${on ? 'border-brand bg-brand text-white' : 'border-slate-300 bg-slate-50 text-slate-800'}`
                    : `cursor-not-allowed ${on ? 'border-slate-600' : 'border-slate-200'} ${inactive.fill}`
                }`}
              >
                {name}
              </button>
            );
          })}
        </div>
      )}
      {chosen.length > 0 && (
        <>
          <hr className="my-3 border-slate-200" />
          <p className="text-sm text-slate-600">{`Seleccionados: ${chosen.length} municipio(s)`}</p>
        </>
      )}
    </section>
  );
}
