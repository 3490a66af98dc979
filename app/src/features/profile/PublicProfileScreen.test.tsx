/*
 * Tests the public profile screen through what it renders, with HTTP answers supplied by handlers
 * on the fake profile service and the message bar replaced by a mock. Most tests go through
 * showProfile, which signs in, installs the answer, and renders; they then wait for text that
 * appears once the answer has been read. The tests of lost connections and 503 answers install
 * their own handlers, since they need a failing or changing response. Together they cover the
 * optional rows, failed loads with retry, the trust figures and blocking.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { PublicProfileScreen } from './PublicProfileScreen';
import { setUpFakeProfileService } from './testing/fakeProfileService';
import { noConnectionMessage, unavailableMessage } from '../../domain/serviceClient';

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be created by vi.hoisted;
 * an ordinary const might not be initialised yet when the factory runs.
 */
const messageBar = vi.hoisted(() => vi.fn());
vi.mock('../../core/messageBar', () => ({ showMessageBar: messageBar }));

const service = setUpFakeProfileService();

async function showProfile(answer: unknown, status = 200) {
  service.signIn('client');
  // The mock is shared by the whole module, so calls left from an earlier test would otherwise
  // count in this one.
  messageBar.mockReset();
  // The id holds a slash on purpose: the handler matches only if the screen's request encodes
  // "c/7" as "c%2F7" and keeps it one path segment.
  service.server.use(http.get(service.url('users/c%2F7'), () => HttpResponse.json(answer as object, { status })));
  render(<PublicProfileScreen userId="c/7" />);
  // The title bar is drawn outside the loading branches, so the heading is there before the answer
  // arrives.
  expect(screen.getByRole('heading', { name: 'Perfil del mensajero' })).toBeInTheDocument();
}

/**
 * queryAll gives an empty list instead of throwing when there are no rows. The labels come in
 * document order, so comparing them with toEqual checks the order of the rows as well.
 */
const rowLabels = () => screen.queryAllByRole('term').map((term) => term.textContent);

describe('PublicProfileScreen', () => {
  it('shows the public rows in bold beside their labels, never phone or e-mail', async () => {
    await showProfile({
      id: 'c/7',
      name: 'Luis Gómez',
      phone: '+5351234567',
      email: 'luis@example.com',
      profile: { isVerified: true, thermalBag: false, vehicleType: 'Moto (eléctrica)', description: '  Rápido y puntual ' },
    });
    expect(await screen.findByText('Luis Gómez')).toBeInTheDocument();
    // A thermalBag of false still has its row; only a value that is no boolean leaves it out.
    expect(rowLabels()).toEqual(['Descripción', 'Mochila térmica', 'Vehículo']);
    expect(screen.getByText('Rápido y puntual')).toHaveClass('font-semibold');
    // The search is limited to the label's own row, so a "No" elsewhere could not satisfy it.
    expect(within(screen.getByText('Mochila térmica').parentElement!).getByText('No')).toBeInTheDocument();
    // The verified flag is passed to both the avatar and the name, hence two marks.
    expect(screen.getAllByRole('img', { name: 'Verificado' })).toHaveLength(2);
    // The answer does carry phone and e-mail; they stay off the page because readPublicProfile
    // does not copy them into its view.
    expect(screen.queryByText('+5351234567')).toBeNull();
    expect(screen.queryByText('luis@example.com')).toBeNull();
  });

  it('shows only the avatar initial and the name for an answer without profile', async () => {
    await showProfile({ id: 'c/7', name: 'luis' });
    expect(await screen.findByText('luis')).toBeInTheDocument();
    // The match is exact and case-sensitive, so "L" finds the avatar's initial and not the name
    // "luis".
    expect(screen.getByText('L')).toBeInTheDocument();
    expect(rowLabels()).toEqual([]);
    expect(screen.queryByRole('img', { name: 'Verificado' })).toBeNull();
  });

  it('calls a user without name "Usuario"', async () => {
    await showProfile({ id: 'c/7', profile: { thermalBag: true } });
    expect(await screen.findByText('Usuario')).toBeInTheDocument();
    expect(screen.getByText('U')).toBeInTheDocument();
    expect(screen.getByText('Sí')).toBeInTheDocument();
  });

  it.each([
    ['a 404', { message: 'User not found' }, 404, 'Usuario no encontrado.'],
    ['an answer that is no object', ['c/7'], 200, 'Ha ocurrido un error inesperado: Error: Respuesta inesperada del servidor.'],
  ])('reports %s and says the profile could not be loaded', async (_case, answer, status, shown) => {
    // Both cases leave the screen without data. The array arrives with status 200 but fails the
    // object check in fetchUserProfile, whose error text is what the message bar shows after its
    // general prefix.
    await showProfile(answer, status);
    expect(await screen.findByText('No se pudo cargar el perfil')).toBeInTheDocument();
    expect(messageBar).toHaveBeenCalledWith(shown, 'error');
  });
});

