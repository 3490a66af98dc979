/**
 * A thin HTTP client on `fetch`: a base URL, default headers, JSON bodies, request and error
 * interceptors, per-request extra data, and the ability to send a recorded request again.
 * A request may carry a time limit; one that runs out ends like a lost connection (no response).
 * Every call counts toward the month's data (dataUse.ts).
 */
import { callBytes, noteDataUse } from './dataUse';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request as the interceptors see it; sending it again repeats it exactly. */
export interface HttpRequest {
  method: HttpMethod;
  /** Relative to the client's base URL (or absolute). */
  url: string;
  params: Record<string, string> | undefined;
  headers: Headers;
  /** A plain value goes out as JSON; FormData, Blob, URLSearchParams and strings go out as they are. */
  body: unknown;
  /** Per-request extra data for the interceptors, never sent. */
  extra: Record<string, unknown>;
  /** How long the request may take, from sending to the whole answer read; none when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The body decoded as JSON; the text when it is not JSON; null when empty. */
  data: unknown;
  request: HttpRequest;
}

/** A request that failed: with the response for a status outside 200–299, without one when nothing came back. */
export class HttpFailure extends Error {
  readonly request: HttpRequest;
  readonly response: HttpResponse | undefined;

  constructor(message: string, request: HttpRequest, response?: HttpResponse, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpFailure';
    this.request = request;
    this.response = response;
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure;
}

export interface HttpInterceptor {
  /** Runs before each request is sent (repeats included); a throw fails the request without response. */
  onRequest?(request: HttpRequest): Promise<HttpRequest>;
  /** Runs on each failure; answers the call with a response, or throws the failure to pass it on. */
  onError?(failure: HttpFailure): Promise<HttpResponse>;
}

export interface HttpRequestInit {
  method: HttpMethod;
  url: string;
  params?: Record<string, string>;
  headers?: Record<string, string>;
  body?: unknown;
  extra?: Record<string, unknown>;
  timeoutMs?: number;
}

function sentAsIs(body: unknown): body is BodyInit {
  return (
    typeof body === 'string' ||
    body instanceof FormData ||
    body instanceof Blob ||
    body instanceof URLSearchParams ||
    body instanceof ArrayBuffer
  );
}

function decodedBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class HttpClient {
  private readonly baseUrl: string;
  private readonly defaultHeaders: Record<string, string>;
  private readonly interceptors: HttpInterceptor[] = [];

  constructor(options: { baseUrl: string; headers?: Record<string, string> }) {
    this.baseUrl = options.baseUrl;
    this.defaultHeaders = options.headers ?? {};
  }

  use(interceptor: HttpInterceptor): void {
    this.interceptors.push(interceptor);
  }

  get(url: string, params?: Record<string, string>): Promise<HttpResponse> {
    return this.request({ method: 'GET', url, params });
  }

  post(url: string, body?: unknown): Promise<HttpResponse> {
    return this.request({ method: 'POST', url, body });
  }

  put(url: string, body?: unknown): Promise<HttpResponse> {
    return this.request({ method: 'PUT', url, body });
  }

  delete(url: string): Promise<HttpResponse> {
    return this.request({ method: 'DELETE', url });
  }

  /** Sends a new request, or a recorded one again (it passes every interceptor again). */
  request(init: HttpRequestInit | HttpRequest): Promise<HttpResponse> {
    const request: HttpRequest =
      init.headers instanceof Headers
        ? (init as HttpRequest)
        : {
            method: init.method,
            url: init.url,
            params: init.params,
            headers: new Headers({ ...this.defaultHeaders, ...init.headers }),
            body: init.body,
            extra: { ...init.extra },
            timeoutMs: init.timeoutMs,
          };
    return this.run(request);
  }

  private async run(initial: HttpRequest): Promise<HttpResponse> {
    let request = initial;
    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) request = await interceptor.onRequest(request);
      }
      return await this.send(request);
    } catch (error) {
      let failure =
        error instanceof HttpFailure
          ? error
          : new HttpFailure(error instanceof Error ? error.message : String(error), request, undefined, { cause: error });
      for (const interceptor of this.interceptors) {
        if (!interceptor.onError) continue;
        try {
          return await interceptor.onError(failure);
        } catch (next) {
          if (!(next instanceof HttpFailure)) throw next;
          failure = next;
        }
      }
      throw failure;
    }
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const address = new URL(request.url, this.baseUrl);
    for (const [key, value] of Object.entries(request.params ?? {})) address.searchParams.append(key, value);
    const headers = new Headers(request.headers);
    let body: BodyInit | undefined;
    if (request.body !== undefined && request.method !== 'GET') {
      if (sentAsIs(request.body)) {
        body = request.body;
        // FormData and Blob carry their own type (a multipart body needs its boundary).
        if (!(typeof request.body === 'string')) headers.delete('Content-Type');
      } else {
        body = JSON.stringify(request.body);
        if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
      }
    }
    // A time limit ends the call as a lost connection does: without a response.
    const limit = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            limit.abort();
          }, request.timeoutMs);
    let response: HttpResponse;
    try {
      // The service has no use for the screen a call came from: no Referer on metered data.
      const answer = await fetch(address, { method: request.method, headers, body, signal: limit.signal, referrerPolicy: 'no-referrer' });
      const text = await answer.text();
      void noteDataUse(callBytes(request.method, address, headers, body, { headers: answer.headers, text }));
      response = { status: answer.status, headers: answer.headers, data: decodedBody(text), request };
    } catch (cause) {
      // No response at all (no connection, refused, cancelled, no answer in time), or one cut short.
      throw new HttpFailure('', request, undefined, { cause: timedOut ? new DOMException('No answer in time', 'TimeoutError') : cause });
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure(`Request failed with status ${response.status}`, request, response);
    }
    return response;
  }
}
