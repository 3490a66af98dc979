/*
 * Drives the sign-in, registration and password recovery screens through the app's router, while
 * msw answers the HTTP calls and a silent fake replaces the realtime channel. A test registers its
 * handlers, opens a location, fills fields by label and clicks, then checks the drawn text, the
 * navigator's location and what was sent. Two shared arrays record the traffic: calls takes every
 * intercepted request, bodies only what a handler parses and pushes. Both are emptied before each
 * test, along with the storage and sign-in state that a render leaves behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { normalizedBaseUrl } from '../core/baseUrl';
import { resetAuthStateForTests } from '../core/authState';
import { MessageBarHost } from '../core/messageBar';
import { AppRouter } from '../navigation/AppRouter';
import { resetNavigator, type StackNavigator } from '../navigation/navigator';
import { setRealtimeChannelForTests, type RealtimeChannel } from '../services/realtimeChannel';
import { resetAuthServiceForTests } from './authService';

/**
 * The two parts are joined without a separator and paths are passed without a leading slash, so
 * the base URL has to end with one.
 */
const api = (path: string) => `${normalizedBaseUrl}${path}`;
const server = setupServer();
/**
 * Entries have the form "POST /path", without the query. Tests of input that must be refused on
 * the spot compare this with an empty list.
 */
let calls: string[] = [];
let bodies: Record<string, unknown>[] = [];
/**
 * Assigned by open(), so it is only meaningful after that call.
 */
let nav: StackNavigator;

/**
 * Each method does nothing or hands back an unsubscribe function that does nothing, so a sign-in
 * can connect and subscribe without a socket. The cast is needed because only these four members
 * are filled in.
 */
const quietChannel = {
  connect: async () => undefined,
  disconnect: async () => undefined,
  subscribe: () => () => undefined,
  onReconnect: () => () => undefined,
} as unknown as RealtimeChannel;

// The message bars' library loads on first use; fetched once here so that a slow first import
// under a busy test run does not eat the wait for the first bar.
beforeAll(async () => {
  await import('sonner');
});
beforeAll(() => {
  // Radix measures the switch's thumb; jsdom has no ResizeObserver.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  // With 'error', a request that no handler covers fails instead of going out to the network.
  server.listen({ onUnhandledRequest: 'error' });
  // The event fires when a request is intercepted, before a handler answers it, so calls that are
  // refused or fail are recorded too.
  server.events.on('request:start', ({ request }) => {
    calls.push(`${request.method} ${new URL(request.url).pathname}`);
  });
});
// What a sign-in leaves behind lives outside the React tree, so unmounting the screens does not
// remove it. Without these resets a test could start with the previous test's user signed in.
beforeEach(() => {
  calls = [];
  bodies = [];
  localStorage.clear();
  resetAuthStateForTests();
  resetAuthServiceForTests();
  setRealtimeChannelForTests(quietChannel);
});
afterEach(() => {
  // The server was set up without handlers of its own, so after this nothing is answered until the
  // next test adds what it needs.
  server.resetHandlers();
  setRealtimeChannelForTests(undefined);
});
afterAll(() => server.close());

/** Opens the location and waits for its form (some account screens load lazily). */
async function open(location: string) {
  // The navigator is replaced before rendering, so that the router's first draw already sees the
  // wanted location.
  nav = resetNavigator(location);
  render(
    <>
      <AppRouter />
      <MessageBarHost />
    </>,
  );
  // Any form satisfies this, not a particular one. It is the first lookup by label that proves the
  // expected screen opened.
  await vi.waitFor(() => expect(document.querySelector('form')).not.toBeNull());
}

/**
 * Each call gives a new user-event instance, so no held key or pointer state passes from one step
 * to the next.
 */
const user = () => userEvent.setup();

async function fill(label: string, text: string) {
  // An empty text leaves the field untouched, not even focused, so a case can say "no phone" with
  // ''. type() adds to what the field already holds and reads { and [ as the start of key
  // descriptors, so test texts have to avoid those characters.
  if (text !== '') await user().type(screen.getByLabelText(label), text);
}

/** A token the interceptor takes as valid for an hour. */
function validToken(): string {
  // The parts of a JWT are base64url without padding, which btoa does not produce: trailing = is
  // cut, + becomes - and / becomes _.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // exp counts seconds while Date.now() counts milliseconds, hence the division; 3600 puts the
  // expiry one hour ahead. The third part is fixed text and no real signature.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'u1', exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;
}

