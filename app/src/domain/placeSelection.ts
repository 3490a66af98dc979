/**
 * A province and one of its municipalities, as the place dropdowns hold them (publish form, the
 * courier's filter, notification preferences). Pure functions over an immutable value.
 */
import { isMunicipalityOf } from './cubaLocations';

export interface PlaceSelection {
  readonly province?: string;
  readonly municipality?: string;
}

export const emptyPlaceSelection: PlaceSelection = Object.freeze({});

/** Choosing another province clears the municipality in the same change; the same one keeps it. */
export function selectProvince(selection: PlaceSelection, province: string | null | undefined): PlaceSelection {
  const next = province ?? undefined;
  if (next === selection.province) return selection;
  return Object.freeze({ province: next });
}

/** Sets (or, with none, clears) the municipality; one outside the chosen province is refused. */
export function selectMunicipality(
  selection: PlaceSelection,
  municipality: string | null | undefined,
): PlaceSelection {
  if (municipality == null) return Object.freeze({ province: selection.province });
  if (!isMunicipalityOf(selection.province, municipality)) return selection;
  return Object.freeze({ province: selection.province, municipality });
}

/**
 * A selection read back from storage: the province stays, and the municipality only when it
 * belongs to that province.
 */
export function restorePlaceSelection(
  province: string | null | undefined,
  municipality: string | null | undefined,
): PlaceSelection {
  const restoredProvince = province ?? undefined;
  if (municipality == null || !isMunicipalityOf(restoredProvince, municipality)) {
    return Object.freeze({ province: restoredProvince });
  }
  return Object.freeze({ province: restoredProvince, municipality });
}
