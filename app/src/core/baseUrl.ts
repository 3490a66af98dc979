/** Used when the build gives no service address: the reference service on this machine. */
export const developmentBaseUrl = 'http://localhost:3001/api/v1';

/** The service base URL from the build setting VITE_API_BASE_URL, trimmed; blank gives the development one. */
export function configuredBaseUrl(setting: string | undefined = import.meta.env.VITE_API_BASE_URL): string {
  const value = (setting ?? '').trim();
  return value === '' ? developmentBaseUrl : value;
}

export function normalizeBaseUrl(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The base URL every path is resolved against; always ends in "/". */
export const normalizedBaseUrl: string = normalizeBaseUrl(configuredBaseUrl());