function sessionAnswer(role: 'CLIENT' | 'MESSENGER') {
  return { access_token: validToken(), refresh_token: 'r1', user: { id: 'u1', name: 'Ana', email: 'ana@example.com', role } };
}

/**
 * users/me and notifications are answered as well, because a successful sign-in leads to further
 * reads and an unhandled request is an error. users/me says CLIENT whatever the test, yet the
 * courier tests expect the courier home, so the landing page has to follow the role in the sign-in
 * or registration answer. The answer is a function because a Response body can be read only once.
 */
function serviceAnswers(path: 'auth/login' | 'auth/register', answer: () => Response) {
  server.use(
    http.post(api(path), async ({ request }) => {
      // Recorded before the answer is built, so the body can be checked for refused attempts too.
      bodies.push((await request.json()) as Record<string, unknown>);
      return answer();
    }),
    http.get(api('users/me'), () => HttpResponse.json({ id: 'u1', name: 'Ana', email: 'ana@example.com', role: 'CLIENT' })),
    http.get(api('notifications'), () => HttpResponse.json([])),
  );
}

describe('sign-in', () => {
  // The first case shows that an identifier is judged after trimming: three spaces count as
  // nothing typed.
  it.each([
    ['an identifier of spaces', '   ', 'secreta123'],
    ['no password', 'ana@example.com', ''],
    ['nothing', '', ''],
  ])('with %s asks for every field and calls nothing', async (_case, identifier, password) => {
    await open('/login');
    await fill('Correo o teléfono', identifier);
    await fill('Contraseña', password);
    await user().click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    // getByRole does not wait. The sentence has to be there once the click has resolved, since a
    // check made in the browser has no answer to wait for.
    expect(screen.getByRole('alert')).toHaveTextContent('Por favor completa todos los campos.');
    expect(calls).toEqual([]);
  });

  it('refused credentials show the sentence and the recovery link, which opens /forgot-password', async () => {
    serviceAnswers('auth/login', () => HttpResponse.json({ message: 'Unauthorized' }, { status: 401 }));
    await open('/login');
    // Checked before the attempt, so that finding the link further down proves it was the refusal
    // that brought it.
    expect(screen.queryByRole('button', { name: '¿Olvidaste tu contraseña?' })).toBeNull();
    await fill('Correo o teléfono', '  +5351234567 ');
    await fill('Contraseña', 'mala');
    await user().click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByText('Correo, teléfono o contraseña incorrectos.')).toBeInTheDocument();
    // The spaces around the number are trimmed, and a phone number travels under the same email
    // key as an address.
    expect(bodies).toEqual([{ email: '+5351234567', password: 'mala' }]);
    await user().click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    expect(nav.currentLocation()).toBe('/forgot-password');
  });

  it('a courier who signs in lands on the courier home', async () => {
    serviceAnswers('auth/login', () => HttpResponse.json(sessionAnswer('MESSENGER')));
    // Nobody is signed in, so "/" leads to the sign-in form.
    await open('/');
    await fill('Correo o teléfono', 'ana@example.com');
    await fill('Contraseña', 'secreta123');
    await user().click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    // Polled, because the location changes only after the sign-in request has been answered.
    await vi.waitFor(() => expect(nav.currentLocation()).toBe('/home/messenger'));
  });

  it('shows other failures translated in a message bar', async () => {
    serviceAnswers('auth/login', () => HttpResponse.json({ message: ['email must be an email'] }, { status: 400 }));
    await open('/login');
    await fill('Correo o teléfono', 'ana');
    await fill('Contraseña', 'secreta123');
    await user().click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByText('Por favor ingresa un correo electrónico válido.')).toBeInTheDocument();
    // The message bar takes the place of the form's own alert for this failure. The check comes
    // after the bar is found, when the answer has surely been handled.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the eye toggle shows and hides the password', async () => {
    await open('/login');
    // The same element is kept through both clicks, so the toggle has to change the type of the
    // existing input. A replaced input would leave this one at "password" and fail the test.
    const field = screen.getByLabelText('Contraseña');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('autocorrect', 'off');
    await user().click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field).toHaveAttribute('type', 'text');
    await user().click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});

