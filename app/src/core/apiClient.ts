import { isJsonObject } from '../domain/json';
import {
  ApiException,
  NoConnectionException,
  UnavailableException,
  UnknownOutcomeException,
  isNoConnection,
  type JsonBody,
  type QueryParameters,
  type SentWrite,
  type ServiceClient,
} from '../domain/serviceClient';
import { normalizedBaseUrl } from './baseUrl';
import { noteUnreached } from './serviceReach';
import { isAuthPath } from './authTokenService';
import { DioAuthInterceptor } from './dioAuthInterceptor';
import { keepRead, keptRead, readAddress } from './readCache';
import { HttpClient, isHttpFailure, type HttpRequestInit } from './httpClient';
import { defaultCallTiming, unwrap, type CallTiming } from './serviceAnswers';

export { ApiException } from '../domain/serviceClient';
export { defaultCallTiming, type CallTiming } from './serviceAnswers';

/** The HTTP client of one service area: JSON in and out, the authorising interceptor. */
export function createServiceClient(baseUrl: string = normalizedBaseUrl): HttpClient {
  // Object bodies go out as application/json; a FormData body keeps its multipart type.
  const http = new HttpClient({ baseUrl, headers: { Accept: 'application/json' } });
  new DioAuthInterceptor(http).install();
  return http;
}

