/*
 * Renders the actions panel as a courier or a client, presses its buttons and follows each flow to
 * its three outlets: the fake delivery service, the spies that take the place of the detail
 * screen's operations, and the mocked message bar. The service, the navigator and the two module
 * mocks are shared by the whole file and set up again before each test. A test therefore prepares
 * its one-time failures first, then renders, then acts. The later groups cover writes whose
 * outcome is uncertain, where the record read again decides what the person is told.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import { ApiException, NoConnectionException, noConnectionMessage } from '../../domain/serviceClient';
import { resetDeliveryService } from '../../domain/deliveryService';
import { resetNavigator } from '../../navigation/navigator';
import type { AppRole } from '../../domain/roles';
import { DeliveryActionsPanel } from './DeliveryActionsPanel';
import type { DetailOperations } from './detailOperations';
import { installFakeDeliveryService } from './testing/fakeDeliveryService';
import { person, record } from './testing/records';

/**
 * `vi.mock` is moved above the imports, so an object its factory returns must exist by then. A
 * plain `const` would not be initialised yet when the panel's imports load the mocked module.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../../core/messageBar', () => bars);
/**
 * Verified by default, so that pressing "Postularme" gets as far as the price dialog. A test that
 * wants the check to fail overrides it for one call.
 */
const verification = vi.hoisted(() => ({ ensureVerifiedContact: vi.fn(async () => true) }));
vi.mock('../../navigation/external/ensureVerifiedContact', () => verification);
// The real button leaves the app for WhatsApp; here it shows what it would send.
vi.mock('../../navigation/external/WhatsAppContactButton', () => ({
  // The props land in data attributes so a test can read the phone, the name and the message from
  // the button. React leaves out an attribute whose value is undefined, so a missing contact name
  // gives no `data-contact` at all.
  WhatsAppContactButton: (props: { phone: string; label: string; contactName?: string; message: string }) => (
    <button type="button" data-phone={props.phone} data-contact={props.contactName} data-message={props.message}>
      {props.label}
    </button>
  ),
}));

/**
 * Builds fresh spies on each call. `satisfies` checks them against `DetailOperations` but keeps
 * their mock types, which is why tests can still set `reread.mockResolvedValue` or read
 * `replaceRecord.mock.calls`. By default `reread` finds no record, so a test about a lost answer
 * has to say what the second read returns.
 */
function operations(overrides: { rating?: number } = {}) {
  return {
    screen: { isShown: () => true },
    routeId: 'route-id',
    rating: overrides.rating,
    reload: vi.fn(async () => {}),
    reread: vi.fn(async (): Promise<DeliveryRequest | undefined> => undefined),
    announceChanged: vi.fn(),
    setStatus: vi.fn(),
    setRating: vi.fn(),
    replaceRecord: vi.fn((_record: DeliveryRequest) => {}),
    showAnswer: vi.fn((_answer: DeliveryRequest | undefined) => false),
    close: vi.fn(),
  } satisfies DetailOperations;
}

/**
 * The default for `ops` is evaluated per call, so two renders never share spies. The same object
 * comes back with the render result, letting a test look at the operations without building them
 * itself.
 */
function renderPanel(role: AppRole, rec: DeliveryRequest, ops = operations(), needsRating = false) {
  const result = render(<DeliveryActionsPanel role={role} record={rec} needsRating={needsRating} operations={ops} />);
  return { ops, ...result };
}

/**
 * Assigned anew before each test; the tests read the variable while they run, so they see the
 * current fake and its own call counts.
 */
let service: ReturnType<typeof installFakeDeliveryService>;

beforeEach(() => {
  service = installFakeDeliveryService();
  resetNavigator('/delivery/route-id');
  // The hoisted mocks live as long as the file. Without this reset, bars from an earlier test
  // would count in checks such as `toHaveBeenCalledTimes(1)`.
  bars.showMessageBar.mockReset();
  // The reset also drops one-time answers left unused, after which the verified answer is put back
  // explicitly.
  verification.ensureVerifiedContact.mockReset().mockResolvedValue(true);
});

// Takes the fake out of the shared service slot, so nothing run later can reach it.
afterEach(() => {
  resetDeliveryService();
});

