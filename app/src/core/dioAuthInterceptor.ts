/*
 * Puts bearer-token handling on both ends of an HTTP call: the request hook refreshes and attaches
 * the token before sending, and the error hook answers a 401 with a refresh and one repeat. Both
 * hooks work on the shared session and clear it only when a refresh result asks for that. The
 * repeat goes back through the client and so passes both hooks again; the mark in the request's
 * extra data stops a second round.
 */
import { currentStack, logDiagnostic } from '../platform/log';
import {
  authTokenService,
  hasAccessToken,
  hasRefreshToken,
  hasValidAccessToken,
  isAuthPath,
  isExpired,
  isExpiringSoon,
} from './authTokenService';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from './httpClient';
import { session } from './session';
import { reloadSession } from './sessionStore';

/** The extra-data entry set on the one repeat of a request after a 401 and a refreshed token. */
export const authRetryKey = 'auth_retry';

function describe(request: HttpRequest): string {
  return `${request.method} ${request.url}`;
}

/**
 * Gives false when no token is held, so the log tells a missing token (hasToken=false) from an
 * expired one.
 */
function tokenExpiredFlag(): boolean {
  return hasAccessToken() ? isExpired(session.accessToken) : false;
}

/**
 * Attaches the bearer token to every request outside auth/, refreshes a token about to expire,
 * and repeats a request once after a 401. Holds the client it is installed in, to send repeats.
 */
export class DioAuthInterceptor {
  constructor(private readonly http: HttpClient) {}

  install(): void {
    this.http.use({ onRequest: (request) => this.onRequest(request), onError: (failure) => this.onError(failure) });
  }

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    if (isAuthPath(request.url)) {
      request.headers.delete('Authorization');
      return request;
    }
    // The header below is built from session.accessToken, so the reload has to finish before
    // anything reads the session.
    await reloadSession();
    try {
      if (hasRefreshToken() && (!hasAccessToken() || isExpiringSoon(session.accessToken))) {
        const tokens = authTokenService();
        const result = await tokens.refreshAccessToken();
        if (result.mustClearSession) {
          await tokens.clearSession();
          request.headers.delete('Authorization');
          return request;
        }
        if ((result.accessToken ?? '') === '') {
          // A token that is only close to expiry can still be sent when the refresh yields
          // nothing; an expired or missing one cannot.
          const keepCurrent = hasAccessToken() && !isExpired(session.accessToken);
          logDiagnostic(
            `DioAuthInterceptor: token refresh returned null during onRequest. path=${describe(request)}, ` +
              `hasRefreshToken=${hasRefreshToken()}, hasToken=${hasAccessToken()}, tokenExpired=${tokenExpiredFlag()}. ` +
              `${keepCurrent ? 'Continuing with current access token.' : 'Rejecting request.'} Stack:\n${currentStack()}`,
          );
          if (keepCurrent) request.headers.set('Authorization', `Bearer ${session.accessToken}`);
          else request.headers.delete('Authorization');
          return request;
        }
      }
      // Takes the token from the session, not from the refresh result, so it relies on the refresh
      // having stored the new one there.
      if (hasValidAccessToken()) request.headers.set('Authorization', `Bearer ${session.accessToken}`);
      return request;
    } catch (cause) {
      // A failure without response, carrying the cause, as if the transport had failed.
      throw new HttpFailure(cause instanceof Error ? cause.message : String(cause), request, undefined, { cause });
    }
  }

  async onError(error: HttpFailure): Promise<HttpResponse> {
    const request = error.request;
    // A failure without a response has no status, so it is passed on here too, including one
    // thrown by onRequest.
    if (isAuthPath(request.url) || request.extra[authRetryKey] === true || error.response?.status !== 401) {
      throw error;
    }
    logDiagnostic(
      `DioAuthInterceptor: 401 received. path=${describe(request)}, hasRefreshToken=${hasRefreshToken()}, ` +
        `hasToken=${hasAccessToken()}, tokenExpired=${tokenExpiredFlag()}`,
    );
    const tokens = authTokenService();
    const result = await tokens.refreshAccessToken(true);
    if (result.mustClearSession) {
      await tokens.clearSession();
      throw error;
    }
    const accessToken = result.accessToken ?? '';
    if (accessToken !== '') {
      // Must be set before the repeat: the client reuses this same object because its headers are
      // already a Headers instance, so a second 401 arrives here marked and is rethrown.
      request.extra[authRetryKey] = true;
      request.headers.set('Authorization', `Bearer ${accessToken}`);
      try {
        // The await keeps a rejected repeat inside this try; without it the caller would get the
        // repeat's failure instead of the original 401.
        return await this.http.request(request);
      } catch {
        logDiagnostic(
          'DioAuthInterceptor: retry fetch failed after refresh. Keeping session active and forwarding original error. ' +
            `Stack:\n${currentStack()}`,
        );
        throw error;
      }
    }
    logDiagnostic(
      'DioAuthInterceptor: token refresh returned null during onError (401). Keeping session active and letting the ' +
        `caller handle the request error. Stack:\n${currentStack()}`,
    );
    throw error;
  }
}