describe('registration', () => {
  // A form that passes every check, with the optional e-mail left empty. Each case below spoils it
  // in one or two fields.
  const valid = { name: 'Ana Pérez', email: '', phone: '51234567', password: 'secreta123' };

  // The case with two faults fixes the order of the checks: the name is reported before the phone.
  // The others sit close to a limit: 41234567 has the right eight digits but the wrong first one,
  // 5123456 is one digit short, and "abcdefg" is one character short of eight.
  it.each([
    ['a blank name', { name: '   ' }, 'El nombre es obligatorio.'],
    ['a blank name and a bad phone', { name: '', phone: '123' }, 'El nombre es obligatorio.'],
    ['an e-mail without a dot after the at sign', { email: 'ana@example' }, 'El correo no tiene un formato válido.'],
    ['no phone', { phone: '' }, 'El teléfono es obligatorio.'],
    ['a phone beginning with 4', { phone: '41234567' }, 'Teléfono inválido. Usa formato cubano (+53 o 8 dígitos, ej. 51234567).'],
    ['a seven-digit phone', { phone: '5123456' }, 'Teléfono inválido. Usa formato cubano (+53 o 8 dígitos, ej. 51234567).'],
    ['a seven-character password', { password: 'abcdefg' }, 'La contraseña debe tener al menos 8 caracteres.'],
  ])('with %s says so and calls nothing', async (_case, change, sentence) => {
    // The case's change is spread last, so its fields win over the valid ones.
    const fields = { ...valid, ...change };
    await open('/register');
    await fill('Nombre completo', fields.name);
    await fill('Correo electrónico (opcional)', fields.email);
    await fill('Teléfono móvil (+53)', fields.phone);
    await fill('Contraseña', fields.password);
    await user().click(screen.getByRole('button', { name: 'Crear cuenta' }));
    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    expect(calls).toEqual([]);
  });

  it('a courier who keeps the vehicle sends "Bicicleta"; a password of eight spaces is sent', async () => {
    serviceAnswers('auth/register', () => HttpResponse.json(sessionAnswer('MESSENGER')));
    await open('/register');
    await user().click(screen.getByRole('radio', { name: /Soy mensajero/ }));
    await fill('Nombre completo', ' Ana ');
    await fill('Teléfono móvil (+53)', '+53 5123-4567');
    // A password is not trimmed, unlike the name above, so eight spaces reach the minimum length
    // of eight and are sent unchanged.
    await fill('Contraseña', '        ');
    // getByRole throws when several elements match, so this also relies on the courier form having
    // a single switch. It is what makes thermalBag true in the body.
    await user().click(screen.getByRole('switch'));
    await user().click(screen.getByRole('button', { name: 'Crear cuenta' }));
    await vi.waitFor(() => expect(nav.currentLocation()).toBe('/home/messenger'));
    // The space and hyphen are gone from the phone. The vehicle was never touched, so "Bicicleta"
    // is the form's preset; registrationBody by itself falls back to "Otro" when no vehicle is
    // given.
    expect(bodies).toEqual([
      { password: '        ', name: 'Ana', role: 'MESSENGER', phone: '+5351234567', thermalBag: true, vehicleType: 'Bicicleta' },
    ]);
  });

  it('a client sends neither e-mail when blank nor courier fields, and lands on the client home', async () => {
    serviceAnswers('auth/register', () => HttpResponse.json(sessionAnswer('CLIENT')));
    await open('/register');
    await fill('Nombre completo', 'Ana');
    await fill('Correo electrónico (opcional)', '   ');
    // Ten digits beginning with 53 are taken as a number with its country code, and only the plus
    // sign is added.
    await fill('Teléfono móvil (+53)', '5351234567');
    await fill('Contraseña', 'secreta123');
    await user().click(screen.getByRole('button', { name: 'Crear cuenta' }));
    await vi.waitFor(() => expect(nav.currentLocation()).toBe('/home/client'));
    // toEqual fails on an extra key, so this line also proves that email, thermalBag and
    // vehicleType are absent from the body.
    expect(bodies).toEqual([{ password: 'secreta123', name: 'Ana', role: 'CLIENT', phone: '+5351234567' }]);
  });

  it('a refused registration shows its sentence', async () => {
    // The same 401 that means wrong credentials at sign-in has to give a different sentence here.
    serviceAnswers('auth/register', () => HttpResponse.json({ message: 'Unauthorized' }, { status: 401 }));
    await open('/register');
    await fill('Nombre completo', 'Ana');
    await fill('Teléfono móvil (+53)', '51234567');
    await fill('Contraseña', 'secreta123');
    await user().click(screen.getByRole('button', { name: 'Crear cuenta' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No se pudo crear la cuenta. Revisa el correo, el teléfono y vuelve a intentarlo.',
    );
  });

  // All three cases answer with status 409, so the sentence has to be chosen by the service's
  // message and not by the status.
  it.each([
    ['a phone already used', 'User with this phone already exists', 'El teléfono ya está registrado en la plataforma.'],
    ['an e-mail already used', 'User with this email already exists', 'El correo o usuario ya está registrado en la plataforma.'],
    ['a weak password', 'password is not strong enough', 'La contraseña es muy débil (debe tener mayúsculas, minúsculas, números y al menos 8 caracteres).'],
  ])('a service refusal for %s shows its own sentence in the banner, brought into view', async (_case, message, sentence) => {
    // The mock keeps the this value of each call in mock.contexts, which is how the last assertion
    // knows which element was scrolled.
    const scrolled = vi.fn();
    const { scrollIntoView } = Element.prototype;
    // jsdom does not implement scrollIntoView, so it is put on the prototype for this test.
    // onTestFinished puts the former value back even when an assertion fails, which a last line in
    // the test would not.
    Element.prototype.scrollIntoView = scrolled;
    onTestFinished(() => {
      Element.prototype.scrollIntoView = scrollIntoView;
    });
    serviceAnswers('auth/register', () => HttpResponse.json({ message: [message] }, { status: 409 }));
    await open('/register');
    await fill('Nombre completo', 'Ana');
    await fill('Teléfono móvil (+53)', '51234567');
    await fill('Contraseña', 'secreta123');
    await user().click(screen.getByRole('button', { name: 'Crear cuenta' }));
    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent(sentence);
    // Brought into view by an effect, which may run a turn after the banner is drawn.
    await waitFor(() => expect(scrolled.mock.contexts).toContain(banner));
  });

  it('the password hint states the whole rule', async () => {
    await open('/register');
    expect(screen.getByLabelText('Contraseña')).toHaveAttribute('placeholder', 'Mínimo 8 caracteres, con mayúsculas, minúsculas y números');
  });

  it('switching to sign-in and back clears every field', async () => {
    await open('/register');
    await fill('Nombre completo', 'Ana');
    await user().click(screen.getByRole('button', { name: '¿Ya tienes cuenta? Inicia sesión' }));
    expect(nav.currentLocation()).toBe('/login');
    await user().click(screen.getByRole('button', { name: '¿No tienes cuenta? Regístrate' }));
    // An empty value shows that the typed name was dropped with the screen and not kept across the
    // two locations.
    expect(await screen.findByLabelText('Nombre completo')).toHaveValue('');
  });
});

describe('forgotten password', () => {
  // HttpResponse.error() makes the fetch itself fail, so there is no status from the service. That
  // case still expects the same sentence as the 502.
  it.each([
    ['no such account', () => HttpResponse.json({ message: 'Not Found' }, { status: 404 }), 'No existe una cuenta con ese correo.'],
    ['a network failure', () => HttpResponse.error(), 'No pudimos enviar el correo. Intenta nuevamente en unos minutos.'],
    ['a service failure', () => HttpResponse.json({}, { status: 502 }), 'No pudimos enviar el correo. Intenta nuevamente en unos minutos.'],
  ])('reports %s in red above the field', async (_case, answer, sentence) => {
    server.use(http.post(api('auth/forgot-password'), answer));
    await open('/forgot-password');
    await fill('Correo electrónico', 'ana@example.com');
    await user().click(screen.getByRole('button', { name: 'Enviar instrucciones' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
  });

  it('asks for the e-mail without calling', async () => {
    await open('/forgot-password');
    // Two spaces are trimmed to nothing, so the form counts as empty.
    await fill('Correo electrónico', '  ');
    await user().click(screen.getByRole('button', { name: 'Enviar instrucciones' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Por favor ingresa tu correo.');
    expect(calls).toEqual([]);
  });

  it('takes the red bar of a failed try away when the dialog of a sent request opens', async () => {
    // Counts the requests to the handler below: the first raises it to 1 and gets the 400, the
    // second raises it to 2 and gets the success.
    let tries = 0;
    server.use(
      http.post(api('auth/forgot-password'), () =>
        ++tries === 1 ? HttpResponse.json({ message: ['email must be an email'] }, { status: 400 }) : HttpResponse.json({ ok: true }),
      ),
    );
    await open('/forgot-password');
    await fill('Correo electrónico', 'ana@example.com');
    await user().click(screen.getByRole('button', { name: 'Enviar instrucciones' }));
    expect(await screen.findByText('Por favor ingresa un correo electrónico válido.')).toBeInTheDocument();
    // The address is not typed again: it has stayed in the field after the failure, and the second
    // click sends it once more.
    await user().click(screen.getByRole('button', { name: 'Enviar instrucciones' }));
    expect(await screen.findByRole('dialog', { name: 'Solicitud enviada' })).toBeInTheDocument();
    // Polled, because the bar may still be leaving the page when the dialog is already drawn.
    await vi.waitFor(() => expect(screen.queryByText('Por favor ingresa un correo electrónico válido.')).toBeNull());
  });

  it('confirms the request in a dialog whose button goes to /login', async () => {
    server.use(
      http.post(api('auth/forgot-password'), async ({ request }) => {
        bodies.push((await request.json()) as Record<string, unknown>);
        return HttpResponse.json({ ok: true });
      }),
    );
    await open('/forgot-password');
    await fill('Correo electrónico', ' ana@example.com ');
    await user().click(screen.getByRole('button', { name: 'Enviar instrucciones' }));
    const dialog = await screen.findByRole('dialog', { name: 'Solicitud enviada' });
    expect(dialog).toHaveTextContent('Te enviamos instrucciones a tu correo para restablecer la contraseña.');
    expect(bodies).toEqual([{ email: 'ana@example.com' }]);
    await user().click(screen.getByRole('button', { name: 'Aceptar' }));
    // Read without waiting, since the button's handler closes the dialog and navigates within the
    // same click.
    expect(nav.currentLocation()).toBe('/login');
  });
});

describe('reset password', () => {
  // A missing token and an empty one are treated alike. "corta" is repeated correctly, so only its
  // length of five can be the complaint, and the trailing space shows that the two passwords are
  // compared without trimming.
  it.each([
    ['no query', '/reset-password', 'secreta123', 'secreta123', 'Token inválido o ausente.'],
    ['an empty token', '/reset-password?token=', 'secreta123', 'secreta123', 'Token inválido o ausente.'],
    ['a short password', '/reset-password?token=t1', 'corta', 'corta', 'La contraseña debe tener al menos 8 caracteres.'],
    ['a confirmation with a trailing space', '/reset-password?token=t1', 'secreta123', 'secreta123 ', 'Las contraseñas no coinciden.'],
  ])('with %s says so and calls nothing', async (_case, location, password, confirmation, sentence) => {
    await open(location);
    await fill('Nueva contraseña', password);
    await fill('Confirmar contraseña', confirmation);
    await user().click(screen.getByRole('button', { name: 'Actualizar contraseña' }));
    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    expect(calls).toEqual([]);
  });

  it('uses the query code as the token and confirms in a dialog', async () => {
    server.use(
      http.post(api('auth/reset-password'), async ({ request }) => {
        bodies.push((await request.json()) as Record<string, unknown>);
        return HttpResponse.json({ ok: true });
      }),
    );
    // %2B is the encoded plus sign, so the token sent below is "c+9"; a bare + in a query is
    // commonly read as a space. The link carries code instead of token, and both names have to
    // work.
    await open('/reset-password?code=c%2B9');
    await fill('Nueva contraseña', 'nueva12345');
    await fill('Confirmar contraseña', 'nueva12345');
    await user().click(screen.getByRole('button', { name: 'Actualizar contraseña' }));
    expect(await screen.findByRole('dialog', { name: 'Contraseña actualizada' })).toHaveTextContent(
      'Tu contraseña se ha actualizado. Inicia sesión con la nueva contraseña.',
    );
    expect(bodies).toEqual([{ token: 'c+9', newPassword: 'nueva12345' }]);
    await user().click(screen.getByRole('button', { name: 'Ir al login' }));
    expect(nav.currentLocation()).toBe('/login');
  });

  it('reports a rejected link', async () => {
    // The service's "bad" is not shown. AuthService.resetPassword turns a 400 into false, and the
    // screen has its own sentence for a rejected link.
    server.use(http.post(api('auth/reset-password'), () => HttpResponse.json({ message: 'bad' }, { status: 400 })));
    await open('/reset-password?token=old');
    await fill('Nueva contraseña', 'nueva12345');
    await fill('Confirmar contraseña', 'nueva12345');
    await user().click(screen.getByRole('button', { name: 'Actualizar contraseña' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Token inválido o caducado. Solicita uno nuevo.');
  });
});
