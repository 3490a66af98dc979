import { ApiException } from '../domain/serviceClient';
import { logDiagnostic } from '../platform/log';
import { authTokenService } from './authTokenService';
import { showMessageBar } from './messageBar';
import type { ScreenContext } from './screen';
import { session } from './session';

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
];

/** Translates the service's English validation messages; anything else comes back unchanged. */
export function mapServerMessage(text: string): string {
  const lower = text.toLowerCase();
  return rules.find((rule) => rule.contains.some((part) => lower.includes(part)))?.text ?? text;
}

function stringForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The one sentence shown for a failure (undefined for a 401, which stays silent). */
export function errorText(error: unknown): string {
  if (!(error instanceof ApiException)) return `Ha ocurrido un error inesperado: ${String(error)}`;
  let decoded: unknown;
  try {
    decoded = JSON.parse(error.message);
  } catch {
    return mapServerMessage(error.message);
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return mapServerMessage(error.message);
  if (!('message' in decoded)) return `Error del servidor: ${error.message}`;
  const message: unknown = (decoded as Record<string, unknown>).message;
  if (Array.isArray(message)) return message.map((element) => mapServerMessage(stringForm(element))).join('\n');
  return mapServerMessage(stringForm(message));
}

async function silence401(error: ApiException): Promise<void> {
  logDiagnostic(`ErrorHandler: silenciando ApiException 401. message=${error.message}`);
  if (session.refreshToken.trim() === '') return;
  try {
    const tokens = authTokenService();
    const result = await tokens.refreshAccessToken(true);
    if (result.mustClearSession) await tokens.clearSession();
  } catch {
    // Nothing to tell the person: the redirect follows the session.
  }
}

export const ErrorHandler = {
  /** Shows one Spanish sentence for `error` in a red message bar, if the screen is still shown. */
  async handle(screen: ScreenContext, error: unknown): Promise<void> {
    if (error instanceof ApiException && error.statusCode === 401) {
      await silence401(error);
      return;
    }
    const text = errorText(error);
    if (!screen.isShown()) return;
    showMessageBar(text, 'error');
  },
};