describe('apply', () => {
  it('asks for a whole price above 0 and applies with it', async () => {
    const user = userEvent.setup();
    const { ops } = renderPanel('messenger', record({ id: 'req-1', requestId: 'req-1' }));
    await user.click(screen.getByRole('button', { name: 'Postularme' }));
    const dialog = await screen.findByRole('dialog', { name: 'Precio de la postulación' });
    const field = within(dialog).getByLabelText('Precio ofrecido (CUP)');
    expect(field).toHaveAttribute('placeholder', 'Ej. 120');
    // `inputmode` only asks a phone for its number keys; it does not filter what is typed, so the
    // wrong values below have to be refused when the form is sent.
    expect(field).toHaveAttribute('inputmode', 'numeric');

    // One value for each way to miss the rule: nothing at all, the boundary 0, a negative number
    // and a fraction.
    for (const wrong of ['', '0', '-3', '12.5']) {
      await user.clear(field);
      // The empty case is the cleared field itself, so there is nothing to type.
      if (wrong) await user.type(field, wrong);
      await user.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
      // Finding the text inside the dialog also shows that the refused price left the dialog open.
      expect(within(dialog).getByText('Ingresa un entero mayor que 0')).toBeInTheDocument();
    }
    // The field still holds "12.5" from the last round, so this makes it "12.51", which is no
    // whole number either. The error goes because the text was edited, not because the price
    // became valid.
    await user.type(field, '1');
    expect(within(dialog).queryByText('Ingresa un entero mayor que 0')).not.toBeInTheDocument();

    await user.clear(field);
    // The spaces around the number are dropped and the service gets the number 120, not the text.
    await user.type(field, '  120 ');
    await user.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(service.applyToRequest).toHaveBeenCalledWith('req-1', 120));
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith('Postulación enviada. El cliente revisará tu solicitud.', 'success'));
    expect(ops.reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('stops without a dialog when the contact is not verified, and after "Cancelar" without a call', async () => {
    const user = userEvent.setup();
    // Applies to the first press only. The later presses get the verified answer from
    // `beforeEach`, which is how one test can go through all three ways of stopping.
    verification.ensureVerifiedContact.mockResolvedValueOnce(false);
    renderPanel('messenger', record());
    await user.click(screen.getByRole('button', { name: 'Postularme' }));
    // The dialog check below would pass before the flow had done anything, so the test first waits
    // until the verification was asked.
    await waitFor(() => expect(verification.ensureVerifiedContact).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Postularme' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Postularme' }));
    await screen.findByRole('dialog');
    // An open modal turns off pointer events on the page body, and user-event refuses to click
    // such an element unless this check is off. The price dialog takes the tap as a dismissal,
    // unlike the rating dialog further down.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(document.body);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Checked once at the end, so it covers the failed verification, "Cancelar" and the tap
    // outside together.
    expect(service.applyToRequest).not.toHaveBeenCalled();
  });

  it('a rejected courier applies again from the record\'s request id, and reads the client\'s message', async () => {
    const user = userEvent.setup();
    // The two ids differ on purpose: "del-5" names the record on screen and "req-5" the request
    // behind it. The call expected below passes only if the flow applies to the request.
    const rejected = record({
      id: 'del-5',
      requestId: 'req-5',
      status: 'failed',
      applicationStatus: 'rejected',
      rejectionMessage: '  Ya tengo otro mensajero.  ',
      requestOpen: true,
    });
    renderPanel('messenger', rejected);
    expect(screen.getByText('Ya tengo otro mensajero.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Postularme nuevamente' }));
    // Enter sends the form just as "Aplicar" does.
    await user.type(await screen.findByLabelText('Precio ofrecido (CUP)'), '90{Enter}');
    await waitFor(() => expect(service.applyToRequest).toHaveBeenCalledWith('req-5', 90));
  });

  it('a failed application shows the failure and does not reload', async () => {
    const user = userEvent.setup();
    service.applyToRequest.mockRejectedValueOnce(new ApiException(400, 'already applied'));
    const { ops } = renderPanel('messenger', record());
    await user.click(screen.getByRole('button', { name: 'Postularme' }));
    await user.type(await screen.findByLabelText('Precio ofrecido (CUP)'), '50{Enter}');
    await waitFor(() => expect(service.applyToRequest).toHaveBeenCalled());
    // The wording is left open here; what matters is that exactly this failure ends in an error
    // bar and not in a success.
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith(expect.any(String), 'error'));
    expect(ops.reload).not.toHaveBeenCalled();
  });

  // Differs from the rejected courier above in `requestOpen`: with true the courier may apply
  // again, with false only the reason is left.
  it('a turned-down courier on a request given to another reads why, with nothing to press', () => {
    renderPanel('messenger', record({ status: 'failed', applicationStatus: 'rejected', requestOpen: false, rejectionMessage: 'La solicitud fue asignada a otro mensajero.' }));
    expect(screen.getByText('La solicitud fue asignada a otro mensajero.')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('a refusal because the request moved on (409) reads the detail again', async () => {
    const user = userEvent.setup();
    // The service's explanation travels as JSON text inside the exception, and the bar is expected
    // to show its `message` field word for word.
    service.applyToRequest.mockRejectedValueOnce(new ApiException(409, JSON.stringify({ message: 'Esta solicitud ya no acepta postulaciones.' })));
    const { ops } = renderPanel('messenger', record());
    await user.click(screen.getByRole('button', { name: 'Postularme' }));
    await user.type(await screen.findByLabelText('Precio ofrecido (CUP)'), '50{Enter}');
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith('Esta solicitud ya no acepta postulaciones.', 'error'));
    // A conflict means the record on screen is out of date, so it is fetched again. That second
    // read finds nothing here, and the service's own message stands.
    expect(ops.reread).toHaveBeenCalledTimes(1);
  });

  it('a pending application shows only the disabled "Postulación enviada"', () => {
    renderPanel('messenger', record({ applicationStatus: 'pending' }));
    expect(screen.getByRole('button', { name: 'Postulación enviada' })).toBeDisabled();
    // The count rules out a "Cancelar" or a second "Postularme" next to the disabled button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('rate and close', () => {
  // Shared by the tests of this group, which only read it. The messenger's phone is what the
  // WhatsApp button is given.
  const running = record({ id: 'req-3', requestId: 'req-3', status: 'inProgress', messenger: person('Luis', { phone: '+5358887777' }) });

  it('"Finalizar" stays disabled until a star is chosen, then completes with it', async () => {
    const user = userEvent.setup();
    const { ops } = renderPanel('client', running);
    const contact = screen.getByRole('button', { name: 'Contactar por WhatsApp' });
    expect(contact).toHaveAttribute('data-phone', '+5358887777');
    expect(contact).toHaveAttribute('data-contact', 'Luis');
    // The record sets neither client nor title, so "Ana" and "Llevar medicinas" are the defaults
    // of `record`. Changing those defaults breaks this pattern.
    expect(contact.dataset.message).toMatch(/^Hola, soy el cliente Ana\. Le escribo con respecto a Llevar medicinas\./);
    await user.click(screen.getByRole('button', { name: 'Finalizar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Calificar mensajería' });
    expect(within(dialog).getByText('Selecciona las estrellas antes de finalizar.')).toBeInTheDocument();
    // The panel has a "Finalizar" of its own, hence the search inside the dialog.
    const finish = within(dialog).getByRole('button', { name: 'Finalizar' });
    expect(finish).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: '3 estrellas' }));
    expect(finish).toBeEnabled();
    await user.click(finish);
    // The service is told first; the screen's rating and status follow only once that call has
    // succeeded, as the failing case below shows from the other side.
    await waitFor(() => expect(service.completeRequest).toHaveBeenCalledWith('req-3', 3));
    expect(ops.setRating).toHaveBeenCalledWith(3);
    expect(ops.setStatus).toHaveBeenCalledWith('completed');
    expect(ops.reload).toHaveBeenCalled();
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith('Mensajería finalizada y calificación guardada.', 'success'));
  });

  it('opens with the route\'s rating lit and is not closed by a tap outside', async () => {
    // The veil under a modal takes no pointer events of its own; the tap lands on the page.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    // Two inputs matter here: `needsRating` changes the button to "Calificar y finalizar", and the
    // operations' rating of 4 is where the dialog starts.
    renderPanel('client', running, operations({ rating: 4 }), true);
    await user.click(screen.getByRole('button', { name: 'Calificar y finalizar' }));
    const dialog = await screen.findByRole('dialog');
    // Stars are lit up to the chosen one, so a rating of 4 gives four pressed buttons and not just
    // the fourth.
    const lit = within(dialog).getAllByRole('button', { pressed: true });
    expect(lit).toHaveLength(4);
    // A starting rating counts as a choice, so no star has to be pressed before finishing.
    expect(within(dialog).getByRole('button', { name: 'Finalizar' })).toBeEnabled();
    // A tap outside must not throw away a half-given rating; the dialog is left through its own
    // buttons.
    await user.click(document.body);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(service.completeRequest).not.toHaveBeenCalled();
  });

  it('a failed completion leaves status and rating alone', async () => {
    const user = userEvent.setup();
    service.completeRequest.mockRejectedValueOnce(new ApiException(500, 'boom'));
    const { ops } = renderPanel('client', running);
    await user.click(screen.getByRole('button', { name: 'Finalizar' }));
    await user.click(await screen.findByRole('button', { name: '5 estrellas' }));
    // `getByRole` throws on two matches, so this line also relies on the open modal hiding the
    // panel's "Finalizar" from the accessibility tree.
    await user.click(screen.getByRole('button', { name: 'Finalizar' }));
    // Without this wait the checks below would pass simply because nothing had been sent yet.
    await waitFor(() => expect(service.completeRequest).toHaveBeenCalled());
    expect(ops.setRating).not.toHaveBeenCalled();
    expect(ops.setStatus).not.toHaveBeenCalled();
    expect(ops.reload).not.toHaveBeenCalled();
  });
});

