/*
 * Renders `ApplicantsSection` against a fake delivery service and drives it through its buttons
 * and dialogs as the client would. Service calls, message bars, navigation and the callbacks given
 * to the section serve as evidence of what happened. The first group covers listing, rejecting and
 * accepting with a definite answer; the second covers an accept whose answer was lost or refused,
 * where `reread` decides what the person is told. The mocks are shared by the tests and set up
 * again before each one, so a test must queue its special answers before the render or click that
 * uses them.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessengerApplication } from '../../domain/deliveryRequest';
import { resetDeliveryService } from '../../domain/deliveryService';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import { ApiException, NoConnectionException, noConnectionMessage } from '../../domain/serviceClient';
import { resetNavigator } from '../../navigation/navigator';
import { ApplicantsSection } from './ApplicantsSection';
import { installFakeDeliveryService } from './testing/fakeDeliveryService';
import { person, record } from './testing/records';

/**
 * `vi.mock` is moved above the imports, so its factory could not reach an ordinary constant;
 * `vi.hoisted` creates the mock early enough for both the factory and the tests.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../../core/messageBar', () => bars);

/**
 * One short id yields two different ones: '1' gives application `del-1` and courier `m-1`. Accept
 * and reject calls must carry the first, profile links and the assigned courier the second, so
 * mixing them up fails a test.
 */
function applicant(id: string, name: string, vehicleType?: string) {
  return new MessengerApplication({
    deliveryId: `del-${id}`,
    offeredPriceCup: 120,
    messengerId: `m-${id}`,
    messengerName: name,
    rating: 4.25,
    reviewCount: 8,
    isVerified: true,
    vehicleType,
  });
}

const luis = applicant('1', 'Luis', 'Bicimoto');
const pedro = applicant('2', 'Pedro');

let service: ReturnType<typeof installFakeDeliveryService>;
/** The detail's own read of the request, as it is now. */
const reread = vi.fn(async (): Promise<DeliveryRequest | undefined> => undefined);
beforeEach(() => {
  // Both couriers are the standing answer to `listApplicants`; a test that needs another list
  // queues it for one call only.
  service = installFakeDeliveryService(undefined, [luis, pedro]);
  bars.showMessageBar.mockReset();
  // The reset drops calls and answers left by the previous test, then restores the default of a
  // reread that finds no request.
  reread.mockReset().mockResolvedValue(undefined);
});
afterEach(() => resetDeliveryService());

/**
 * Finds a card through its profile button, since both cards hold buttons with the same labels. It
 * does not wait, so the list must already be on screen.
 */
function card(name: string) {
  // While a dialog is open the page beneath it is hidden from assistive technology.
  const profile = screen.getByRole('button', { name: `Perfil de ${name}`, hidden: true });
  return profile.closest<HTMLElement>('[data-testid="applicant-card"]')!;
}

