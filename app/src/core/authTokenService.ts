import { apiPaths } from '../domain/apiPaths';
import { isJsonObject, textOf } from '../domain/json';
import { currentStack, logDiagnostic } from '../platform/log';
import { getSecureStore, getTabCoordination } from '../platform/services';
import type { TabCoordination } from '../platform/tabCoordination';
import { authState } from './authState';
import { normalizedBaseUrl } from './baseUrl';
import { HttpClient, isHttpFailure } from './httpClient';
import { deleteSessionKeys, saveTokens, session, sessionKeys } from './session';
import { reloadSession } from './sessionStore';

/** The outcome of a refresh: a usable access token, a verdict that the session is lost, or neither. */
export interface RefreshResult {
  readonly accessToken: string | undefined;
  readonly mustClearSession: boolean;
}

const emptyResult: RefreshResult = Object.freeze({ accessToken: undefined, mustClearSession: false });
const expiringSoonSeconds = 120;
/** Held by the one tab that is refreshing; the others wait, then take over its tokens. */
const refreshLockName = 'recadia-token-refresh';
/** The last rotations, from the spent refresh token to the pair it gave, as the tabs hand them on. */
const rotationsKey = 'token-rotations';
const maxRotations = 8;

interface Rotation {
  readonly from: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

async function readRotations(tabs: TabCoordination): Promise<Rotation[]> {
  try {
    const parsed: unknown = JSON.parse((await tabs.readShared(rotationsKey)) ?? '[]');
    return Array.isArray(parsed)
      ? parsed.filter((r): r is Rotation => isJsonObject(r) && typeof r.from === 'string' && typeof r.accessToken === 'string' && typeof r.refreshToken === 'string')
      : [];
  } catch {
    return [];
  }
}

/** The pair the latest rotation that followed from `refreshToken` gave, if another tab rotated it. */
function newestAfter(rotations: readonly Rotation[], refreshToken: string): Rotation | undefined {
  let newest: Rotation | undefined;
  let current = refreshToken;
  for (let step = 0; step < rotations.length; step++) {
    const next = rotations.find((rotation) => rotation.from === current);
    if (!next) break;
    newest = next;
    current = next.refreshToken;
  }
  return newest;
}

/** The stored pair, when it is this user's and no longer holds `refreshToken`. */
async function storedRotation(refreshToken: string): Promise<Rotation | undefined> {
  const store = getSecureStore();
  const [accessToken, stored, userId] = await Promise.all(
    [sessionKeys.accessToken, sessionKeys.refreshToken, sessionKeys.userId].map(async (key) => ((await store.read(key)) ?? '').trim()),
  );
  if (stored === '' || stored === refreshToken || userId !== session.userId.trim()) return undefined;
  return { from: refreshToken, accessToken, refreshToken: stored };
}

// ---- token queries -------------------------------------------------------------------------

export const hasAccessToken = (): boolean => session.accessToken.trim() !== '';
export const hasRefreshToken = (): boolean => session.refreshToken.trim() !== '';
export const hasUserId = (): boolean => session.userId.trim() !== '';

function decodeBase64Url(part: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) throw new Error('not base64url');
  const unpadded = part.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) throw new Error('not base64url');
  const binary = atob(unpadded.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(unpadded.length / 4) * 4, '='));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The `exp` claim of a JWT as an instant, or undefined when it cannot be read. */
export function tokenExpiry(token: string): Date | undefined {
  try {
    const parts = token.split('.');
    if (parts.length < 2) return undefined;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(parts[1]));
    const claims: unknown = JSON.parse(text);
    if (!isJsonObject(claims) || claims.exp === undefined || claims.exp === null) return undefined;
    let seconds: number;
    if (typeof claims.exp === 'number' && Number.isInteger(claims.exp)) {
      seconds = claims.exp;
    } else {
      const written = textOf(claims.exp).trim();
      if (!/^[+-]?\d+$/.test(written)) return undefined;
      seconds = Number.parseInt(written, 10);
    }
    const expiry = new Date(seconds * 1000);
    return Number.isNaN(expiry.getTime()) ? undefined : expiry;
  } catch {
    return undefined;
  }
}

export function isExpired(token: string): boolean {
  const expiry = tokenExpiry(token);
  return expiry === undefined || expiry.getTime() < Date.now();
}

export function isExpiringSoon(token: string): boolean {
  const expiry = tokenExpiry(token);
  return expiry === undefined || expiry.getTime() <= Date.now() + expiringSoonSeconds * 1000;
}

export const hasValidAccessToken = (): boolean => hasAccessToken() && !isExpired(session.accessToken.trim());

export function isAuthPath(path: string): boolean {
  const relative = path.startsWith('/') ? path.slice(1) : path;
  return relative.startsWith('auth/');
}

// ---- the service ---------------------------------------------------------------------------

/** A refresh that gets no answer in this time counts as failed: every call waiting for it goes on. */
const refreshTimeoutMs = 20_000;

export class AuthTokenService {
  /** Its own client without the authorising interceptor, so a refresh never waits for itself. */
  private readonly http: HttpClient;
  private inProgress: Promise<RefreshResult> | undefined;

  constructor(
    baseUrl: string = normalizedBaseUrl,
    private readonly timeoutMs: number = refreshTimeoutMs,
  ) {
    this.http = new HttpClient({ baseUrl, headers: { 'Content-Type': 'application/json' } });
  }