describe('what a running or closed delivery offers', () => {
  // Each row gives the name, the role, the fields that differ from a default record,
  // `needsRating`, and the full list of buttons in order. The second row has `needsRating` false
  // and still offers the rating, because a completed record without stars is enough. The last has
  // it true and offers nothing, because the request was cancelled.
  it.each<[string, AppRole, Partial<Parameters<typeof record>[0]>, boolean, string[]]>([
    ['a courier on a request the client cancelled', 'messenger', { status: 'cancelled', applicationStatus: 'accepted', deliveryId: 'd' }, false, []],
    ['a client who must rate what was delivered', 'client', { status: 'completed', messenger: person('Luis', { phone: '+5355555555' }) }, false, ['Contactar por WhatsApp', 'Calificar y finalizar']],
    ['a client on a running delivery', 'client', { status: 'inProgress', messenger: person('Luis', { phone: '+5355555555' }) }, false, ['Contactar por WhatsApp', 'Cancelar', 'Finalizar']],
    ['a client told to rate a cancelled request', 'client', { status: 'cancelled' }, true, []],
  ])('%s', (_case, role, fields, needsRating, buttons) => {
    renderPanel(role, record(fields), operations(), needsRating);
    // `queryAllByRole` returns an empty list where `getAllByRole` would throw, so the rows without
    // buttons can be compared the same way. Comparing arrays checks the order as well.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });
});

describe('courier on a running delivery', () => {
  it('marks it delivered by its delivery id after a confirmation, and shows the waiting notice at once', async () => {
    const user = userEvent.setup();
    // Delivery and request have different ids, so the call below tells which of them was used.
    const rec = record({ id: 'del-8', requestId: 'req-8', deliveryId: 'del-8', status: 'inProgress', applicationStatus: 'accepted' });
    const ops = operations();
    const { rerender } = renderPanel('messenger', rec, ops);
    await user.click(screen.getByRole('button', { name: 'Finalizar' }));
    const question = await screen.findByRole('dialog', { name: '¿Entregaste la mensajería?' });
    // In this question "Cancelar" only backs out; the delivery goes on and the panel's "Finalizar"
    // can be pressed again.
    await user.click(within(question).getByRole('button', { name: 'Cancelar' }));
    expect(service.updateDeliveryStatus).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Finalizar' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sí, entregada' }));
    // Two arguments exactly: with the code field left empty, no third argument may be passed, not
    // even undefined.
    await waitFor(() => expect(service.updateDeliveryStatus).toHaveBeenCalledWith('del-8', 'DELIVERED'));
    expect(ops.setStatus).toHaveBeenCalledWith('completed');
    // The record handed to the screen, taken as the first argument of the first call.
    const replaced = ops.replaceRecord.mock.calls[0][0];
    expect(replaced.status).toBe('completed');
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith('Notificamos al cliente para que finalice y califique la mensajería.', 'success'));
    // The panel shows the record it is given and does not swap it itself. The test plays the
    // parent here and passes the replaced record back in, which brings up the waiting notice
    // without another read.
    rerender(<DeliveryActionsPanel role="messenger" record={replaced} needsRating={false} operations={ops} />);
    expect(screen.getByText('Finalizada. En espera de la calificación del cliente.')).toBeInTheDocument();
  });

  // `as const` keeps the method names as literals, so `service[call]` stays typed. Only
  // `deliveryId` differs between the rows: with "del-2" the delivery is cancelled under that id,
  // without it the request "req-2".
  it.each([
    ['with a delivery id cancels the delivery', 'del-2', 'cancelDelivery', 'del-2'],
    ['without one cancels the request', undefined, 'cancelRequest', 'req-2'],
  ] as const)('cancelling %s and leaves the screen', async (_name, deliveryId, call, argument) => {
    const user = userEvent.setup();
    const rec = record({ id: 'req-2', requestId: 'req-2', deliveryId, status: 'inProgress' });
    const { ops } = renderPanel('messenger', rec);
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar cancelación' });
    expect(within(dialog).getByText('¿Quieres cancelar esta mensajería?')).toBeInTheDocument();
    // The panel's button and the confirming one are both called "Cancelar"; searching within the
    // dialog picks the one that confirms.
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // No chip was chosen, so the id has to be the only argument.
    await waitFor(() => expect(service[call]).toHaveBeenCalledWith(argument));
    expect(ops.setStatus).toHaveBeenCalledWith('cancelled');
    // A courier who withdraws has nothing left to do on this detail, so the screen is closed
    // instead of loaded again.
    expect(ops.close).toHaveBeenCalled();
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith('Mensajería cancelada.', 'success'));
  });

  it('"No" in the confirmation cancels nothing', async () => {
    const user = userEvent.setup();
    const { ops } = renderPanel('client', record({ status: 'inProgress' }));
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await user.click(await screen.findByRole('button', { name: 'No' }));
    // A client's cancellation goes through `cancelRequest`, so this is the call that would betray
    // a "No" taken for a yes.
    expect(service.cancelRequest).not.toHaveBeenCalled();
    expect(ops.close).not.toHaveBeenCalled();
  });
});