describe('PublicProfileScreen without connection', () => {
  it('says the service could not be reached and shows the profile once "Reintentar" reaches it', async () => {
    service.signIn('client');
    // The handler reads this variable at each request, so setting it to true lets the retry
    // succeed without installing another handler.
    let reachable = false;
    service.server.use(
      http.get(service.url('users/c%2F7'), () => (reachable ? HttpResponse.json({ name: 'Luis' }) : HttpResponse.error())),
    );
    render(<PublicProfileScreen userId="c/7" />);
    expect(await screen.findByTestId('no-connection')).toBeInTheDocument();
    // With the connection notice on the page, the general failure text is left out, so the two
    // never stand together here.
    expect(screen.queryByText('No se pudo cargar el perfil')).not.toBeInTheDocument();
    reachable = true;
    screen.getByRole('button', { name: 'Reintentar' }).click();
    expect(await screen.findByText('Luis')).toBeInTheDocument();
    expect(screen.queryByTestId('no-connection')).not.toBeInTheDocument();
  });
});

describe('PublicProfileScreen trust', () => {
  // The given fields are spread last and override the defaults. The empty profile yields no rows
  // of its own, so rowLabels returns trust labels alone.
  const courier = (fields: Record<string, unknown>) => ({ id: 'c/7', name: 'Luis', role: 'MESSENGER', profile: {}, blockedByMe: false, ...fields });

  it.each([
    ['no figures below three deliveries', courier({ reliability: null, clientRating: null }), []],
    [
      'the figures of a courier, with his verified handovers',
      courier({ reliability: { completed: 3, cancellations: 1, verifiedShare: 0.67 }, clientRating: null }),
      ['Entregas completadas', 'Cancelaciones tras aceptar', 'Entregas verificadas'],
    ],
    [
      'a client\'s rating as a client and his figures',
      courier({ role: 'CLIENT', reliability: { completed: 4, cancellations: 0, verifiedShare: null }, clientRating: { rating: 4.5, reviewCount: 2 } }),
      ['Como cliente', 'Entregas completadas', 'Cancelaciones tras aceptar'],
    ],
  ])('shows %s', async (_case, answer, labels) => {
    // A null rating or reliability is no object and drops its whole block, while a null
    // verifiedShare drops just its row.
    await showProfile(answer);
    expect(await screen.findByText('Luis')).toBeInTheDocument();
    expect(rowLabels()).toEqual(labels);
    // The share 0.67 is multiplied by 100 and rounded to 67; the rating 4.5 is written with a
    // Spanish decimal comma.
    if (labels.includes('Entregas verificadas')) expect(screen.getByText('67 %')).toBeInTheDocument();
    if (labels.includes('Como cliente')) expect(screen.getByText('4,5 ★ (2 calificaciones)')).toBeInTheDocument();
  });

  it('blocks the person after a confirmation, then offers to unblock', async () => {
    const user = userEvent.setup();
    await showProfile(courier({}));
    await user.click(await screen.findByRole('button', { name: 'Bloquear' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Bloquear a Luis?' });
    // The page's button and the dialog's confirmation have the same name, so the second click must
    // be looked up within the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Bloquear' }));
    await waitFor(() => expect(service.requestsTo('PUT', 'users/c%2F7/block')).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'Desbloquear' })).toBeInTheDocument();
    expect(messageBar).toHaveBeenCalledWith('Bloqueaste a Luis.', 'success');
  });

  it('offers neither report nor block on the own profile', async () => {
    // The id in the answer is what gets compared with the signed-in user; the userId prop remains
    // "c/7".
    await showProfile(courier({ id: 'u1' }));
    expect(await screen.findByText('Luis')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Bloquear' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reportar' })).toBeNull();
    });
});

describe('PublicProfileScreen while the service cannot answer', () => {
  it.each([
    [
      'a 503 with the service’s sentence: that sentence',
      () => HttpResponse.json({ statusCode: 503, error: 'Service Unavailable', message: 'El servicio no puede consultar sus datos en este momento. Vuelve a intentarlo en unos segundos.' }, { status: 503 }),
      'El servicio no puede consultar sus datos en este momento. Vuelve a intentarlo en unos segundos.',
    ],
    ['a bare 503: that the service is busy or down', () => new HttpResponse(null, { status: 503 }), unavailableMessage],
    ['a 503 of something else, in its words: ours', () => HttpResponse.json({ message: 'down' }, { status: 503 }), unavailableMessage],
    ['no answer at all: that there is no connection', () => HttpResponse.error(), noConnectionMessage],
  ])('after %s, with "Reintentar"', async (_case, answer, sentence) => {
    service.signIn('client');
    messageBar.mockReset();
    // The case's function is itself the resolver, so each request gets a newly built response,
    // whose body has not been read yet.
    service.server.use(http.get(service.url('users/c%2F7'), answer));
    render(<PublicProfileScreen userId="c/7" />);
    const notice = await screen.findByTestId('no-connection');
    expect(notice).toHaveTextContent(sentence);
    expect(within(notice).getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    // These failures are told by the notice in the page alone, whereas the 404 above goes to the
    // message bar.
    expect(messageBar).not.toHaveBeenCalled();
  });
});
