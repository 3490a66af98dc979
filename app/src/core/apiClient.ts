import { isJsonObject } from '../domain/json';
import { ApiException, NoConnectionException, type JsonBody, type QueryParameters, type ServiceClient } from '../domain/serviceClient';
import { normalizedBaseUrl } from './baseUrl';
import { DioAuthInterceptor } from './dioAuthInterceptor';
import { HttpClient, isHttpFailure, type HttpResponse } from './httpClient';

export { ApiException } from '../domain/serviceClient';

/** The HTTP client of one service area: JSON in and out, no time-outs, the authorising interceptor. */
export function createServiceClient(baseUrl: string = normalizedBaseUrl): HttpClient {
  // Object bodies go out as application/json; a FormData body keeps its multipart type.
  const http = new HttpClient({ baseUrl, headers: { Accept: 'application/json' } });
  new DioAuthInterceptor(http).install();
  return http;
}

function relative(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

function unwrap(body: unknown): unknown {
  if (body === undefined) return null;
  if (isJsonObject(body) && 'data' in body) return body.data;
  return body;
}

/** Turns a failure of the HTTP client into an `ApiException`; anything else passes unchanged. */
export function toApiException(error: unknown): unknown {
  if (!isHttpFailure(error)) return error;
  const response = error.response;
  // 503: the service is too busy or cannot reach its database. Either way nothing was done and a
  // moment later it may work, as when the network is down: the person sees the same notice.
  if (response?.status === 503) return new NoConnectionException();
  if (response) {
    const body: unknown = response.data;
    const message = typeof body === 'string' ? body : JSON.stringify(body ?? null);
    return new ApiException(response.status || 500, message);
  }
  // No answer at all: the service could not be reached (a cancelled call is not that). The
  // browser's own words for it are English and say nothing to the person.
  const cancelled = error.cause instanceof DOMException && error.cause.name === 'AbortError';
  if (error.message === '' && !cancelled) return new NoConnectionException();
  return new ApiException(500, error.message === '' ? 'Error de red inesperado' : error.message);
}

/** Every call to the service goes through one of these; each service area holds its own. */
export class ApiClient implements ServiceClient {
  readonly http: HttpClient;

  constructor(http: HttpClient = createServiceClient()) {
    this.http = http;
  }

  get(path: string, query?: QueryParameters): Promise<unknown> {
    const params = query
      ? Object.fromEntries(Object.entries(query).filter(([, value]) => value.trim() !== ''))
      : undefined;
    return this.send(() => this.http.get(relative(path), params));
  }

  /** A FormData body goes out as multipart form data, for uploads. */
  post(path: string, body: JsonBody | FormData): Promise<unknown> {
    return this.send(() => this.http.post(relative(path), body));
  }

  put(path: string, body: JsonBody | FormData): Promise<unknown> {
    return this.send(() => this.http.put(relative(path), body));
  }

  delete(path: string): Promise<unknown> {
    return this.send(() => this.http.delete(relative(path)));
  }

  private async send(call: () => Promise<HttpResponse>): Promise<unknown> {
    try {
      return unwrap((await call()).data);
    } catch (error) {
      throw toApiException(error);
    }
  }
}

export function createApiClient(): ApiClient {
  return new ApiClient();
}