describe('client on an open request', () => {
  it('may withdraw it after confirming', async () => {
    const user = userEvent.setup();
    const { ops } = renderPanel('client', record({ id: 'req-3', requestId: 'req-3' }));
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar cancelación' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The same confirmation and the same service call serve a request nobody has taken yet and one
    // already running.
    await waitFor(() => expect(service.cancelRequest).toHaveBeenCalledWith('req-3'));
    expect(ops.setStatus).toHaveBeenCalledWith('cancelled');
    expect(ops.close).toHaveBeenCalled();
  });

  it('sees "Cancelar" and "Editar", which opens the form with the record looked up again', async () => {
    const user = userEvent.setup();
    // A separate object with another title, so that it cannot be confused with the record the
    // panel was rendered with.
    const fresh = record({ title: 'Actualizada' });
    service.getById.mockResolvedValueOnce(fresh);
    // Starts at the same place as `beforeEach`; it is called again only to get hold of the
    // navigator.
    const nav = resetNavigator('/delivery/route-id');
    renderPanel('client', record());
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancelar', 'Editar']);
    await user.click(screen.getByRole('button', { name: 'Editar' }));
    await waitFor(() => expect(nav.currentLocation()).toBe('/publish-request'));
    // The lookup uses the operations' `routeId`, not the id of the record on screen.
    expect(service.getById).toHaveBeenCalledWith('route-id');
    // `toBe` compares identity: the form must receive the very record just looked up, so that
    // editing does not start from old values.
    expect(nav.stack().at(-1)?.extra).toBe(fresh);
  });
});

