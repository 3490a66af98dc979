/*
 * Turns a caught failure into at most one Spanish message bar. `ErrorHandler.handle` sends a 401
 * to `silence401`, which may refresh or clear the session and shows nothing; other errors go
 * through `errorText`, which unwraps the service's JSON and passes its text to `mapServerMessage`.
 * That function tries the tables below from broad substrings to exact sentences, and the first
 * match wins, so the order within and between tables is part of the behaviour.
 */
import { ApiException, isNoConnection } from '../domain/serviceClient';
import { logDiagnostic } from '../platform/log';
import { authTokenService } from './authTokenService';
import { showMessageBar } from './messageBar';
import type { ScreenContext } from './screen';
import { session } from './session';

/**
 * Matched as lower-case substrings before any other table, so each `contains` entry must itself be
 * lower case. Narrow entries go before broad ones: "Phone already exists" also contains "already
 * exists", and would be reported as a taken email or user if those two rows were swapped.
 */
const rules: ReadonlyArray<{ contains: readonly string[]; text: string }> = [
  {
    contains: ['password is not strong enough', 'weak password'],
    text: 'La contraseña es muy débil (debe tener mayúsculas, minúsculas, números y al menos 8 caracteres).',
  },
  { contains: ['must be an email', 'invalid email'], text: 'Por favor ingresa un correo electrónico válido.' },
  { contains: ['credentials incorrect', 'unauthorized'], text: 'Correo o contraseña incorrectos.' },
  { contains: ['phone already exists'], text: 'El teléfono ya está registrado en la plataforma.' },
  { contains: ['already exists', 'unique constraint'], text: 'El correo o usuario ya está registrado en la plataforma.' },
  { contains: ['must be longer than or equal to'], text: 'El valor ingresado es demasiado corto.' },
  { contains: ['a unifiedpush'], text: 'No se pudieron activar los avisos en este teléfono.' },
];

/** The service's field names, as a sentence about them begins. */
const fieldNames: Readonly<Record<string, string>> = {
  title: 'El título',
  description: 'La descripción',
  street: 'La dirección',
  municipality: 'El municipio',
  province: 'La provincia',
  name: 'El nombre',
  email: 'El correo',
  phone: 'El teléfono',
  password: 'La contraseña',
  newPassword: 'La contraseña',
  priceCup: 'El precio',
  fundCup: 'El fondo',
  offeredPriceCup: 'El precio ofrecido',
  reason: 'El mensaje',
  code: 'El código',
  rating: 'La calificación',
  weight: 'El peso',
  vehicleType: 'El vehículo',
  file: 'La foto',
  avatar: 'La foto',
};

/** What a "… not found" of the service names, as a person reads it. */
const missingThings: Readonly<Record<string, string>> = {
  user: 'Usuario no encontrado.',
  request: 'Solicitud no encontrada.',
  delivery: 'Mensajería no encontrada.',
  notification: 'Notificación no encontrada.',
  application: 'Postulación no encontrada.',
};
/**
 * Shared by two paths: a single-word "… not found" whose word is not in `missingThings`, and the
 * bare "not found" or "cannot get /path" row of `fixedSentences`.
 */
const somethingMissing = 'No se encontró lo que buscas. Puede que ya no exista.';

/**
 * Takes the digits captured from the message and rounds to whole binary megabytes: "5242880" gives
 * "5". The floor of 1 keeps a small limit from reading as 0 MB, as "300000" would (about 0.29).
 */
function megabytes(bytes: string): string {
  return String(Math.max(1, Math.round(Number(bytes) / (1024 * 1024))));
}

/**
 * Group 1 is the field path and group 2, where the pattern has one, the limit. The patterns are
 * anchored and case-sensitive, so they need the trimmed text in its original case. "rating must
 * not be greater than 5" becomes "La calificación no puede ser mayor que 5."
 */
const fieldRules: ReadonlyArray<{ pattern: RegExp; text: (field: string, limit: string) => string }> = [
  { pattern: /^(\S+) must not be larger than (\d+) bytes$/, text: (field, limit) => `${field} admite como máximo ${megabytes(limit)} MB.` },
  { pattern: /^(\S+) must be shorter than or equal to (\d+) characters$/, text: (field, limit) => `${field} admite como máximo ${limit} caracteres.` },
  { pattern: /^(\S+) must not be greater than (\d+)$/, text: (field, limit) => `${field} no puede ser mayor que ${limit}.` },
  { pattern: /^(\S+) must not be less than (\d+)$/, text: (field, limit) => `${field} no puede ser menor que ${limit}.` },
  { pattern: /^(\S+) should not be empty$/, text: (field) => `Falta ${field.charAt(0).toLowerCase()}${field.slice(1)}.` },
];

/**
 * Tested against the lower-cased text, so the patterns are written in lower case even where the
 * service may use capitals, as in "nextcursor". The catch-all for schema checks stays last so that
 * the more specific sentences above it win.
 */
