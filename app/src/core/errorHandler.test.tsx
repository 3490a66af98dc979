/*
 * Pins down the Spanish sentences a person reads when a call fails, and when they appear at all.
 * The first group sends real failures from a mock server through ApiClient into errorText, so the
 * shape ApiClient gives an error is tested along with the wording. The next two feed server
 * messages straight to mapServerMessage, where the order of the rules matters. The last renders
 * the message bar host and checks what ErrorHandler.handle shows, hides or logs.
 */
import { act, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../domain/serviceClient';
import { collectDiagnosticLines } from '../platform/log';
import { ApiClient } from './apiClient';
import { errorText, ErrorHandler, mapServerMessage } from './errorHandler';
import { MessageBarHost } from './messageBar';
import { alwaysShown } from './screen';
import { api, freshSession, server } from './testing/fixtures';

// The message bars' library loads on first use; fetched once here so that a slow first import
// under a busy test run does not eat the wait for the first bar.
beforeAll(async () => {
  await import('sonner');
});
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added with server.use, so that one case's answer cannot serve the
// next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => {
  freshSession();
});

/**
 * Gives back the error of a failed call as a plain value, ready for errorText. The handler answers
 * with a clone because a response body can be read only once, and the responses in the table are
 * built a single time, when the tests are collected.
 */
async function failureOf(response: Response): Promise<unknown> {
  server.use(http.post(api('auth/register'), () => response.clone()));
  return new ApiClient().post('auth/register', {}).catch((e: unknown) => e);
}

describe('the sentence shown for a failed call', () => {
  // The cases differ in where the text comes from: a message field, a list, a plain text body, or
  // no response. The text decides before the status does, as "Unauthorized" gives the credentials
  // sentence even with 403. A body without a message is shown whole after a prefix, while 503
  // keeps the service's own words, since an answer did arrive.
  it.each([
    [
      'a list of validation messages, one sentence a line',
      HttpResponse.json({ message: ['email must be an email', 'password is not strong enough'] }, { status: 400 }),
      'Por favor ingresa un correo electrónico válido.\nLa contraseña es muy débil (debe tener mayúsculas, minúsculas, números y al menos 8 caracteres).',
    ],
    ['"Unauthorized" with 403', HttpResponse.json({ message: 'Unauthorized' }, { status: 403 }), 'Correo o contraseña incorrectos.'],
    ['a body without message', HttpResponse.json({ statusCode: 500 }, { status: 500 }), 'Error del servidor: {"statusCode":500}'],
    ['plain text matching no rule', new HttpResponse('Servicio en mantenimiento', { status: 502 }), 'Servicio en mantenimiento'],
    ['plain text matching a rule', new HttpResponse('User already exists', { status: 409 }), 'El correo o usuario ya está registrado en la plataforma.'],
    ['a JSON list body', HttpResponse.json(['weak password'], { status: 400 }), 'La contraseña es muy débil (debe tener mayúsculas, minúsculas, números y al menos 8 caracteres).'],
    ['a non-text message', HttpResponse.json({ message: 42 }, { status: 400 }), '42'],
    ['no response at all', HttpResponse.error(), 'No hay conexión con el servicio. Revisa tu conexión a internet e inténtalo de nuevo.'],
    [
      'a service too busy to answer (503): its own sentence, not the network',
      HttpResponse.json({ statusCode: 503, error: 'Service Unavailable', message: 'El servicio está muy ocupado en este momento.' }, { status: 503 }),
      'El servicio está muy ocupado en este momento.',
    ],
  ])('%s', async (_case, response, sentence) => {
    expect(errorText(await failureOf(response))).toBe(sentence);
  });

  it('names anything that is not a service failure as unexpected', () => {
    expect(errorText(new TypeError('x is undefined'))).toBe('Ha ocurrido un error inesperado: TypeError: x is undefined');
  });
});

describe('mapServerMessage', () => {
  // Matching must not depend on capitals: "Invalid email" here and "invalid email" in the message
  // bar test give the same sentence. Text that fits no rule comes back exactly as it was, capitals
  // included, as "Something Else" shows.
  it.each([
    ['Password is not strong enough', 'La contraseña es muy débil (debe tener mayúsculas, minúsculas, números y al menos 8 caracteres).'],
    ['Invalid email', 'Por favor ingresa un correo electrónico válido.'],
    ['Credentials incorrect', 'Correo o contraseña incorrectos.'],
    ['Unique constraint failed on email', 'El correo o usuario ya está registrado en la plataforma.'],
    ['name must be longer than or equal to 2 characters', 'El valor ingresado es demasiado corto.'],
    // The first matching rule wins.
    ['unauthorized: weak password', 'La contraseña es muy débil (debe tener mayúsculas, minúsculas, números y al menos 8 caracteres).'],
    ['Something Else', 'Something Else'],
  ])('%s', (text, expected) => {
    expect(mapServerMessage(text)).toBe(expected);
  });
});

