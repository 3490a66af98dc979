/*
 * Lets the courier edit a filter as a draft and returns it in one piece. The outer component
 * decides whether the dialog is shown and turns every way of dismissing it into
 * `onClose(undefined)`; the inner form owns the draft and calls `onClose` with a filter only on
 * submit. The caller must then clear `current`, because the dialog does not close by itself.
 */
import { useId, useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { municipalitiesOf, provinces } from '../../domain/cubaLocations';
import { selectMunicipality, selectProvince } from '../../domain/placeSelection';
import type { OpenRequestsFilter } from '../../domain/deliveryService';
import { SelectField } from '../../navigation/ui/SelectField';
import { useCloseOnBack } from '../../navigation/backHandling';
import { draftFromFilter, filterFromDraft, type FilterDraft } from './requestFilter';

/**
 * Worked out once when the module loads, as the list does not depend on the draft.
 */
const allProvinces = provinces();

export interface FilterDialogProps {
  /** The filter the dialog starts from; the dialog is shown while it is given. */
  current: OpenRequestsFilter | undefined;
  /** The new filter on "Aplicar", undefined on "Cancelar" or a tap outside. */
  onClose: (filter: OpenRequestsFilter | undefined) => void;
}

export function FilterDialog({ current, onClose }: FilterDialogProps) {
  // Going back counts as cancelling while the dialog is open; the first argument switches this off
  // when it is closed.
  useCloseOnBack(current !== undefined, () => onClose(undefined));
  return (
    <Dialog.Root open={current !== undefined} onOpenChange={(open) => !open && onClose(undefined)}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[1000] bg-black/50" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed left-1/2 top-1/2 z-[1001] w-[calc(100vw-32px)] max-w-[420px] -translate-x-1/2 -translate-y-1/2 rounded-2xl bg-white p-5 shadow-xl outline-none"
        >
          {current && <FilterForm initial={draftFromFilter(current)} onClose={onClose} />}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Holds the edits until they are submitted. A change of province always clears the municipality,
 * even if the new province has one of the same name, so a draft cannot keep a municipality chosen
 * under another province.
 */
function FilterForm({ initial, onClose }: { initial: FilterDraft; onClose: FilterDialogProps['onClose'] }) {
  // `initial` is read on mount only. The form is mounted anew each time the dialog opens, which is
  // how cancelled edits vanish and the applied filter reappears.
  const [draft, setDraft] = useState<FilterDraft>(initial);
  const radiusId = useId();
  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        onClose(filterFromDraft(draft));
      }}
    >
      <Dialog.Title className="text-lg font-bold text-slate-900">Filtrar solicitudes</Dialog.Title>
      <SelectField
        label="Provincia"
        placeholder="Todas"
        value={draft.province}
        items={allProvinces}
        onChange={(province) => setDraft((d) => ({ ...d, ...selectProvince(d, province), municipality: undefined }))}
      />
      <SelectField
        label="Municipio"
        placeholder="Todas"
        value={draft.municipality}
        items={municipalitiesOf(draft.province)}
        onChange={(municipality) => setDraft((d) => ({ ...d, ...selectMunicipality(d, municipality) }))}
      />
      <div className="flex flex-col gap-1.5">
        <label htmlFor={radiusId} className="text-sm font-medium text-slate-700">
          Radio max. (km)
        </label>
        <input
          id={radiusId}
          type="text"
          inputMode="decimal"
          value={draft.radius}
          onChange={(event) => {
            // Taken from the event before the updater is queued, because React may run the updater
            // later.
            const radius = event.target.value;
            // The radius stays text while it is typed, so an unfinished "7," is not rewritten
            // under the cursor. Only submitting parses it, and text that is not a number then
            // means no radius.
            setDraft((d) => ({ ...d, radius }));
          }}
          className="h-12 rounded-2xl border border-slate-200 bg-slate-50 px-3.5 text-lead text-slate-900 outline-none focus:border-brand focus:ring-2 focus:ring-brand/15"
        />
      </div>
      <div className="flex justify-end gap-2 pt-1">
        <button
          type="button"
          onClick={() => onClose(undefined)}
          className="min-h-12 rounded-lg px-4 py-2 text-sm font-semibold text-brand hover:bg-brand-light"
        >
          Cancelar
        </button>
        <button type="submit" className="min-h-12 rounded-lg bg-brand px-4 py-2 text-sm font-semibold text-white">
          Aplicar
        </button>
      </div>
    </form>
  );
}