const fixedSentences: ReadonlyArray<{ pattern: RegExp; text: string }> = [
  { pattern: /must be a valid phone number$/, text: 'Teléfono inválido. Usa formato cubano (+53 o 8 dígitos, ej. 51234567).' },
  { pattern: /must be a 6-digit code$/, text: 'El código debe tener 6 dígitos.' },
  { pattern: /^user with this email not found$/, text: 'No existe una cuenta con ese correo.' },
  { pattern: /^(not found|cannot [a-z]+ \S+)$/, text: somethingMissing },
  { pattern: /^forbidden resource$/, text: 'No tienes permiso para hacer esto.' },
  { pattern: /^internal server error$/, text: 'El servicio tuvo un problema. Inténtalo de nuevo más tarde.' },
  { pattern: /^request body is too large$/, text: 'Lo que intentas enviar es demasiado grande.' },
  { pattern: /^file type \S+ is not supported$|^file must be an image$|^(file|avatar) must be a (base64 data url|url address)$/, text: 'La foto debe ser una imagen JPEG, PNG, WebP o HEIC.' },
  { pattern: /^cursor must be a nextcursor of this list$/, text: 'La lista cambió mientras la leías. Vuelve a cargarla.' },
  // What remains of the schema checks says nothing a person could act on field by field.
  {
    pattern:
      /^validation failed$|^property \S+ should not exist$| must be (a string|an integer number|a number conforming|a boolean value|an array|an object|of type|one of the following values)| has an invalid format$| is invalid$| must contain |^body |^unsupported media type/,
    text: 'Revisa los datos del formulario e inténtalo de nuevo.',
  },
];

/**
 * Looks up only the last segment of a dotted path: "items.0.title" is found as "title" and gives
 * "El título". A name not in the table becomes "El valor", which still fits every sentence built
 * from it.
 */
function fieldName(path: string): string {
  return fieldNames[path.split('.').pop() ?? path] ?? 'El valor';
}

/** Translates the service's English validation messages; anything else comes back unchanged. */
export function mapServerMessage(text: string): string {
  const lower = text.toLowerCase();
  const known = rules.find((rule) => rule.contains.some((part) => lower.includes(part)));
  if (known) return known.text;
  const trimmed = text.trim();
  // Only one word before "not found" fits here. "User with this email not found" has several and
  // falls through to its own row in `fixedSentences`.
  const missing = /^(\w+) not found$/i.exec(trimmed);
  if (missing) return missingThings[missing[1].toLowerCase()] ?? somethingMissing;
  // Uses `trimmed` rather than `lower` because `fieldNames` has mixed-case keys: a lower-cased
  // "newPassword" would miss its entry and read as "El valor".
  for (const rule of fieldRules) {
    const match = rule.pattern.exec(trimmed);
    if (match) return rule.text(fieldName(match[1]), match[2] ?? '');
  }
  return fixedSentences.find((sentence) => sentence.pattern.test(lower))?.text ?? text;
}

/**
 * Gives `mapServerMessage` a string whatever JSON value stood under `message`: null becomes
 * "null", an object its JSON, a number or boolean its usual text.
 */
function stringForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The one sentence shown for a failure (undefined for a 401, which stays silent). */
export function errorText(error: unknown): string {
  // Checked first, since this error's own message is shown as it stands, without passing through
  // the translation tables.
  if (isNoConnection(error)) return error.message;
  if (!(error instanceof ApiException)) return `Ha ocurrido un error inesperado: ${String(error)}`;
  let decoded: unknown;
  try {
    // The exception's message may be a JSON body or plain text. Text that does not parse is
    // translated directly, and so is JSON that is not an object, such as a quoted string or an
    // array.
    decoded = JSON.parse(error.message);
  } catch {
    return mapServerMessage(error.message);
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return mapServerMessage(error.message);
  if (!('message' in decoded)) return `Error del servidor: ${error.message}`;
  const message: unknown = (decoded as Record<string, unknown>).message;
  // Each element is translated on its own because many patterns are anchored to a whole sentence.
  // The line breaks survive on screen because the message bar is styled with `pre-line`.
  if (Array.isArray(message)) return message.map((element) => mapServerMessage(stringForm(element))).join('\n');
  return mapServerMessage(stringForm(message));
}

async function silence401(error: ApiException): Promise<void> {
  logDiagnostic(`ErrorHandler: silenciando ApiException 401. message=${error.message}`);
  // Without a refresh token there is nothing to renew, so the session is left as it is.
  if (session.refreshToken.trim() === '') return;
  try {
    const tokens = authTokenService();
    const result = await tokens.refreshAccessToken(true);
    // A refresh that fails without asking for this leaves the session in place.
    if (result.mustClearSession) await tokens.clearSession();
  } catch {
    // Nothing to tell the person: the redirect follows the session.
  }
}

export const ErrorHandler = {
  /** Shows one Spanish sentence for `error` in a red message bar, if the screen is still shown. */
  async handle(screen: ScreenContext, error: unknown): Promise<void> {
    // Comes before the `isShown` check, so the session is dealt with even when the person has
    // already left the screen.
    if (error instanceof ApiException && error.statusCode === 401) {
      await silence401(error);
      return;
    }
    const text = errorText(error);
    if (!screen.isShown()) return;
    showMessageBar(text, 'error');
  },
};
