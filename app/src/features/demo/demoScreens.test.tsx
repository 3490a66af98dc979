/*
 * Checks the sample screens by rendering them directly and reading the navigator's stack
 * afterwards. The navigator is the real one, reset to a known stack in each test, while the
 * message bar is replaced by a spy and time is faked so the 2-second close can be stepped exactly.
 * Because no router renders the screens, a change of stack does not unmount them; a test that
 * depends on unmounting does it by hand. Screens with the same behaviour share one table of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { getNavigator, resetNavigator } from '../../navigation/navigator';
import { CloseAndRateScreen } from './CloseAndRateScreen';
import { ReviewApplicationsScreen, SelectCourierScreen } from './CourierChoiceScreens';
import { ReportUserScreen } from './ReportUserScreen';
import { EditOrCancelRequestScreen, RepublishRequestScreen } from './RequestOptionsScreens';

/**
 * The mock call below is moved above the imports by Vitest, so its factory may only use values
 * created through the hoisted helper. A plain constant would not be initialised yet.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../../core/messageBar', () => bars);

/** The demo screen opened from the client's home, so that closing it returns there. */
function openOverHome(location: string) {
  resetNavigator('/home/client').push(location);
}

/**
 * Reads the navigator anew on each call, since every test resets it. Locations are listed from the
 * bottom of the stack to the top.
 */
const stack = () => getNavigator().stack().map((entry) => entry.location);

