/*
 * Holds a province and its municipality as one state value, so both change in a single update. The
 * domain functions decide what a change yields; the hook stores the result and derives the
 * municipality list from the chosen province. The initial pair takes the same path as a restored
 * one, so it is checked too.
 */
import { useCallback, useMemo, useState } from 'react';
import { municipalitiesOf, provinces } from '../../domain/cubaLocations';
import {
  emptyPlaceSelection,
  restorePlaceSelection,
  selectMunicipality,
  selectProvince,
  type PlaceSelection,
} from '../../domain/placeSelection';

export interface PlaceSelectionState {
  readonly province: string | undefined;
  readonly municipality: string | undefined;
  /** The 16 keys, in table order. */
  readonly provinces: readonly string[];
  /** The chosen province's municipalities; empty while none is chosen. */
  readonly municipalities: readonly string[];
  readonly selection: PlaceSelection;
  setProvince(province: string | null | undefined): void;
  setMunicipality(municipality: string | null | undefined): void;
  /** Puts back a stored pair, dropping a municipality that is not of that province. */
  restore(province: string | null | undefined, municipality: string | null | undefined): void;
}

/**
 * Built once when the module loads and shared by every caller of the hook; frozen so none can
 * alter it for the others.
 */
const allProvinces: readonly string[] = Object.freeze(provinces());

/** State of one province and municipality dropdown pair. */
export function usePlaceSelection(initial: PlaceSelection = emptyPlaceSelection): PlaceSelectionState {
  // Evaluated on mount only: a later change of initial has no effect, and restore is the way to
  // load another pair.
  const [selection, setSelection] = useState<PlaceSelection>(() =>
    restorePlaceSelection(initial.province, initial.municipality),
  );
  // The updater form works on the latest selection, so the callback needs no dependencies and
  // keeps its identity.
  const setProvince = useCallback(
    (province: string | null | undefined) => setSelection((current) => selectProvince(current, province)),
    [],
  );
  const setMunicipality = useCallback(
    (municipality: string | null | undefined) =>
      setSelection((current) => selectMunicipality(current, municipality)),
    [],
  );
  const restore = useCallback(
    (province: string | null | undefined, municipality: string | null | undefined) =>
      setSelection(restorePlaceSelection(province, municipality)),
    [],
  );
  // Choosing another municipality leaves the province as it was, so the list keeps its identity.
  const municipalities = useMemo(() => municipalitiesOf(selection.province), [selection.province]);
  return {
    province: selection.province,
    municipality: selection.municipality,
    provinces: allProvinces,
    municipalities,
    selection,
    setProvince,
    setMunicipality,
    restore,
  };
}
