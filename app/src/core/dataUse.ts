/**
 * The data this phone spent with the service this calendar month: the bytes of the app's own calls
 * (requests and answers with their headers) and of its socket, kept in the preferences store so
 * that they last between starts. A new month starts again from nothing.
 */
import { useEffect, useState } from 'react';
import { getPreferencesStore } from '../platform/services';

export const dataUseKey = 'rc_data_use';

interface MonthUse {
  month: string;
  bytes: number;
}

const monthOf = (moment: Date): string => `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, '0')}`;

let loading: Promise<MonthUse> | undefined;
let pending = 0;
let writing: Promise<void> | undefined;

function parsed(text: string | null): MonthUse | undefined {
  try {
    const value = JSON.parse(text ?? '') as Partial<MonthUse>;
    return typeof value.month === 'string' && typeof value.bytes === 'number' && value.bytes >= 0 ? { month: value.month, bytes: value.bytes } : undefined;
  } catch {
    return undefined;
  }
}

function load(): Promise<MonthUse> {
  loading ??= Promise.resolve()
    .then(() => getPreferencesStore().getString(dataUseKey))
    .then(parsed, () => undefined)
    .then((stored) => stored ?? { month: monthOf(new Date()), bytes: 0 });
  return loading;
}

/** Adds what came in and went out while the store is written; one write at a time. */
async function flush(now: Date): Promise<void> {
  const use = await load();
  const month = monthOf(now);
  if (use.month !== month) Object.assign(use, { month, bytes: 0 });
  use.bytes += pending;
  pending = 0;
  await Promise.resolve()
    .then(() => getPreferencesStore().setString(dataUseKey, JSON.stringify(use)))
    .catch(() => undefined);
}

/** Counts `bytes` of the app's traffic with the service. */
export function noteDataUse(bytes: number, now: Date = new Date()): Promise<void> {
  if (!(bytes > 0)) return writing ?? Promise.resolve();
  pending += Math.round(bytes);
  writing = (writing ?? Promise.resolve()).then(() => (pending > 0 ? flush(now) : undefined));
  return writing;
}

/** The bytes counted this calendar month. */
export async function dataUsedThisMonth(now: Date = new Date()): Promise<number> {
  await writing;
  const use = await load();
  return use.month === monthOf(now) ? use.bytes : 0;
}

/** "3,2 MB": megabytes with one decimal, as Spanish writes them. */
export function dataUseText(bytes: number): string {
  return `${(bytes / 1_000_000).toLocaleString('es-ES', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} MB`;
}

/** The month's figure for a screen, read when it opens. */
export function useDataUsedThisMonth(): number | undefined {
  const [bytes, setBytes] = useState<number | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void dataUsedThisMonth().then((value) => {
      if (shown) setBytes(value);
    });
    return () => {
      shown = false;
    };
  }, []);
  return bytes;
}

/** The bytes of one socket packet as it goes over the wire: its type, its data and the frame around it. */
export function packetBytes(packet: { data?: unknown }): number {
  const data = packet.data;
  const size = typeof data === 'string' ? textBytes(data) : data instanceof ArrayBuffer ? data.byteLength : ArrayBuffer.isView(data) ? data.byteLength : 0;
  return size + 1 + 4;
}

/** Forgets what was read from the store (tests start each case afresh). */
export function resetDataUseForTests(): void {
  loading = undefined;
  pending = 0;
  writing = undefined;
}

const encoder = new TextEncoder();
const textBytes = (text: string): number => encoder.encode(text).length;

function headerBytes(headers: Headers): number {
  let sum = 0;
  headers.forEach((value, name) => (sum += name.length + value.length + 4));
  return sum;
}

function bodyBytes(body: unknown): number {
  if (body === undefined || body === null) return 0;
  if (typeof body === 'string') return textBytes(body);
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (body instanceof URLSearchParams) return textBytes(body.toString());
  if (body instanceof FormData) {
    let sum = 0;
    body.forEach((value) => (sum += typeof value === 'string' ? textBytes(value) : value.size));
    return sum;
  }
  return 0;
}

/**
 * The bytes of one call: its request line, headers and body, and the answer's status line, headers
 * and body (as sent: its Content-Length when given, compressed where it was; else the text read).
 */
export function callBytes(method: string, address: URL, headers: Headers, body: unknown, answer: { headers: Headers; text: string }): number {
  const length = Number(answer.headers.get('content-length'));
  const answerBody = Number.isFinite(length) && answer.headers.has('content-length') ? length : textBytes(answer.text);
  return method.length + address.href.length + 11 + headerBytes(headers) + bodyBytes(body) + 17 + headerBytes(answer.headers) + answerBody;
}
