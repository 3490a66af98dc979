import { appendFileSync } from 'node:fs';

/**
 * Notes how many hostile attempts a test made and how many the service withstood, one JSON line per
 * call in the file named by RELIABILITY_TALLY (scripts/reliability.mjs reads it); nothing otherwise.
 */
export function recordTally(kind: 'race' | 'hostile', name: string, tried: number, held: number): void {
  const file = process.env.RELIABILITY_TALLY;
  if (!file) return;
  appendFileSync(file, `${JSON.stringify({ kind, name, tried, held })}\n`);
}
