/*
 * Renders the trust section with made-up records and checks what each role sees and what its
 * actions send. The message bar and the trust service are replaced by mocks, and links go to a
 * fake launcher that records them, so nothing leaves the test. Both are cleaned before each test
 * because the mocks are shared by the whole file.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import type { AppRole } from '../../domain/roles';
import { setLinkLauncherForTests } from '../../platform/services';
import type { DetailOperations } from './detailOperations';
import { person, record } from './testing/records';
import { TrustSection } from './TrustCards';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../../core/messageBar', () => bars);
const trust = vi.hoisted(() => ({ rateClient: vi.fn(async () => {}), fileReport: vi.fn(async () => {}) }));
vi.mock('../../services/trust', () => trust);

/**
 * Fresh spies for each call, so one test's calls can't count in another. The screen always reports
 * itself as shown, reread finds nothing and showAnswer declines.
 */
function operations(): DetailOperations {
  return {
    screen: { isShown: () => true },
    routeId: 'req-1',
    rating: undefined,
    reload: vi.fn(async () => {}),
    reread: vi.fn(async (): Promise<DeliveryRequest | undefined> => undefined),
    announceChanged: vi.fn(),
    setStatus: vi.fn(),
    setRating: vi.fn(),
    replaceRecord: vi.fn(),
    showAnswer: vi.fn(() => false),
    close: vi.fn(),
  };
}

/**
 * Returns the operations so that a test can check which of them the section called.
 */
const show = (role: AppRole, rec: DeliveryRequest, ops = operations()) => {
  render(<TrustSection role={role} record={rec} operations={ops} />);
  return ops;
};

/**
 * A delivery under way with Luis as its messenger; only the handover varies between tests.
 */
const running = (handover: DeliveryRequest['handover']) =>
  record({ status: 'inProgress', deliveryId: 'del-1', messenger: person('Luis'), handover });

let opened: string[];
// mockClear forgets the recorded calls but keeps the async implementations, which the section
// needs in order to have a promise to await.
beforeEach(() => {
  opened = [];
  bars.showMessageBar.mockReset();
  trust.rateClient.mockClear();
  trust.fileReport.mockClear();
  setLinkLauncherForTests({
    async open(url) {
      opened.push(url);
      // Accepts web addresses only. A link with another scheme is recorded and then refused, as on
      // a device without the app for it, which drives the fallback.
      return url.startsWith('https:');
    },
  });
});
afterEach(() => setLinkLauncherForTests(undefined));

describe('the handover code on the detail', () => {
  it('shows the client his code and forwards it through WhatsApp to whoever he picks', async () => {
    const user = userEvent.setup();
    show('client', running({ code: '0427', verified: false, locked: false }));
    expect(screen.getByTestId('handover-code')).toHaveTextContent('0427');
    await user.click(screen.getByRole('button', { name: 'Compartir por WhatsApp' }));
    // Two attempts are expected: the first is refused by the fake launcher, and the second is the
    // web address, which it accepts.
    await waitFor(() => expect(opened).toHaveLength(2));
    // No phone number stands before the query, so WhatsApp lets the client choose the recipient.
    expect(opened[1]).toMatch(/^https:\/\/wa\.me\/\?text=/);
    // The message is percent-encoded within the address, so it is decoded before comparing. The
    // code must keep its leading zero.
    expect(decodeURIComponent(opened[1])).toContain('"Llevar medicinas": 0427.');
  });

  // None of these handovers carries a code, so the code element must be absent in all four cases,
  // whether the mark shows or not.
  it.each([
    ['the client, verified', 'client', { verified: true, locked: false }, true],
    ['the courier, verified', 'messenger', { verified: true, locked: false }, true],
    ['the courier, not verified', 'messenger', { verified: false, locked: false }, false],
    ['the client, locked', 'client', { verified: false, locked: true }, false],
  ] as const)('shows the verified mark to %s only when verified', (_case, role, handover, marked) => {
    show(role, record({ status: 'completed', messenger: person('Luis'), handover }));
    // queryByText gives null when nothing matches, where getByText would throw, so one line covers
    // both the marked and the unmarked cases.
    expect(screen.queryByText('Entrega verificada') !== null).toBe(marked);
    expect(screen.queryByTestId('handover-code')).toBeNull();
  });
});

describe('the courier rating the client', () => {
  it('offers the rating only when the service opens it, and sends the stars and tags', async () => {
    const user = userEvent.setup();
    const ops = show('messenger', record({ status: 'completed', deliveryId: 'del-1', canRateClient: true }));
    await user.click(screen.getByRole('button', { name: 'Calificar al cliente' }));
    const dialog = await screen.findByRole('dialog', { name: 'Calificar al cliente' });
    // Sending stays disabled until stars are chosen; the tags are picked afterwards.
    expect(within(dialog).getByRole('button', { name: 'Enviar' })).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: '4 estrellas' }));
    await user.click(within(dialog).getByRole('button', { name: 'Pagó lo acordado' }));
    await user.click(within(dialog).getByRole('button', { name: 'Describió bien el envío' }));
    await user.click(within(dialog).getByRole('button', { name: 'Enviar' }));
    // The visible Spanish labels must reach the service as their codes, in the order they were
    // picked here, together with the delivery's id and not the request's.
    await waitFor(() => expect(trust.rateClient).toHaveBeenCalledWith('del-1', 4, ['PAID_AS_AGREED', 'DESCRIBED_WELL']));
    // The reload is expected after a successful send, so that the page can pick up the new rating.
    await waitFor(() => expect(ops.reload).toHaveBeenCalled());
  });

  // The same clientRating is shown to both roles, and only the heading changes with the reader.
  it.each([
    ['client', 'Cómo te calificó el mensajero'],
    ['messenger', 'Tu calificación del cliente'],
  ] as const)('shows the %s the rating the service shows him', (role, heading) => {
    show(role, record({ status: 'completed', messenger: person('Luis'), clientRating: { stars: 2, tags: ['AT_AGREED_PLACE'] } }));
    const card = screen.getByRole('region', { name: heading });
    expect(card).toHaveTextContent('2 estrellas');
    expect(card).toHaveTextContent('Estaba en el lugar acordado');
    expect(screen.queryByRole('button', { name: 'Calificar al cliente' })).toBeNull();
  });
});

describe('reporting from the detail', () => {
  // The client is the reader, so the reported person is the messenger, Luis, whose id in these
  // records is id-Luis.
  it('reports the other person about this request, with the reason and the text', async () => {
    const user = userEvent.setup();
    show('client', running(undefined));
    await user.click(screen.getByRole('button', { name: 'Reportar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reportar a Luis' });
    // A reason is required before sending, while the text is optional.
    expect(within(dialog).getByRole('button', { name: 'Enviar reporte' })).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'No se presentó' }));
    await user.type(within(dialog).getByLabelText('Cuéntanos qué pasó (opcional)'), 'Esperé una hora');
    await user.click(within(dialog).getByRole('button', { name: 'Enviar reporte' }));
    await waitFor(() =>
      expect(trust.fileReport).toHaveBeenCalledWith({ reportedId: 'id-Luis', reason: 'NO_SHOW', requestId: 'req-1', text: 'Esperé una hora' }),
    );
    expect(bars.showMessageBar).toHaveBeenCalledWith('Reporte enviado. Gracias por avisarnos.', 'success');
  });
});
