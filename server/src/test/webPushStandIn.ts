import { createECDH, randomBytes, randomUUID, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { importJWK, jwtVerify } from 'jose';

export interface WebPushReceived {
  endpoint: string;
  /** The decrypted message, read as JSON. */
  data: Record<string, string>;
  topic?: string;
  urgency?: string;
  at: number;
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface Answer {
  status: number;
  retryAfter?: string;
}

/**
 * A stand-in for a Web Push service (RFC 8030), the server a UnifiedPush distributor holds its
 * phones' endpoints on. It checks each message's VAPID token (RFC 8292) against the service's
 * public key, decrypts it (RFC 8291, aes128gcm) with the subscription's own private key and records
 * it. `answers` gives, per endpoint, the answers before the first success.
 */
export class WebPushStandIn {
  readonly received: WebPushReceived[] = [];
  /** The endpoint of every request, answered with an error or not. */
  readonly tried: string[] = [];
  /** Why requests were refused: a bad token, a message that does not decrypt. */
  readonly refused: string[] = [];
  readonly answers = new Map<string, Answer[]>();
  private readonly subscriptions = new Map<string, { ecdh: ECDH; auth: string }>();
  private server: Server | undefined;
  private origin = '';

  constructor(private readonly vapidPublicKey: string) {}

  async listen(): Promise<string> {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => void this.answer(request, Buffer.concat(chunks), response));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.origin;
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** A new endpoint with its keys, as a distributor hands them to an app. */
  subscribe(): Subscription {
    const ecdh = createECDH('prime256v1');
    const p256dh = ecdh.generateKeys().toString('base64url');
    const auth = randomBytes(16).toString('base64url');
    const endpoint = `${this.origin}/push/${randomUUID()}`;
    this.subscriptions.set(endpoint, { ecdh, auth });
    return { endpoint, keys: { p256dh, auth } };
  }

  private async answer(request: IncomingMessage, body: Buffer, response: ServerResponse) {
    const reply = (status: number, headers: Record<string, string> = {}) => {
      response.writeHead(status, headers);
      response.end();
    };
    const endpoint = `${this.origin}${request.url ?? ''}`;
    const subscription = this.subscriptions.get(endpoint);
    if (request.method !== 'POST' || !subscription) return reply(404);
    const refuse = (status: number, why: string) => {
      this.refused.push(why);
      reply(status);
    };
    const vapid = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? '');
    if (!vapid) return refuse(401, `no VAPID authorization: ${request.headers.authorization}`);
    if (vapid[2] !== this.vapidPublicKey) return refuse(403, 'signed with another key');
    try {
      const raw = Buffer.from(vapid[2], 'base64url');
      const key = await importJWK({ kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }, 'ES256');
      const { payload } = await jwtVerify(vapid[1], key, { audience: this.origin, algorithms: ['ES256'] });
      if (!payload.exp || payload.exp > Date.now() / 1000 + 24 * 3600) throw new Error('expiry beyond 24 hours');
      if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) throw new Error(`subject ${payload.sub}`);
    } catch (error) {
      return refuse(403, `VAPID token: ${String(error)}`);
    }
    if (request.headers['content-encoding'] !== 'aes128gcm') return refuse(415, `content-encoding ${request.headers['content-encoding']}`);
    if (request.headers.ttl === undefined) return refuse(400, 'no TTL');
    let data: Record<string, string>;
    try {
      data = JSON.parse(decrypt(body, { version: 'aes128gcm', privateKey: subscription.ecdh, authSecret: subscription.auth }).toString('utf8')) as Record<string, string>;
    } catch (error) {
      return refuse(400, `does not decrypt: ${String(error)}`);
    }
    this.tried.push(endpoint);
    const next = this.answers.get(endpoint)?.shift();
    if (next) return reply(next.status, next.retryAfter ? { 'retry-after': next.retryAfter } : {});
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    this.received.push({ endpoint, data, topic: header('topic'), urgency: header('urgency'), at: Date.now() });
    reply(201, { location: `${this.origin}/message/${randomUUID()}` });
  }
}