// A lost connection does not tell whether the write arrived. The flow reads the detail again and
// compares: if the change is there it reports success, otherwise it reports the failure. These
// tests run both outcomes for three writes.
describe('a write whose answer was lost', () => {
  // This record and the next two are what the second read finds when the write did go through.
  const applied = record({ applicationStatus: 'pending' });
  const delivered = record({ id: 'del-8', deliveryId: 'del-8', status: 'completed', applicationStatus: 'accepted' });
  // The 4 matches the star pressed in `steps.rate`; the stored rating has to fit the one that was
  // sent.
  const rated = record({ status: 'completed', messengerRatingStars: 4 });
  // Each step presses the way through the dialogs up to the point where the write is sent. What
  // the service answers is prepared beforehand by the test.
  const steps = {
    apply: async (user: ReturnType<typeof userEvent.setup>) => {
      await user.click(screen.getByRole('button', { name: 'Postularme' }));
      await user.type(await screen.findByLabelText('Precio ofrecido (CUP)'), '50{Enter}');
    },
    markDelivered: async (user: ReturnType<typeof userEvent.setup>) => {
      await user.click(screen.getByRole('button', { name: 'Finalizar' }));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sí, entregada' }));
    },
    rate: async (user: ReturnType<typeof userEvent.setup>) => {
      await user.click(screen.getByRole('button', { name: 'Finalizar' }));
      await user.click(await screen.findByRole('button', { name: '4 estrellas' }));
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Finalizar' }));
    },
  };
  // The columns are name, role, record before the write, service method, step, record after it,
  // and the success message. The second test below leaves out the last two, since for it nothing
  // changed.
  const cases = [
    ['applying', 'messenger', record(), 'applyToRequest', steps.apply, applied, 'Postulación enviada. El cliente revisará tu solicitud.'],
    ['marking delivered', 'messenger', record({ id: 'del-8', deliveryId: 'del-8', status: 'inProgress', applicationStatus: 'accepted' }), 'updateDeliveryStatus', steps.markDelivered, delivered, 'Notificamos al cliente para que finalice y califique la mensajería.'],
    ['rating', 'client', record({ status: 'inProgress', messenger: person('Luis') }), 'completeRequest', steps.rate, rated, 'Mensajería finalizada y calificación guardada.'],
  ] as const;

  it.each(cases)('%s: the detail read again shows the change, so it says it is done', async (_case, role, rec, call, step, changed, success) => {
    const user = userEvent.setup();
    // The failure is queued for one call and has to be in place before the step runs.
    service[call].mockRejectedValueOnce(new NoConnectionException());
    const ops = operations();
    ops.reread.mockResolvedValue(changed);
    renderPanel(role, rec, ops);
    await step(user);
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith(success, 'success'));
    // The two bars would contradict each other, so success must replace the connection message and
    // not follow it.
    expect(bars.showMessageBar).not.toHaveBeenCalledWith(noConnectionMessage, 'error');
    // The write counts as done although its call was rejected, so the change is announced all the
    // same.
    expect(ops.announceChanged).toHaveBeenCalled();
  });

  it.each(cases)('%s: the detail read again shows no change, so it says the service could not be reached', async (_case, role, rec, call, step) => {
    const user = userEvent.setup();
    service[call].mockRejectedValueOnce(new NoConnectionException());
    const ops = operations();
    // Reading back the record that was rendered means that nothing was written.
    ops.reread.mockResolvedValue(rec);
    renderPanel(role, rec, ops);
    await step(user);
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith(noConnectionMessage, 'error'));
    // One failure, one bar: the second read must not add a message of its own.
    expect(bars.showMessageBar).toHaveBeenCalledTimes(1);
    expect(ops.setStatus).not.toHaveBeenCalled();
  });

  it('applying again after an earlier tap went through says so, not that someone else changed it', async () => {
    const user = userEvent.setup();
    // The same status as in the conflict test above. Here the second read finds the courier's own
    // pending application, and that turns the error into a piece of information.
    service.applyToRequest.mockRejectedValueOnce(new ApiException(409, JSON.stringify({ message: 'Ya te postulaste a esta solicitud.' })));
    const ops = operations();
    ops.reread.mockResolvedValue(applied);
    renderPanel('messenger', record(), ops);
    await steps.apply(user);
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith('Ya estás postulado a esta solicitud.', 'info'));
    // Also shows that the service's wording was not displayed in addition.
    expect(bars.showMessageBar).toHaveBeenCalledTimes(1);
  });
});

