import axios, { AxiosError, type AxiosInstance } from 'axios';
import { isJsonObject } from '../domain/json';
import { ApiException, NoConnectionException, type JsonBody, type QueryParameters, type ServiceClient } from '../domain/serviceClient';
import { normalizedBaseUrl } from './baseUrl';
import { DioAuthInterceptor } from './dioAuthInterceptor';

export { ApiException } from '../domain/serviceClient';

/** The HTTP client of one service area: JSON in and out, no time-outs, the authorising interceptor. */
export function createServiceClient(baseUrl: string = normalizedBaseUrl): AxiosInstance {
  const http = axios.create({
    baseURL: baseUrl,
    // Object bodies go out as application/json (axios sets it per request); a FormData body keeps
    // its multipart type instead of being turned into JSON by a fixed default.
    headers: { Accept: 'application/json' },
    timeout: 0,
    validateStatus: (status) => status >= 200 && status < 300,
  });
  new DioAuthInterceptor(http).install();
  return http;
}

function relative(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

function unwrap(body: unknown): unknown {
  if (body === '' || body === undefined) return null;
  if (isJsonObject(body) && 'data' in body) return body.data;
  return body;
}

/** Turns a failure of the HTTP client into an `ApiException`; anything else passes unchanged. */
export function toApiException(error: unknown): unknown {
  if (!axios.isAxiosError(error)) return error;
  const response = error.response;
  if (response) {
    const body: unknown = response.data;
    const message = typeof body === 'string' && body !== '' ? body : JSON.stringify(body === '' ? null : (body ?? null));
    return new ApiException(response.status || 500, message);
  }
  // No answer at all: the service could not be reached. The transport's own words for it are
  // English and say nothing to the person.
  if (error.code !== AxiosError.ERR_CANCELED) return new NoConnectionException();
  return new ApiException(500, error.message || 'Error de red inesperado');
}

/** Every call to the service goes through one of these; each service area holds its own. */
export class ApiClient implements ServiceClient {
  readonly http: AxiosInstance;

  constructor(http: AxiosInstance = createServiceClient()) {
    this.http = http;
  }

  get(path: string, query?: QueryParameters): Promise<unknown> {
    const params = query
      ? Object.fromEntries(Object.entries(query).filter(([, value]) => value.trim() !== ''))
      : undefined;
    return this.send(() => this.http.get<unknown>(relative(path), { params }));
  }

  post(path: string, body: JsonBody): Promise<unknown> {
    return this.send(() => this.http.post<unknown>(relative(path), body));
  }

  put(path: string, body: JsonBody): Promise<unknown> {
    return this.send(() => this.http.put<unknown>(relative(path), body));
  }

  delete(path: string): Promise<unknown> {
    return this.send(() => this.http.delete<unknown>(relative(path)));
  }

  private async send(call: () => Promise<{ data: unknown }>): Promise<unknown> {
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