describe('ApplicantsSection', () => {
  it('shows the empty state with its count', async () => {
    service.listApplicants.mockResolvedValueOnce([]);
    render(<ApplicantsSection requestId="req-1" onAccepted={() => {}} reread={reread} />);
    expect(await screen.findByText('Postulantes (0)')).toBeInTheDocument();
    expect(screen.getByText('Aún no hay postulantes. Los mensajeros verán tu solicitud en abiertas.')).toBeInTheDocument();
    expect(service.listApplicants).toHaveBeenCalledWith('req-1');
  });

  it('one card per application: price, rating and the vehicle only when known', async () => {
    render(<ApplicantsSection requestId="req-1" onAccepted={() => {}} reread={reread} />);
    expect(await screen.findByText('Postulantes (2)')).toBeInTheDocument();
    const first = card('Luis');
    // The fixture's 4.25 is shown with one decimal, as 4.3.
    expect(within(first).getByText('4.3 · 8 reseñas')).toBeInTheDocument();
    expect(within(first).getByText('Precio ofrecido: 120 CUP')).toBeInTheDocument();
    expect(within(first).getByText('Bicimoto')).toBeInTheDocument();
    // Pedro has no vehicle. The pattern matches any non-empty text, so a placeholder in a block
    // span of its own would raise the count above three.
    expect(within(card('Pedro')).getAllByText(/./, { selector: 'span.block' })).toHaveLength(3);
  });

  it('a tap on a card opens the courier\'s public profile', async () => {
    const user = userEvent.setup();
    const nav = resetNavigator('/delivery/req-1');
    render(<ApplicantsSection requestId="req-1" onAccepted={() => {}} reread={reread} />);
    await user.click(within(await screen.findByRole('button', { name: 'Perfil de Pedro' })).getByText('Pedro'));
    expect(nav.currentLocation()).toBe('/users/m-2');
  });

  it('cancelling the reject dialog makes no call and clears the spinner', async () => {
    const user = userEvent.setup();
    render(<ApplicantsSection requestId="req-1" onAccepted={() => {}} reread={reread} />);
    await screen.findByText('Postulantes (2)');
    await user.click(within(card('Luis')).getByRole('button', { name: 'Rechazar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rechazar a Luis' });
    // The card is marked busy before the dialog opens, so the spinner already turns beneath it
    // while the client decides.
    expect(within(card('Luis')).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(within(card('Luis')).queryByRole('progressbar')).not.toBeInTheDocument());
    expect(service.rejectApplicant).not.toHaveBeenCalled();
  });

  it('rejects with the trimmed message, then loads the list again', async () => {
    const user = userEvent.setup();
    render(<ApplicantsSection requestId="req-1" onAccepted={() => {}} reread={reread} />);
    await screen.findByText('Postulantes (2)');
    // Queued only after the first load has finished; set before the render, it would be used up by
    // that load instead of by the reload after the rejection.
    service.listApplicants.mockResolvedValueOnce([pedro]);
    await user.click(within(card('Luis')).getByRole('button', { name: 'Rechazar' }));
    const field = await screen.findByLabelText('Mensaje para el mensajero (opcional)');
    await user.type(field, '  Ya tengo otro mensajero  ');
    // The counter takes the text as typed: 23 characters plus two spaces on each side make 27.
    // Trimming happens only on sending.
    expect(screen.getByText('27/500')).toBeInTheDocument();
    // Only the dialog's button matches, because the cards' own "Rechazar" buttons are hidden from
    // role queries while it is open.
    await user.click(screen.getByRole('button', { name: 'Rechazar' }));
    await waitFor(() => expect(service.rejectApplicant).toHaveBeenCalledWith('req-1', 'del-1', 'Ya tengo otro mensajero'));
    expect(await screen.findByText('Postulantes (1)')).toBeInTheDocument();
    expect(bars.showMessageBar).toHaveBeenCalledWith('Postulación de Luis rechazada', 'info');
  });

  it('an empty message still rejects; no more than 500 characters can be typed', async () => {
    const user = userEvent.setup();
    render(<ApplicantsSection requestId="req-1" onAccepted={() => {}} reread={reread} />);
    await screen.findByText('Postulantes (2)');
    await user.click(within(card('Pedro')).getByRole('button', { name: 'Rechazar' }));
    const field = await screen.findByLabelText('Mensaje para el mensajero (opcional)');
    await user.click(field);
    // Pasting goes to the focused element, hence the click before it.
    await user.paste('x'.repeat(520));
    expect(field).toHaveValue('x'.repeat(500));
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: 'Rechazar' }));
    // An empty string is a valid reason. Only `undefined` means cancelled, so a plain truthiness
    // check in `reject` would break this.
    await waitFor(() => expect(service.rejectApplicant).toHaveBeenCalledWith('req-1', 'del-2', ''));
  });

  it('accepting asks first: "Cancelar" sends nothing; confirming tells who was assigned and lets the screen reload', async () => {
    const user = userEvent.setup();
    const onAccepted = vi.fn();
    render(<ApplicantsSection requestId="req-1" onAccepted={onAccepted} reread={reread} />);
    await screen.findByText('Postulantes (2)');
    await user.click(within(card('Luis')).getByRole('button', { name: 'Aceptar' }));
    const question = await screen.findByRole('dialog', { name: 'Aceptar a Luis' });
    await user.click(within(question).getByRole('button', { name: 'Cancelar' }));
    expect(service.acceptApplicant).not.toHaveBeenCalled();

    await user.click(within(card('Luis')).getByRole('button', { name: 'Aceptar' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
    expect(service.acceptApplicant).toHaveBeenCalledWith('req-1', 'del-1');
    expect(bars.showMessageBar).toHaveBeenCalledWith('Luis asignado como mensajero', 'success');
    // Just the initial load: unlike a rejection, an accept leaves refreshing to the parent through
    // `onAccepted`.
    expect(service.listApplicants).toHaveBeenCalledTimes(1);
  });

  it('the spinner follows the card being accepted; a failure clears it and keeps the list', async () => {
    const user = userEvent.setup();
    let finishFirst: () => void = () => {};
    // The first accept stays pending until `finishFirst` is called and the second is refused, so
    // two writes overlap in a known order.
    service.acceptApplicant
      .mockImplementationOnce(() => new Promise<undefined>((resolve) => (finishFirst = () => resolve(undefined))))
      .mockRejectedValueOnce(new ApiException(409, 'Request is no longer open'));
    const onAccepted = vi.fn();
    render(<ApplicantsSection requestId="req-1" onAccepted={onAccepted} reread={reread} />);
    await screen.findByText('Postulantes (2)');
    await user.click(within(card('Luis')).getByRole('button', { name: 'Aceptar' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    expect(within(card('Luis')).getByRole('progressbar')).toBeInTheDocument();
    // The busy mark holds a single application id, so the other card stays usable meanwhile.
    expect(within(card('Pedro')).getByRole('button', { name: 'Aceptar' })).toBeEnabled();

    await user.click(within(card('Pedro')).getByRole('button', { name: 'Aceptar' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith('Request is no longer open', 'error'));
    // Pedro's click moved the mark from `del-1` to `del-2`, and his failure clears it because it
    // is still his.
    expect(within(card('Pedro')).queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText('Postulantes (2)')).toBeInTheDocument();
    // Luis's accept finishes last, after the mark has moved on, and must still report its success;
    // Pedro's refusal must not add a second call.
    finishFirst();
    await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
  });

  it('a failed load shows the failure and the list it had', async () => {
    // With no earlier data the list falls back to empty. This is a plain `ApiException`, not a
    // `NoConnectionException`, although that class also defaults to status 500.
    service.listApplicants.mockRejectedValueOnce(new ApiException(500, 'down'));
    render(<ApplicantsSection requestId="req-1" onAccepted={() => {}} reread={reread} />);
    expect(await screen.findByText('Postulantes (0)')).toBeInTheDocument();
    expect(bars.showMessageBar).toHaveBeenCalledWith('down', 'error');
  });
});

describe('accepting when the answer was lost', () => {
  // The id has to equal Luis's `messengerId`: the section takes an accept as made only when the
  // request is `inProgress` and assigned to that courier.
  const assignedToLuis = record({ status: 'inProgress', messenger: person('Luis', { id: 'm-1' }) });

  // Returns once the confirming click is done, not when the write has settled, so callers wait for
  // the message bar themselves.
  async function accept(user: ReturnType<typeof userEvent.setup>, onAccepted = vi.fn()) {
    render(<ApplicantsSection requestId="req-1" onAccepted={onAccepted} reread={reread} />);
    await screen.findByText('Postulantes (2)');
    await user.click(within(card('Luis')).getByRole('button', { name: 'Aceptar' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    return onAccepted;
  }

  // The same lost answer in both rows; only the reread request differs, and it alone turns the
  // result into success or a connection error.
  it.each<[string, DeliveryRequest | undefined, [string, string]]>([
    ['the request read again has Luis assigned: done', assignedToLuis, ['Luis asignado como mensajero', 'success']],
    ['the request read again is still open: no connection', record({ status: 'open' }), [noConnectionMessage, 'error']],
  ])('%s', async (_case, now, bar) => {
    const user = userEvent.setup();
    service.acceptApplicant.mockRejectedValueOnce(new NoConnectionException());
    reread.mockResolvedValue(now);
    await accept(user);
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith(...bar));
    // Exactly one bar, so an error is not shown alongside the success that the reread established.
    expect(bars.showMessageBar).toHaveBeenCalledTimes(1);
  });

  it('accepting again after an earlier tap went through says so', async () => {
    const user = userEvent.setup();
    // The refusal's own sentence is not shown here, because the reread finds Luis already
    // assigned.
    service.acceptApplicant.mockRejectedValueOnce(new ApiException(409, JSON.stringify({ message: 'Esta solicitud ya tiene un mensajero asignado.' })));
    reread.mockResolvedValue(assignedToLuis);
    await accept(user);
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith('Ya aceptaste a Luis.', 'info'));
    // The section adds its "asignado" bar only for the outcome `done`, so the notice about the
    // earlier accept stands alone.
    expect(bars.showMessageBar).toHaveBeenCalledTimes(1);
  });
});