describe('handover code and reasons', () => {
  it('sends the handover code typed when marking delivered, and reads the verified mark back', async () => {
    const user = userEvent.setup();
    const ops = operations();
    renderPanel('messenger', record({ id: 'del-9', requestId: 'req-9', deliveryId: 'del-9', status: 'inProgress', applicationStatus: 'accepted' }), ops);
    await user.click(screen.getByRole('button', { name: 'Finalizar' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Entregaste la mensajería?' });
    const field = within(dialog).getByLabelText('Código de entrega (opcional)');
    await user.type(field, '12a');
    // Only digits are taken, and a part of a code cannot be sent.
    expect(field).toHaveValue('12');
    // Two digits are neither a code nor an empty field. Leaving the field empty is allowed, as the
    // earlier delivery test shows; only a started code blocks the button.
    expect(within(dialog).getByRole('button', { name: 'Sí, entregada' })).toBeDisabled();
    // Typed after "12" this would make "12345"; the field stops at four digits and keeps "1234".
    await user.type(field, '345');
    expect(field).toHaveValue('1234');
    await user.click(within(dialog).getByRole('button', { name: 'Sí, entregada' }));
    // The code goes out as text, so a leading zero would not be lost.
    await waitFor(() => expect(service.updateDeliveryStatus).toHaveBeenCalledWith('del-9', 'DELIVERED', '1234'));
    // With a code the service decides whether the handover is verified, so the detail is loaded
    // again to show that mark.
    await waitFor(() => expect(ops.reload).toHaveBeenCalled());
    expect(bars.showMessageBar).toHaveBeenCalledWith('Entrega verificada. Notificamos al cliente para que finalice y califique la mensajería.', 'success');
  });

  it('says a wrong code is wrong and leaves the delivery running', async () => {
    const user = userEvent.setup();
    const ops = operations();
    service.updateDeliveryStatus.mockRejectedValueOnce(
      new ApiException(422, JSON.stringify({ statusCode: 422, message: 'El código no es correcto. Te quedan 4 intentos.' })),
    );
    renderPanel('messenger', record({ id: 'del-10', requestId: 'req-10', deliveryId: 'del-10', status: 'inProgress', applicationStatus: 'accepted' }), ops);
    await user.click(screen.getByRole('button', { name: 'Finalizar' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Entregaste la mensajería?' });
    // Four digits make the code complete and the button active; whether it is right is for the
    // service to say.
    await user.type(within(dialog).getByLabelText('Código de entrega (opcional)'), '9999');
    await user.click(within(dialog).getByRole('button', { name: 'Sí, entregada' }));
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith('El código no es correcto. Te quedan 4 intentos.', 'error'));
    // The delivery must stay as it was, so that the courier can try another code.
    expect(ops.setStatus).not.toHaveBeenCalled();
  });

  // Both roles share the dialog but end in different calls: the client's request is cancelled by
  // "req-11", the courier's delivery by "del-11". The spread fields overwrite only what the case
  // needs.
  it.each([
    ['the client cancels', 'client', {}, 'cancelRequest', 'req-11'],
    ['the courier withdraws', 'messenger', { deliveryId: 'del-11', status: 'inProgress', applicationStatus: 'accepted' }, 'cancelDelivery', 'del-11'],
  ] as const)('sends the reason chosen when %s', async (_case, role, fields, call, id) => {
    const user = userEvent.setup();
    renderPanel(role, record({ id: 'req-11', requestId: 'req-11', ...fields }));
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar cancelación' });
    await user.click(within(dialog).getByRole('button', { name: 'No hubo respuesta' }));
    // At most one reason is held, so choosing this chip has to release the one pressed before it.
    await user.click(within(dialog).getByRole('button', { name: 'El precio no me conviene' }));
    expect(within(dialog).getByRole('button', { name: 'No hubo respuesta' })).toHaveAttribute('aria-pressed', 'false');
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // What is sent is the contract's word "PRICE", not the Spanish label on the chip.
    await waitFor(() => expect(service[call]).toHaveBeenCalledWith(id, 'PRICE'));
  });
});
