/*
 * Shows a dialog with a map, keeps the last tapped point as a provisional choice, and hands it to
 * the caller on confirmation. The outer component ties the dialog to the caller's `open` flag and
 * to back navigation, while the inner body owns the point. Confirming reports the point first and
 * then asks to close; cancelling only asks to close, so the point is dropped with the body.
 */
import { useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { useCloseOnBack } from '../navigation/backHandling';
import { inactive } from '../theme/inactive';
import { RoutePreviewMap } from './RoutePreviewMap';
import type { MapPoint } from './mapConventions';

export type PickedPlace = 'pickup' | 'destination';

export interface MapLocationPickerProps {
  /** Which place is being chosen; decides the title and the marker. */
  place: PickedPlace;
  open: boolean;
  /**
   * The dialog keeps no open state of its own: it stays up until the caller answers `false` by
   * passing `open` as false.
   */
  onOpenChange: (open: boolean) => void;
  /** Receives the chosen point on "Confirmar", before the dialog closes. */
  onConfirm: (point: MapPoint) => void;
}

/** Dialog in which the client fixes a point by tapping the map. */
export function MapLocationPicker({ place, open, onOpenChange, onConfirm }: MapLocationPickerProps) {
  useCloseOnBack(open, () => onOpenChange(false));
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[1000] bg-black/50" />
        <Dialog.Content
          className="fixed left-1/2 top-1/2 z-[1001] flex max-h-[calc(100dvh-32px)] w-[calc(100vw-32px)] max-w-[560px] -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-2xl bg-white shadow-xl outline-none"
          aria-describedby={undefined}
        >
          {/* Mounted only while open: the chosen point starts empty every time. */}
          {open && <PickerBody place={place} onCancel={() => onOpenChange(false)} onConfirm={(point) => {
            onConfirm(point);
            onOpenChange(false);
          }} />}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The hint drawn over the map lets pointer events through, so the first tap reaches the map
 * beneath it.
 */
function PickerBody({
  place,
  onCancel,
  onConfirm,
}: {
  place: PickedPlace;
  onCancel: () => void;
  /**
   * Gets a point in each call: the button is disabled while none is chosen, and its handler checks
   * again.
   */
  onConfirm: (point: MapPoint) => void;
}) {
  // A further tap replaces the point. With `place` as 'pickup' it is passed to the map as `origin`
  // and `destination` stays undefined; with 'destination' it is the reverse, so one marker
  // position is given at a time.
  const [chosen, setChosen] = useState<MapPoint | undefined>(undefined);
  return (
    <>
      <Dialog.Title className="px-5 pb-3 pt-5 text-lg font-bold text-slate-900">
        {place === 'pickup' ? 'Seleccionar Recogida' : 'Seleccionar Entrega'}
      </Dialog.Title>
      <div className="relative">
        <RoutePreviewMap
          className="!rounded-none"
          style={{ width: '100%', height: 400 }}
          initialZoom={12}
          origin={place === 'pickup' ? chosen : undefined}
          destination={place === 'destination' ? chosen : undefined}
          onTap={setChosen}
        />
        {!chosen && (
          <div className="pointer-events-none absolute inset-0 z-[500] flex items-center justify-center">
            <span className="rounded-full bg-black/70 px-4 py-2 text-sm font-medium text-white">
              Toca el mapa para fijar el punto
            </span>
          </div>
        )}
      </div>
      <div className="flex justify-end gap-2 px-4 py-3">
        <button
          type="button"
          onClick={onCancel}
          className="min-h-12 rounded-lg px-4 py-2 text-sm font-semibold text-brand hover:bg-brand-light"
        >
          Cancelar
        </button>
        <button
          type="button"
          disabled={!chosen}
          onClick={() => chosen && onConfirm(chosen)}
          className={`min-h-12 rounded-lg bg-brand px-4 py-2 text-sm font-semibold text-white disabled:cursor-not-allowed ${inactive.whenDisabled.fill}`}
        >
          Confirmar
        </button>
      </div>
    </>
  );
}