  async refreshAccessToken(force = false): Promise<RefreshResult> {
    const refreshToken = session.refreshToken.trim();
    if (refreshToken === '') {
      logDiagnostic(
        `AuthTokenService.refreshAccessToken: no refresh token. hasToken=${hasAccessToken()}, hasUserId=${hasUserId()}`,
      );
      return emptyResult;
    }
    if (!force && hasAccessToken() && !isExpiringSoon(session.accessToken)) {
      return { accessToken: session.accessToken, mustClearSession: false };
    }

    let pending = this.inProgress;
    if (!pending) {
      const started: Promise<RefreshResult> = this.refreshOneTabAtATime(refreshToken).finally(() => {
        if (this.inProgress === started) this.inProgress = undefined;
      });
      this.inProgress = started;
      pending = started;
    }
    const result = await pending;

    if (result.mustClearSession && hasValidAccessToken()) {
      logDiagnostic(
        'AuthTokenService.refreshAccessToken: refresh token rejected but access token is still valid; keeping session active.',
      );
      return emptyResult;
    }
    if ((result.accessToken ?? '') !== '' || result.mustClearSession) return result;

    const loaded = await reloadSession(true);
    const reloaded = session.refreshToken.trim();
    if (loaded && reloaded !== '' && reloaded !== refreshToken) {
      logDiagnostic('AuthTokenService.refreshAccessToken: refresh token changed after reload; retrying refresh.');
      return this.refreshOneTabAtATime(reloaded);
    }
    return emptyResult;
  }

  /**
   * Tabs share the stored tokens, and the service revokes a session whose refresh token is spent
   * twice. So one tab refreshes at a time, and inside the lock a tab first looks whether another one
   * rotated the tokens meanwhile: it adopts a still-fresh pair, or spends the newest refresh token.
   * Each rotation is handed to the next lock holder through the tabs' shared value, since the
   * stored keys may reach another tab only after it got the lock.
   */
  private refreshOneTabAtATime(refreshToken: string): Promise<RefreshResult> {
    const tabs = getTabCoordination();
    if (!tabs.shared) return this._doRefresh(refreshToken);
    return tabs.exclusive(refreshLockName, async () => {
      const rotations = await readRotations(tabs);
      const newest = newestAfter(rotations, refreshToken) ?? (await storedRotation(refreshToken));
      if (newest && newest.accessToken !== '' && !isExpiringSoon(newest.accessToken)) {
        logDiagnostic('AuthTokenService.refreshAccessToken: another tab already refreshed; using its tokens.');
        session.accessToken = newest.accessToken;
        session.refreshToken = newest.refreshToken;
        authState.updateAccessToken();
        return { accessToken: newest.accessToken, mustClearSession: false };
      }
      const spent = newest?.refreshToken ?? refreshToken;
      const result = await this._doRefresh(spent);
      if ((result.accessToken ?? '') !== '') {
        const handed = [...rotations, { from: spent, accessToken: result.accessToken ?? '', refreshToken: session.refreshToken }];
        await tabs.writeShared(rotationsKey, JSON.stringify(handed.slice(-maxRotations))).catch(() => undefined);
      }
      return result;
    });
  }

  async _doRefresh(refreshToken: string): Promise<RefreshResult> {
    logDiagnostic(
      `AuthTokenService._doRefresh: starting refresh. refreshTokenLength=${refreshToken.length}, hasUserId=${hasUserId()}`,
    );
    try {
      const response = await this.http.request({
        method: 'POST',
        url: apiPaths.auth.refresh,
        body: { refresh_token: refreshToken },
        timeoutMs: this.timeoutMs,
      });
      const body = response.data;
      if (!isJsonObject(body)) return emptyResult;
      const accessToken = stringForm(body.access_token);
      if (accessToken === '') return emptyResult;
      const newRefreshToken = stringForm(body.refresh_token);
      await saveTokens(accessToken, newRefreshToken === '' ? refreshToken : newRefreshToken);
      authState.updateAccessToken();
      return { accessToken, mustClearSession: false };
    } catch (error) {
      if (!isHttpFailure(error)) {
        logDiagnostic(`AuthTokenService._doRefresh failed: ${String(error)}`);
        return emptyResult;
      }
      const status = error.response?.status;
      const body: unknown = error.response?.data;
      const message = isJsonObject(body) && body.message !== undefined && body.message !== null ? textOf(body.message) : 'n/a';
      logDiagnostic(
        `AuthTokenService._doRefresh failed. status=${status ?? 'null'}, message=${message}, refreshTokenLength=${refreshToken.length}`,
      );
      if (status !== 401 && status !== 403) return emptyResult;
      if (hasValidAccessToken()) {
        logDiagnostic(
          'AuthTokenService._doRefresh: refresh rejected but access token still valid; deferring session clear.',
        );
        return emptyResult;
      }
      return { accessToken: undefined, mustClearSession: true };
    }
  }

  /** Ends a session the service rejected: the stored keys first, then `AuthState`. */
  async clearSession(): Promise<void> {
    try {
      logDiagnostic(`AuthTokenService.clearSession() called. Stack:\n${currentStack()}`);
    } catch {
      // The diagnostic line is best effort.
    }
    await deleteSessionKeys();
    authState.reset();
  }
}

function stringForm(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value).trim();
}

let instance: AuthTokenService | undefined;

/** The process-wide token service, created on first use. */
export function authTokenService(): AuthTokenService {
  instance ??= new AuthTokenService();
  return instance;
}

export function resetAuthTokenServiceForTests(): void {
  instance = undefined;
}