function relative(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

/**
 * The sentence of the service's own 503 answer (`{ statusCode: 503, error, message }`), which the
 * service writes for the person; a proxy's page or any other body gets ours.
 */
function sentenceOf(body: unknown): string | undefined {
  if (!isJsonObject(body) || body.statusCode !== 503 || typeof body.error !== 'string') return undefined;
  const message = body.message;
  return typeof message === 'string' && message.trim() !== '' && message.length <= 300 && !/[<>{}]/.test(message) ? message.trim() : undefined;
}

/** Turns a failure of the HTTP client into an `ApiException`; anything else passes unchanged. */
export function toApiException(error: unknown): unknown {
  if (!isHttpFailure(error)) return error;
  const response = error.response;
  // 503: the service is too busy or cannot reach its database. Either way nothing was done and a
  // moment later it may work; the person reads the service's sentence, not that their network is down.
  if (response?.status === 503) return noteUnreached(new UnavailableException(sentenceOf(response.data)));
  if (response) {
    const body: unknown = response.data;
    const message = typeof body === 'string' ? body : JSON.stringify(body ?? null);
    return new ApiException(response.status || 500, message);
  }
  // No answer at all: the service could not be reached (a cancelled call is not that). The
  // browser's own words for it are English and say nothing to the person.
  const cancelled = error.cause instanceof DOMException && error.cause.name === 'AbortError';
  if (error.message === '' && !cancelled) return noteUnreached(new NoConnectionException());
  return new ApiException(500, error.message === '' ? 'Error de red inesperado' : error.message);
}

/** A new random key (version 4 UUID); `getRandomValues` exists where `randomUUID` may not (plain HTTP). */
function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The keys of writes whose outcome stayed unknown, by what they sent. The person who taps the same
 * action again sends the same key, so the service answers the first write's outcome instead of
 * making a second change; any answer ends that.
 */
const unknownOutcomes = new Map<string, string>();
const unknownOutcomesKept = 20;

function rememberUnknownOutcome(sent: string, key: string): void {
  unknownOutcomes.delete(sent);
  unknownOutcomes.set(sent, key);
  if (unknownOutcomes.size > unknownOutcomesKept) unknownOutcomes.delete(unknownOutcomes.keys().next().value as string);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every call to the service goes through one of these; each service area holds its own. Every call
 * has a time limit. Every write carries an `Idempotency-Key` and, when no answer came (the
 * connection failed after the request left, or the time ran out), is sent once more with the same
 * key after a short pause: the service answers a repeat with the first outcome.
 */
export class ApiClient implements ServiceClient {
  readonly http: HttpClient;

  constructor(
    http: HttpClient = createServiceClient(),
    private readonly timing: CallTiming = defaultCallTiming,
  ) {
    this.http = http;
  }

  async get(path: string, query?: QueryParameters): Promise<unknown> {
    const params = query
      ? Object.fromEntries(Object.entries(query).filter(([, value]) => value.trim() !== ''))
      : undefined;
    const url = relative(path);
    const kept = readAddress(url, params);
    try {
      const answer = unwrap((await this.http.request({ method: 'GET', url, params, timeoutMs: this.timing.readMs })).data);
      if (kept !== undefined) void keepRead(kept, answer);
      return answer;
    } catch (error) {
      const failure = toApiException(error);
      // Not reached at all: the last answer kept on the phone, if there is one (a busy service is not that).
      if (kept !== undefined && isNoConnection(failure) && !(failure instanceof UnavailableException)) {
        const last = await keptRead(kept);
        if (last !== undefined) return last.body;
      }
      throw failure;
    }
  }

  /** A FormData body goes out as multipart form data, for uploads. */
  post(path: string, body: JsonBody | FormData): Promise<unknown> {
    return this.write('POST', path, body);
  }

  put(path: string, body: JsonBody | FormData): Promise<unknown> {
    return this.write('PUT', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this.write('DELETE', path, undefined);
  }

  /**
   * Sends a write made earlier again, once, with its own key and the moment the person acted
   * (`Acted-At`): the service keeps that moment beside its own.
   */
  async replay(write: SentWrite, actedAt: Date): Promise<unknown> {
    try {
      const response = await this.http.request({
        method: write.method,
        url: relative(write.path),
        body: write.body ?? undefined,
        headers: { 'Idempotency-Key': write.key, 'Acted-At': actedAt.toISOString() },
        timeoutMs: this.timing.writeMs,
      });
      return unwrap(response.data);
    } catch (error) {
      throw toApiException(error);
    }
  }

  private async write(method: 'POST' | 'PUT' | 'DELETE', path: string, body: JsonBody | FormData | undefined): Promise<unknown> {
    const url = relative(path);
    // A multipart body cannot be told apart from another by its text: it never shares a key.
    const sent = body instanceof FormData ? undefined : `${method} ${url} ${JSON.stringify(body ?? null)}`;
    const key = (sent !== undefined ? unknownOutcomes.get(sent) : undefined) ?? newIdempotencyKey();
    const init: HttpRequestInit = {
      method,
      url,
      body,
      headers: { 'Idempotency-Key': key },
      timeoutMs: url.startsWith('uploads/') ? this.timing.uploadMs : this.timing.writeMs,
    };
    const attempt = () =>
      this.http.request(init).then(
        (response) => unwrap(response.data),
        (error: unknown) => {
          throw toApiException(error);
        },
      );
    try {
      let answer: unknown;
      try {
        answer = await attempt();
      } catch (error) {
        // The service keeps the outcome of a key for a signed-in person only: calls under auth/ are not repeated.
        if (!isNoConnection(error) || error instanceof UnavailableException || isAuthPath(url)) throw error;
        await pause(this.timing.retryPauseMs);
        answer = await attempt();
      }
      if (sent !== undefined) unknownOutcomes.delete(sent);
      return answer;
    } catch (error) {
      if (sent === undefined || !isNoConnection(error) || error instanceof UnavailableException) {
        if (sent !== undefined) unknownOutcomes.delete(sent);
        throw error;
      }
      rememberUnknownOutcome(sent, key);
      throw new UnknownOutcomeException(
        () => {
          if (unknownOutcomes.get(sent) === key) unknownOutcomes.delete(sent);
        },
        { method, path: url, body: (body as JsonBody | undefined) ?? null, key },
      );
    }
  }
}

export function createApiClient(): ApiClient {
  return new ApiClient();
}
