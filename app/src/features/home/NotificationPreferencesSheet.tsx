/*
 * Shows a bottom sheet for editing notification preferences, as a draft that is written only on
 * "Guardar preferencias". On opening, the stored preferences are loaded and, for a courier, their
 * municipalities are replaced by the service's list before the form appears. The switch and the
 * chips then change the draft in state. Saving writes the stored copy first, sends a courier's
 * municipalities to the service second, and closes the sheet last. Since the person may leave
 * during any of these waits, the screen is asked whether it is still shown before state is touched
 * or the sheet is closed.
 */
import { useEffect, useId, useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import * as Select from '@radix-ui/react-select';
import * as Switch from '@radix-ui/react-switch';
import { BellRing, Check, ChevronDown, MapPinned, X } from 'lucide-react';
import { fetchCurrentUser } from '../../auth/userService';
import { authState } from '../../core/authState';
import { showMessageBar } from '../../core/messageBar';
import { useScreen } from '../../core/screen';
import { municipalitiesOf, provinces } from '../../domain/cubaLocations';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { logDiagnostic } from '../../platform/log';
import {
  loadNotificationPreferences,
  saveNotificationPreferences,
  sendWorkingMunicipalities,
  toggleMunicipality,
  type NotificationPreferences,
} from './notificationPreferences';
import { Spinner } from './homeParts';

/**
 * JavaScript can throw values that are not errors, so those are turned into text: an Error gives
 * its message, a thrown "x" gives "x".
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The notification preferences over the home: the on/off switch and, for couriers, the
 * municipalities they want to hear about. A courier's list on the service wins when the sheet opens.
 */
export function NotificationPreferencesSheet({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  // Covers both the opening and a running save. While true, the spinner replaces the form and the
  // save button has no action, so the draft cannot change halfway and a second save cannot start.
  const [loading, setLoading] = useState(true);
  // The draft. Undefined until the opening has finished, which is why the updates further down
  // check `current` first.
  const [preferences, setPreferences] = useState<NotificationPreferences | undefined>(undefined);
  // Only chooses which chips are on view and is not saved. Changing it leaves the municipalities
  // picked in another province in the draft, where the "Seleccionados" count still includes them.
  const [province, setProvince] = useState<string | undefined>(undefined);
  const courier = authState.role === 'messenger';

  useEffect(() => {
    const open = async () => {
      const loaded = await loadNotificationPreferences();
      // Starts from the stored list, which stands if the service cannot be reached, returns no
      // user or returns someone who is not a courier.
      let working = loaded.municipalities;
      try {
        const user = await fetchCurrentUser();
        if (user !== undefined && user.role === 'messenger') {
          // Replaces the stored list and does not merge with it: stored A and B with only B on the
          // service gives B, and an empty list on the service empties the choice. It is assigned
          // before the write below, so if that write fails the sheet still shows the service's
          // list.
          working = user.workingMunicipalities;
          // Brings the stored copy in line with the service as soon as the sheet opens, without
          // waiting for a save. `enabled` is kept from the stored preferences, as only the
          // municipalities are taken from the user.
          await saveNotificationPreferences({ ...loaded, municipalities: working });
        }
      } catch (error) {
        // Logged and not shown to the person: the sheet can still be used with the list in
        // `working`.
        logDiagnostic(`No se pudo sincronizar municipios con el backend: ${String(error)}`);
      }
      // The sheet may have been left during the reads above. The stored copy has been updated by
      // then; only the state changes are skipped.
      if (!screen.isShown()) return;
      // Has to be set along with the end of loading, because the form needs both: without
      // preferences the spinner stays.
      setPreferences({ ...loaded, municipalities: working });
      setLoading(false);
    };
    void open();
  }, [screen]);

  const save = async () => {
    // Nothing to save before the first load has finished.
    if (preferences === undefined) return;
    setLoading(true);
    try {
      // Stored before it is sent. If sending fails, the new choice is already in the stored copy
      // while the service keeps its old list, and that list wins again the next time the sheet
      // opens, unless a retry succeeds first.
      await saveNotificationPreferences(preferences);
      // Couriers only, matching the section that is drawn for them alone. For other roles the save
      // ends with the stored copy.
      if (authState.role === 'messenger') await sendWorkingMunicipalities(preferences.municipalities);
      if (screen.isShown()) onClose();
    } catch (error) {
      // When the screen is no longer shown, the failure passes without a message.
      if (!screen.isShown()) return;
      showMessageBar(`Error guardando en el servidor: ${failureText(error)}`, 'error');
      // Brings the form back with the draft intact, so saving can be tried again. The successful
      // path needs no such reset because it closes the sheet.
      setLoading(false);
    }
  };

  // These fallbacks apply only until the draft exists, and the form that uses them is not drawn
  // before that.
  const enabled = preferences?.enabled ?? true;
  const chosen = preferences?.municipalities ?? [];
  // Empty until a province is picked, which keeps the block of chips out of the sheet.
  const municipalities = province === undefined ? [] : municipalitiesOf(province);

  // The dialog is open for as long as this component is mounted, so the parent has to unmount it
  // in `onClose`. Escape, a tap outside and the close button all end there, and changes not yet
  // saved are dropped with the state.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed inset-x-0 bottom-0 z-50 mx-auto flex max-h-[88vh] w-full max-w-lg flex-col rounded-t-3xl bg-white shadow-xl focus:outline-none"
        >
          <div className="flex justify-center pt-2.5" aria-hidden>
            <span className="h-1 w-10 rounded-full bg-slate-300" />
          </div>
          <div className="flex items-center gap-3 px-5 pb-2 pt-3">
            <BellRing size={22} color="#2563EB" aria-hidden />
            <Dialog.Title className="min-w-0 flex-1 text-lg font-bold text-slate-900">Configurar Notificaciones</Dialog.Title>
            <Dialog.Close
              aria-label="Cerrar"
              className="flex h-9 w-9 items-center justify-center rounded-full text-slate-500 active:bg-slate-100"
            >
              <X size={20} aria-hidden />
            </Dialog.Close>
          </div>
          {loading || preferences === undefined ? (
            <div className="flex justify-center py-16">
              <Spinner />
            </div>
          ) : (
            <div className="min-h-0 flex-1 overflow-y-auto px-5 pb-2">
              <EnabledCard
                enabled={enabled}
                onChange={(value) => setPreferences((current) => (current ? { ...current, enabled: value } : current))}
              />
              {courier && (
                <section className="mt-3 rounded-2xl border border-[#E2E8F0] bg-white p-4">
                  <h3 className="flex items-center gap-2 text-[15px] font-bold text-slate-900">
                    <MapPinned size={18} color="#2563EB" aria-hidden />
                    Municipios de interes
                  </h3>
                  <p className="mt-1 text-sm text-slate-500">
                    Selecciona la provincia y los municipios donde quieres recibir notificaciones.
                  </p>
                  <ProvinceSelect value={province} disabled={!enabled} onChange={setProvince} />
                  {municipalities.length > 0 && (
                    <div className="mt-3 flex flex-wrap gap-2">
                      {municipalities.map((name) => {
                        // Looked up in the draft, so chips picked earlier are marked again when
                        // their province is chosen once more.
                        const on = chosen.includes(name);
                        return (
                          <button
                            key={name}
                            type="button"
                            aria-pressed={on}
                            onClick={() => {
                              // The chips are not disabled, only dimmed, so the tap has to be
                              // ignored here. Switching notifications off therefore freezes the
                              // chosen municipalities without clearing them, and they are saved
                              // along with `enabled: false`.
                              if (!enabled) return;
                              // Works from `current` and not from the rendered `preferences`, so
                              // two quick taps on different chips both count.
                              setPreferences((current) =>
                                current ? { ...current, municipalities: toggleMunicipality(current.municipalities, name) } : current,
                              );
                            }}
                            className={`rounded-full border px-3 py-1.5 text-[13px] font-medium transition-colors duration-150 ${on ? 'border-brand bg-brand text-white' : 'border-slate-300 bg-slate-50 text-slate-800'} ${enabled ? '' : 'cursor-not-allowed opacity-60'}`}
                          >
                            {name}
                          </button>
                        );
                      })}
                    </div>
                  )}
                  {chosen.length > 0 && (
                    <>
                      <hr className="my-3 border-[#E2E8F0]" />
                      <p className="text-sm text-slate-600">{`Seleccionados: ${chosen.length} municipio(s)`}</p>
                    </>
                  )}
                </section>
              )}
            </div>
          )}
          <div className="px-5 pb-5 pt-3">
            <RecadiaButton label="Guardar preferencias" onPress={loading ? undefined : () => void save()} />
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Controlled by the parent: the switch shows `enabled` and reports the wish to change, and moves
 * once the draft has changed. No write happens here.
 */
function EnabledCard({ enabled, onChange }: { enabled: boolean; onChange: (enabled: boolean) => void }) {
  // Ties the label to the switch, so a tap on either line of text toggles it too. The id is
  // generated, so it cannot clash with another one on the page.
  const id = useId();
  return (
    <div className="flex items-center gap-3 rounded-2xl border border-[#E2E8F0] bg-white px-4 py-3">
      <BellRing size={20} color="#2563EB" aria-hidden className="shrink-0" />
      <label htmlFor={id} className="min-w-0 flex-1 cursor-pointer">
        <span className="block text-[15px] font-semibold text-slate-900">Notificaciones activas</span>
        <span className="block text-sm text-slate-500">Recibir avisos de nuevas solicitudes</span>
      </label>
      <Switch.Root
        id={id}
        checked={enabled}
        onCheckedChange={(value) => onChange(value === true)}
        className="relative h-7 w-12 shrink-0 rounded-full bg-slate-300 transition-colors data-[state=checked]:bg-brand"
      >
        <Switch.Thumb className="block size-6 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[22px]" />
      </Switch.Root>
    </div>
  );
}

/**
 * The `??` gives the select a string even before a choice, which keeps it controlled from the
 * first render; the placeholder is shown until a province is picked. The list is drawn in a
 * portal, outside the sheet's scrolling area, so it is not cut off there, and its `z-[1100]` lifts
 * it above the sheet's `z-50`. Its height is limited to 320 px or the space available, whichever
 * is smaller.
 */
function ProvinceSelect({ value, disabled, onChange }: { value: string | undefined; disabled: boolean; onChange: (province: string) => void }) {
  return (
    <Select.Root value={value ?? ''} onValueChange={onChange} disabled={disabled}>
      <Select.Trigger
        aria-label="Provincia"
        className="mt-3 flex h-12 w-full items-center justify-between gap-2 rounded-2xl border border-[#E2E8F0] bg-[#F8FAFC] px-4 text-left text-[15px] text-slate-900 disabled:cursor-not-allowed disabled:opacity-60 data-[placeholder]:text-[#94A3B8]"
      >
        <span className="min-w-0 truncate">
          <Select.Value placeholder="Seleccionar provincia" />
        </span>
        <Select.Icon>
          <ChevronDown size={18} className="shrink-0 text-slate-500" aria-hidden />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content
          position="popper"
          sideOffset={4}
          className="z-[1100] max-h-[min(320px,var(--radix-select-content-available-height))] min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-2xl border border-[#E2E8F0] bg-white shadow-lg"
        >
          <Select.Viewport className="p-1">
            {provinces().map((name) => (
              <Select.Item
                key={name}
                value={name}
                className="relative flex cursor-pointer select-none items-center rounded-xl py-2.5 pl-8 pr-3 text-[15px] text-slate-900 outline-none data-[highlighted]:bg-brand-light data-[state=checked]:font-semibold"
              >
                <Select.ItemIndicator className="absolute left-2.5">
                  <Check size={16} className="text-brand" aria-hidden />
                </Select.ItemIndicator>
                <Select.ItemText>{name}</Select.ItemText>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}
