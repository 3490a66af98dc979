import { describe, expect, it } from 'vitest';
import { checkAndroidBuildSettings } from './androidBuildSettings';

describe('checkAndroidBuildSettings', () => {
  it.each([
    ['unset', undefined, false, 'VITE_API_BASE_URL is not set'],
    ['blank', '  ', false, 'VITE_API_BASE_URL is not set'],
    ['not an address', 'api.recadia.cu/api/v1', false, 'is not an address'],
    ['plain HTTP', 'http://api.recadia.cu/api/v1', false, 'plain HTTP, which Android blocks'],
    ['another scheme', 'ftp://api.recadia.cu/api/v1', true, 'must start with https://'],
    ['this machine', 'https://localhost:3001/api/v1', false, 'which the phone cannot reach'],
    ['this machine over HTTP, debug', 'http://127.0.0.1:3001/api/v1', true, 'which the phone cannot reach'],
    ['a path without /api/v1', 'https://api.recadia.cu/', false, 'must end in /api/v1'],
  ])('refuses an address that is %s, with a sentence that says why', (_case, value, debugHttp, reason) => {
    const check = checkAndroidBuildSettings(value, { debugHttp });
    expect(check.ok).toBe(false);
    // The ternary narrows the union, since only a refusal carries a reason.
    expect(check.ok ? '' : check.reason).toContain(reason);
  });

  it.each([
    ['HTTPS', 'https://api.recadia.cu/api/v1', false, { serviceHost: 'api.recadia.cu', debugCleartextHost: '' }],
    ['HTTPS with a slash at the end', ' https://recadia.cu/x/api/v1/ ', false, { serviceHost: 'recadia.cu', debugCleartextHost: '' }],
    ['HTTPS in a debug sync', 'https://api.recadia.cu/api/v1', true, { serviceHost: 'api.recadia.cu', debugCleartextHost: '' }],
    ['plain HTTP in a debug sync', 'http://10.0.2.2:3001/api/v1', true, { serviceHost: '10.0.2.2', debugCleartextHost: '10.0.2.2' }],
  ])('accepts %s', (_case, value, debugHttp, expected) => {
    const check = checkAndroidBuildSettings(value, { debugHttp });
    // A refusal yields false here, which matches no expected object; apiBaseUrl is left out of the
    // comparison.
    expect(check.ok && check.settings).toMatchObject(expected);
  });
});
