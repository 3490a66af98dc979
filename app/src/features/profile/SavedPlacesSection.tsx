/*
 * Lists the saved places and lets the person add, edit or remove them. The list comes from
 * useScreenData, which also watches the record of saved places; adding and editing happen on the
 * '/saved-place' route. Removal stays here: a button puts the place into removing, which opens the
 * dialog, and confirming it runs remove, which deletes, announces and reloads.
 */
import { useCallback, useState } from 'react';
import { ErrorHandler } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import { announceChanges } from '../../core/recordChanges';
import { useScreen } from '../../core/screen';
import { appNavigator } from '../../navigation/navigator';
import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { useScreenData } from '../../navigation/useScreenData';
import { deleteSavedPlace, listSavedPlaces, savedPlacesChanged, type SavedPlace } from '../../services/savedPlaces';
import { SectionHeading } from './ProfileParts';

const watches = [savedPlacesChanged];

/** "Mis lugares": the saved places, each to change or remove, and one more to add. */
export function SavedPlacesSection() {
  const screen = useScreen();
  // The empty dependency list keeps one loader function for the life of the component, and the
  // wrapper calls listSavedPlaces without arguments.
  const load = useCallback(() => listSavedPlaces(), []);
  const saved = useScreenData(load, undefined, watches);
  // Holds the place itself and not a flag, because the dialog needs its name and the deletion its
  // id; undefined means the dialog is closed.
  const [removing, setRemoving] = useState<SavedPlace | undefined>(undefined);
  const places = saved.data ?? [];

  const remove = async (place: SavedPlace) => {
    // The dialog closes before the request starts, so the same confirmation cannot be pressed
    // twice.
    setRemoving(undefined);
    try {
      await deleteSavedPlace(place.id);
    } catch (error) {
      await ErrorHandler.handle(screen, error);
      // After a failed deletion nothing is announced or reloaded, and the place stays in the list.
      return;
    }
    // Announced before the check below, so the change is made known even if the person has left
    // this page. This section's own reload is passed along here and awaited separately at the end.
    announceChanges([savedPlacesChanged], saved.reload);
    if (!screen.isShown()) return;
    showMessageBar(`Eliminaste «${place.name}».`, 'success');
    await saved.reload();
  };

  // The connection notice replaces the list only when no data was ever loaded; places already
  // loaded stay visible and usable. Both buttons lead to the same route: editing passes the place
  // along, adding passes nothing.
  return (
    <section aria-label="Mis lugares" className="flex flex-col gap-2">
      <SectionHeading>Mis lugares</SectionHeading>
      {saved.noConnection && saved.data === undefined ? (
        <NoConnectionNotice onRetry={() => void saved.reload()} retrying={saved.loading} />
      ) : places.length === 0 ? (
        <p className="text-sm text-slate-600">Guarda tus direcciones de siempre para llenar una solicitud con un toque.</p>
      ) : (
        <ul className="divide-y divide-slate-100 rounded-2xl border border-slate-200 bg-white px-4">
          {places.map((place) => (
            <li key={place.id} className="flex flex-col gap-1 py-3">
              <span className="break-words text-sm font-semibold text-slate-900">{place.name}</span>
              <span className="break-words text-sm text-slate-600">{place.place.cubanLine}</span>
              <div className="flex justify-end gap-1">
                <button
                  type="button"
                  aria-label={`Editar ${place.name}`}
                  onClick={() => appNavigator.push('/saved-place', place)}
                  className="min-h-11 rounded-2xl px-3 text-sm font-semibold text-brand active:bg-brand/5"
                >
                  Editar
                </button>
                <button
                  type="button"
                  aria-label={`Eliminar ${place.name}`}
                  onClick={() => setRemoving(place)}
                  className="min-h-11 rounded-2xl px-3 text-sm font-semibold text-danger active:bg-danger/5"
                >
                  Eliminar
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        onClick={() => appNavigator.push('/saved-place')}
        className="min-h-12 self-start rounded-2xl px-1 text-sm font-semibold text-brand active:bg-brand/5"
      >
        Añadir lugar
      </button>
      {removing ? (
        <DialogFrame
          title={`¿Eliminar «${removing.name}»?`}
          description="Dejará de aparecer en Mis lugares. Tus solicitudes no cambian."
          onDismiss={() => setRemoving(undefined)}
          actions={
            <>
              <TextAction label="Cancelar" onClick={() => setRemoving(undefined)} />
              <FilledAction label="Eliminar" tone="danger" onClick={() => void remove(removing)} />
            </>
          }
        />
      ) : null}
    </section>
  );
}
