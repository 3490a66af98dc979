/*
 * Runs a loopback HTTP server that receives push messages in tests. The constructor makes an RSA
 * key pair, writes the private half to a key file for the sender and keeps the public half to
 * verify tokens. `listen` must be awaited first, since its result holds the port to send to. Each
 * request then passes through `answer`, which checks the path and the token, uses up a queued
 * answer if there is one, and otherwise records the message.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jwtVerify } from 'jose';

export const PROJECT_ID = 'recadia-test';

export interface PushReceived {
  token: string;
  message: {
    token: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
    android?: { priority?: string; collapse_key?: string; notification?: { channel_id?: string; tag?: string } };
  };
  at: number;
}

interface Answer {
  status: number;
  errorCode?: string;
  retryAfter?: string;
}

/**
 * A status without an entry, such as 500, is answered as INTERNAL.
 */
const STATUS_WORDS: Record<number, string> = { 400: 'INVALID_ARGUMENT', 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED', 503: 'UNAVAILABLE' };

/**
 * A stand-in for Firebase Cloud Messaging's HTTP v1 API: it checks the bearer token against the
 * service account's key, records every message it accepts and answers errors the way the real API
 * does. `answers` gives, per device token, the answers before the first success.
 */
export class FcmStandIn {
  readonly received: PushReceived[] = [];
  /** The device token of every request, answered with an error or not. */
  readonly tried: string[] = [];
  /**
   * Each list is a queue that requests use up: with a 503 and a 429 queued, the first two sends
   * fail and the third is recorded.
   */
  readonly answers = new Map<string, Answer[]>();
  /** A service-account key file whose tokens this stand-in accepts. */
  readonly keyFile: string;
  private readonly publicKey: KeyObject;
  private server: Server | undefined;

  constructor() {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.publicKey = publicKey;
    this.keyFile = join(mkdtempSync(join(tmpdir(), 'recadia-fcm-')), 'service-account.json');
    writeFileSync(
      this.keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT_ID,
        private_key_id: 'test-key',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: `push@${PROJECT_ID}.iam.gserviceaccount.com`,
        // Outside Google's own universe the library signs its tokens itself instead of fetching them.
        universe_domain: 'recadia.test',
      }),
    );
  }

  get count(): number {
    return this.received.length;
  }

  async listen(): Promise<string> {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      request.on('end', () => void this.answer(request.url ?? '', request.headers.authorization ?? '', Buffer.concat(chunks).toString('utf8'), response));
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // Resolves at once if `listen` never finished; otherwise it waits until the server's open
    // connections have ended.
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async answer(url: string, authorization: string, body: string, response: import('node:http').ServerResponse) {
    const reply = (status: number, json: object, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(JSON.stringify(json));
    };
    const error = (status: number, message: string, errorCode?: string, headers?: Record<string, string>) =>
      reply(
        status,
        {
          error: {
            code: status,
            message,
            status: STATUS_WORDS[status] ?? 'INTERNAL',
            ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}),
          },
        },
        headers,
      );
    // A wrong path or token returns before `tried` is touched, so neither uses up a queued answer.
    if (url !== `/v1/projects/${PROJECT_ID}/messages:send`) return error(404, `no such path ${url}`);
    try {
      // A missing header arrives here as an empty string, which fails to parse as a token and so
      // ends in the 401 too.
      await jwtVerify(authorization.replace(/^Bearer /, ''), this.publicKey);
    } catch {
      return error(401, 'Request had invalid authentication credentials.');
    }
    const { message } = JSON.parse(body) as { message: PushReceived['message'] };
    this.tried.push(message.token);
    // No entry and an emptied list both give undefined, which leads on to success.
    const next = this.answers.get(message.token)?.shift();
    if (next) {
      const headers: Record<string, string> = next.retryAfter ? { 'retry-after': next.retryAfter } : {};
      return error(next.status, next.errorCode === 'UNREGISTERED' ? 'Requested entity was not found.' : 'The service is unavailable.', next.errorCode, headers);
    }
    this.received.push({ token: message.token, message, at: Date.now() });
    // The message is already recorded, so ids count from 1 and a sender that has its reply can
    // rely on `received`.
    reply(200, { name: `projects/${PROJECT_ID}/messages/${this.received.length}` });
  }
}