beforeEach(() => {
  // Must come before the clicks, because the close timer is created during a click and would
  // otherwise run on real time.
  vi.useFakeTimers();
  // The spy is shared by the whole module. Without clearing it, calls from an earlier test would
  // break the check that cancelling shows no message.
  bars.showMessageBar.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Relies on the featured courier being first in both lists, since only a featured card carries the
 * main label given here.
 */
function chooseFeatured(mainLabel: string) {
  const featured = screen.getAllByTestId('courier-card')[0];
  fireEvent.click(within(featured).getByRole('button', { name: mainLabel }));
}

describe.each([
  ['/review-applications', ReviewApplicationsScreen, 'Aceptar', 'seleccionado'],
  ['/select-courier', SelectCourierScreen, 'Contratar', 'contratado'],
] as const)('%s', (location, Screen, mainLabel, done) => {
  it('confirms the courier with a message and closes itself 2 seconds later, not before', () => {
    openOverHome(location);
    render(<Screen />);
    chooseFeatured(mainLabel);
    // The search is limited to the dialog because "Aceptar" is also the label of the featured
    // card's button in the first case.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Confirmar mensajero' })).getByRole('button', { name: 'Aceptar' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(bars.showMessageBar).toHaveBeenCalledWith(`¡Carlos Méndez ha sido ${done} como tu mensajero!`, 'success');

    // Steps to 1999 ms and then 1 ms more, which pins the delay at exactly 2000 ms: a shorter one
    // fails the first check, a longer one the second.
    act(() => vi.advanceTimersByTime(1999));
    expect(stack()).toEqual(['/home/client', location]);
    act(() => vi.advanceTimersByTime(1));
    expect(stack()).toEqual(['/home/client']);
  });

  it('closes only the dialog on "Cancelar": no message, and the screen stays', () => {
    openOverHome(location);
    render(<Screen />);
    chooseFeatured(mainLabel);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Waits well past the 2 seconds, so a close timer started by mistake would have fired before
    // the stack is checked.
    act(() => vi.advanceTimersByTime(5000));
    expect(bars.showMessageBar).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/home/client', location]);
  });

  // An extra screen lies between home and the demo screen. Going back removes the demo screen; if
  // the timer still closed something, "/my-requests" would be lost too.
  it('does not close a second screen when the user went back within the 2 seconds', () => {
    resetNavigator('/home/client').push('/my-requests');
    getNavigator().push(location);
    const { unmount } = render(<Screen />);
    fireEvent.click(within(screen.getAllByTestId('courier-card')[1]).getByRole('button', { name: 'Seleccionar' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // Stands in for what leaving the screen does in the app. Unmounting runs the cleanup that
    // clears the pending timer.
    unmount();
    expect(stack()).toEqual(['/home/client', '/my-requests']);
    act(() => vi.advanceTimersByTime(3000));
    expect(stack()).toEqual(['/home/client', '/my-requests']);
  });

  it('asks about the plain name of the chosen courier', () => {
    openOverHome(location);
    render(<Screen />);
    fireEvent.click(within(screen.getAllByTestId('courier-card')[2]).getByRole('button', { name: 'Seleccionar' }));
    expect(screen.getByRole('dialog')).toHaveTextContent(`deseas ${done === 'seleccionado' ? 'seleccionar' : 'contratar'} a Roberto Díaz como tu mensajero?`);
  });
});

// With a single entry there is nothing to go back to, so closing falls back to the client's home
// instead.
it('goes to the client home after the 2 seconds when the screen was opened on its own', () => {
  resetNavigator('/review-applications');
  render(<ReviewApplicationsScreen />);
  chooseFeatured('Aceptar');
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
  act(() => vi.advanceTimersByTime(2000));
  expect(stack()).toEqual(['/home/client']);
});

describe.each([
  ['/republish-failed-request', RepublishRequestScreen],
  ['/edit-or-cancel-request', EditOrCancelRequestScreen],
] as const)('%s', (location, Screen) => {
  it('keeps the former price after a new price is typed and applied', () => {
    openOverHome(location);
    render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: /Ajustar precio/ }));
    fireEvent.change(screen.getByLabelText('Nuevo precio (CUP)'), { target: { value: '300' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('Precio original: $150.00 CUP')).toBeInTheDocument();
    expect(screen.queryByText(/300/)).not.toBeInTheDocument();
    // Opening the dialog a second time shows that the typed 300 was dropped with the first one.
    fireEvent.click(screen.getByRole('button', { name: /Ajustar precio/ }));
    expect(screen.getByLabelText('Nuevo precio (CUP)')).toHaveValue('');
  });

  it('keeps the urgent switch off', () => {
    openOverHome(location);
    render(<Screen />);
    const urgent = screen.getByRole('switch', { name: 'Publicar como urgente' });
    // An odd number of clicks matters: a switch that really toggled would go on, off, on and fail
    // the check, while two clicks would bring it back to off and hide the change.
    fireEvent.click(urgent);
    fireEvent.click(urgent);
    fireEvent.click(urgent);
    expect(urgent).toHaveAttribute('aria-checked', 'false');
  });

  it('closes the place dialog by either row, and stays on the screen', () => {
    openOverHome(location);
    render(<Screen />);
    // Both rows are tried in one render, which also shows that the dialog can be opened again
    // after it was closed.
    for (const row of ['Cambiar origen', 'Cambiar destino']) {
      fireEvent.click(screen.getByRole('button', { name: /Cambiar ubicación/ }));
      fireEvent.click(within(screen.getByRole('dialog', { name: 'Cambiar ubicación' })).getByRole('button', { name: row }));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    }
    expect(stack()).toEqual(['/home/client', location]);
  });
});

describe.each([
  ['/republish-failed-request', RepublishRequestScreen, 'Republicar solicitud', 'Solicitud republicada'],
  ['/edit-or-cancel-request', EditOrCancelRequestScreen, 'Republicar solicitud', 'Solicitud republicada'],
  ['/close-and-rate', CloseAndRateScreen, 'Cerrar servicio y calificar', 'Servicio cerrado'],
  ['/report-user', ReportUserScreen, 'Enviar reporte', 'Reporte enviado'],
] as [string, ComponentType, string, string][])('%s', (location, Screen, button, dialog) => {
  it(`leaves for the client home after "Aceptar" of "${dialog}"`, () => {
    openOverHome(location);
    render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    fireEvent.click(within(screen.getByRole('dialog', { name: dialog })).getByRole('button', { name: 'Aceptar' }));
    // The screen is still mounted here although the stack has changed, so the dialog is gone only
    // because accepting dismisses it before navigating.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(stack()).toEqual(['/home/client']);
  });

  it('returns to the screen below by the back button', () => {
    // "/faq" lies in between so that going back one step can be told apart from jumping home; with
    // home directly below, both would leave the same stack.
    resetNavigator('/home/client').push('/faq');
    getNavigator().push(location);
    render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(stack()).toEqual(['/home/client', '/faq']);
  });
});
