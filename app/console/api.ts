/*
 * Sends the console's requests and turns each failure into a ConsoleApiError whose message can be
 * shown as it stands. The session's token is module state: rememberSession sets it, and
 * consoleCall adds it to requests other than GET.
 */
import { consoleApiPath, consoleCsrfHeader, type OperatorSession } from '@recadia/contract';

/** A refusal of the console's API: its status and the sentence it gave. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Lives in memory only, so after a page reload it is unset until the session is fetched again.
 */
let csrfToken: string | undefined;

/** Remembers the session's token, which every change carries. */
export function rememberSession(session: OperatorSession | undefined): void {
  csrfToken = session?.csrfToken;
}

/**
 * The service's own sentence is used except for 401, 404 and 500. A list of messages becomes one
 * general request to check the data.
 */
function sentenceOf(status: number, body: unknown): string {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && status !== 401 && status !== 404 && status !== 500) return message;
  if (status === 401) return 'Tu sesión terminó. Vuelve a entrar.';
  if (status === 404) return 'No se encontró.';
  if (Array.isArray(message)) return 'Revisa los datos e inténtalo de nuevo.';
  return 'El servicio tuvo un problema. Inténtalo de nuevo.';
}

export async function consoleCall<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers[consoleCsrfHeader] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`${consoleApiPath}/${path}`, { method, headers, credentials: 'same-origin', body: body ? JSON.stringify(body) : undefined });
  } catch {
    // Status 0 marks a request that got no response.
    throw new ConsoleApiError(0, 'Sin conexión con el servicio.');
  }
  // A body that is not JSON, or is empty, becomes undefined and does not throw.
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok) throw new ConsoleApiError(response.status, sentenceOf(response.status, answer));
  return answer as T;
}