describe('the service validation sentences a person can meet', () => {
  // Limits are carried over from the server's text, so 120 for a title and 2000 for a description
  // come out of the same kind of message. Specific rules have to win over general ones: "User not
  // found" names the user, while "Resource not found" gets the general sentence. The photo limit
  // is converted, 2097152 bytes being 2 × 1024 × 1024, hence 2 MB. Complaints about a form that
  // have no sentence of their own, such as the one on fundCup, share a general request to check
  // the data.
  it.each([
    ['title must be shorter than or equal to 120 characters', 'El título admite como máximo 120 caracteres.'],
    ['description must be shorter than or equal to 2000 characters', 'La descripción admite como máximo 2000 caracteres.'],
    ['pickupAddr.street must be shorter than or equal to 200 characters', 'La dirección admite como máximo 200 caracteres.'],
    ['name must be shorter than or equal to 80 characters', 'El nombre admite como máximo 80 caracteres.'],
    ['priceCup must not be greater than 100000000', 'El precio no puede ser mayor que 100000000.'],
    ['offeredPriceCup must not be less than 1', 'El precio ofrecido no puede ser menor que 1.'],
    ['title should not be empty', 'Falta el título.'],
    ['pickupAddr.street should not be empty', 'Falta la dirección.'],
    ['phone must be a valid phone number', 'Teléfono inválido. Usa formato cubano (+53 o 8 dígitos, ej. 51234567).'],
    ['code must be a 6-digit code', 'El código debe tener 6 dígitos.'],
    ['User with this phone already exists', 'El teléfono ya está registrado en la plataforma.'],
    ['User with this email already exists', 'El correo o usuario ya está registrado en la plataforma.'],
    ['fundCup must be an integer number', 'Revisa los datos del formulario e inténtalo de nuevo.'],
    ['property extra should not exist', 'Revisa los datos del formulario e inténtalo de nuevo.'],
    ['Validation failed', 'Revisa los datos del formulario e inténtalo de nuevo.'],
    ['User not found', 'Usuario no encontrado.'],
    ['Delivery not found', 'Mensajería no encontrada.'],
    ['Resource not found', 'No se encontró lo que buscas. Puede que ya no exista.'],
    ['file must not be larger than 2097152 bytes', 'La foto admite como máximo 2 MB.'],
    ['file type image/gif is not supported', 'La foto debe ser una imagen JPEG, PNG, WebP o HEIC.'],
  ])('%s', (text, expected) => {
    expect(mapServerMessage(text)).toBe(expected);
  });
});

describe('ErrorHandler.handle', () => {
  it('shows the sentence in a red bar while the screen is shown', async () => {
    render(<MessageBarHost />);
    // The second argument is the raw body text, here JSON, and the sentence comes from the message
    // inside it.
    await act(() => ErrorHandler.handle(alwaysShown, new ApiException(400, '{"message":"invalid email"}')));
    const bar = await screen.findByText('Por favor ingresa un correo electrónico válido.');
    expect(bar.closest('[data-sonner-toast]')).toHaveStyle({ background: '#DC2626' });
  });

  it('shows nothing once the screen is gone', async () => {
    render(<MessageBarHost />);
    // "Texto" stands for itself if no rule matches it, so it is the very text that would appear if
    // the isShown check were skipped.
    await act(() => ErrorHandler.handle({ isShown: () => false }, new ApiException(400, 'Texto')));
    expect(screen.queryByText('Texto')).toBeNull();
  });

  it('stays silent for 401 and only logs it', async () => {
    const log = collectDiagnosticLines();
    render(<MessageBarHost />);
    // "Unauthorized" maps to the credentials sentence, as the 403 case above shows, so that is the
    // sentence whose absence is checked below.
    await act(() => ErrorHandler.handle(alwaysShown, new ApiException(401, 'Unauthorized')));
    // Collecting ends before the assertions, so a failing one cannot leave the collector running
    // for later tests.
    log.stop();
    expect(screen.queryByText('Correo o contraseña incorrectos.')).toBeNull();
    expect(log.lines).toContain('ErrorHandler: silenciando ApiException 401. message=Unauthorized');
  });
});
