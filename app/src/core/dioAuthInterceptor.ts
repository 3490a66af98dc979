import { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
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
import { session } from './session';
import { reloadSession } from './sessionStore';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one repeat of a request after a 401 and a refreshed token. */
    auth_retry?: boolean;
  }
}

function describe(config: InternalAxiosRequestConfig | undefined): string {
  return `${(config?.method ?? 'get').toUpperCase()} ${config?.url ?? ''}`;
}

function tokenExpiredFlag(): boolean {
  return hasAccessToken() ? isExpired(session.accessToken) : false;
}

/**
 * Attaches the bearer token to every request outside auth/, refreshes a token about to expire,
 * and repeats a request once after a 401. Holds the client it is installed in, to send repeats.
 */
export class DioAuthInterceptor {
  constructor(private readonly http: AxiosInstance) {}

  install(): void {
    this.http.interceptors.request.use((config) => this.onRequest(config));
    this.http.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (isAuthPath(config.url ?? '')) {
      config.headers.delete('Authorization');
      return config;
    }
    await reloadSession();
    try {
      if (hasRefreshToken() && (!hasAccessToken() || isExpiringSoon(session.accessToken))) {
        const tokens = authTokenService();
        const result = await tokens.refreshAccessToken();
        if (result.mustClearSession) {
          await tokens.clearSession();
          config.headers.delete('Authorization');
          return config;
        }
        if ((result.accessToken ?? '') === '') {
          const keepCurrent = hasAccessToken() && !isExpired(session.accessToken);
          logDiagnostic(
            `DioAuthInterceptor: token refresh returned null during onRequest. path=${describe(config)}, ` +
              `hasRefreshToken=${hasRefreshToken()}, hasToken=${hasAccessToken()}, tokenExpired=${tokenExpiredFlag()}. ` +
              `${keepCurrent ? 'Continuing with current access token.' : 'Rejecting request.'} Stack:\n${currentStack()}`,
          );
          if (keepCurrent) config.headers.set('Authorization', `Bearer ${session.accessToken}`);
          else config.headers.delete('Authorization');
          return config;
        }
      }
      if (hasValidAccessToken()) config.headers.set('Authorization', `Bearer ${session.accessToken}`);
      return config;
    } catch (cause) {
      // A failure without response, carrying the cause, as if the transport had failed.
      const failure = new AxiosError(
        cause instanceof Error ? cause.message : String(cause),
        'ERR_AUTH_INTERCEPTOR',
        config,
      );
      if (cause instanceof Error) failure.cause = cause;
      throw failure;
    }
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError)) throw error;
    const config = error.config;
    if (!config || isAuthPath(config.url ?? '') || config.auth_retry === true || error.response?.status !== 401) {
      throw error;
    }
    logDiagnostic(
      `DioAuthInterceptor: 401 received. path=${describe(config)}, hasRefreshToken=${hasRefreshToken()}, ` +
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
      config.auth_retry = true;
      config.headers.set('Authorization', `Bearer ${accessToken}`);
      try {
        return await this.http.request(config);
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
