/*
 * Mounts the real picker, with its Leaflet map, in a small stateful harness and drives it by
 * clicks. The tests follow one path: open the dialog, wait for the lazily loaded map, tap by
 * client coordinates, then confirm or cancel. They hold the picker to two rules: nothing can be
 * confirmed before a tap, and a cancelled point does not survive a reopening.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { MapLocationPicker, type PickedPlace } from './MapLocationPicker';
import type { MapPoint } from './mapConventions';

/**
 * The picker is controlled, so the harness owns the open flag. Without real state behind
 * onOpenChange, the dialog could neither close nor be reopened.
 */
function Harness({ place, onConfirm }: { place: PickedPlace; onConfirm: (point: MapPoint) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>abrir</button>
      <MapLocationPicker place={place} open={open} onOpenChange={setOpen} onConfirm={onConfirm} />
    </>
  );
}

/**
 * Opens the dialog and taps the map the given number of times; 0 only opens it. The map view
 * arrives through a dynamic import, so the container is polled for: throwing inside waitFor makes
 * it try again.
 */
async function openAndTap(times: number) {
  fireEvent.click(screen.getByText('abrir'));
  const map = await waitFor(() => {
    const container = document.querySelector('.leaflet-container');
    if (!container) throw new Error('map not loaded yet');
    return container as HTMLElement;
  });
  for (let i = 0; i < times; i++) {
    // Taps land 20 px apart: three of them fall at x = 10, 30 and 50.
    fireEvent.click(map, { clientX: 10 + i * 20, clientY: 10 });
  }
}

describe('MapLocationPicker', () => {
  it.each<[PickedPlace, string, string]>([
    ['pickup', 'Seleccionar Recogida', '.recadia-marker-pickup'],
    ['destination', 'Seleccionar Entrega', '.recadia-marker-destination'],
  ])('for the %s: title, hint, marker of its kind after a tap, confirm', async (place, title, markerClass) => {
    const onConfirm = vi.fn();
    render(<Harness place={place} onConfirm={onConfirm} />);
    await openAndTap(0);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText('Toca el mapa para fijar el punto')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeDisabled();

    fireEvent.click(document.querySelector('.leaflet-container')!, { clientX: 10, clientY: 10 });
    await waitFor(() => expect(document.querySelector(markerClass)).not.toBeNull());
    expect(screen.queryByText('Toca el mapa para fijar el punto')).toBeNull();
    // One marker in total, so the other kind of place is not drawn beside it.
    expect(document.querySelectorAll('.recadia-marker')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The exact values depend on the map's projection and size, so only the two numeric fields are
    // checked.
    expect(onConfirm.mock.calls[0][0]).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    expect(screen.queryByText(title)).toBeNull();
  });

  it('"Cancelar" after several taps confirms nothing, and reopening starts without a point', async () => {
    const onConfirm = vi.fn();
    render(<Harness place="pickup" onConfirm={onConfirm} />);
    await openAndTap(3);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirmar' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onConfirm).not.toHaveBeenCalled();

    // Reopening mounts a new picker body, so the earlier three taps must leave no trace.
    await openAndTap(0);
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
    expect(document.querySelector('.recadia-marker')).toBeNull();
    expect(screen.getByText('Toca el mapa para fijar el punto')).toBeInTheDocument();
  });
});
