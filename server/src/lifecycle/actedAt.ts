/** The header a write sent late carries: when the person acted on the phone (ISO 8601). */
export const ACTED_AT_HEADER = 'acted-at';

/** The moment a write's `Acted-At` header claims, or none when absent or not a moment. */
export function claimedActedAt(header: string | string[] | undefined): Date | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.length > 40) return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/**
 * The moment of the act to keep beside the service's own time, or null to keep only the service's:
 * a claim in the future or before the record's previous state is refused, since the phone's clock
 * or the phone itself cannot be right about it.
 */
export function honestActedAt(claimed: Date | undefined, previous: readonly (Date | null | undefined)[], now: Date): Date | null {
  if (claimed === undefined || claimed.getTime() > now.getTime()) return null;
  for (const moment of previous) {
    if (moment && claimed.getTime() < moment.getTime()) return null;
  }
  return claimed;
}
