/**
 * Which avatar addresses are loaded as images: non-blank after trimming, absolute, and with the
 * scheme exactly "http" or "https". Anything else (a relative "/uploads/…", a data: or file: address)
 * shows the initial instead.
 */
export function loadableAvatarAddress(address: string | null | undefined): string | undefined {
  const trimmed = address?.trim() ?? '';
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : undefined;
}

/** The first character of the trimmed name, upper-cased, or "?" for a blank name. */
export function avatarInitial(name: string | null | undefined): string {
  const first = Array.from(name?.trim() ?? '')[0];
  return first === undefined ? '?' : first.toUpperCase();
}
