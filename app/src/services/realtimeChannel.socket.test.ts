// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectTo } from 'socket.io-client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { authState } from '../core/authState';
import { session } from '../core/session';
import { RealtimeChannel, type RealtimeEvent } from './realtimeChannel';

let io: Server;
let origin: string;
/**
 * Shared by both tests and not cleared between them: the first test expects exactly one entry, so
 * it must run before another test connects.
 */
const tokens: unknown[] = [];

beforeAll(async () => {
  const http = createServer();
  io = new Server(http, { path: '/socket.io' });
  io.on('connection', (socket) => {
    tokens.push(socket.handshake.auth.token);
    // Sent as soon as a client connects, so a listener added after the connection could miss it.
    socket.emit('notification.read', { id: 'n1' });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the Socket.IO server also closes the HTTP server it is attached to.
  await io.close();
});

function signIn() {
  session.accessToken = 'access-token';
  authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'client' });
}

it('connects over websocket to the service origin with the token in the handshake', async () => {
  signIn();
  const channel = new RealtimeChannel(() => origin);
  // `connect()` resolves before the socket is open, so this event is what proves the connection;
  // `isConnected` is read only after it.
  const received = new Promise<RealtimeEvent>((resolve) => channel.subscribe(resolve));

  await channel.connect();

  await expect(received).resolves.toEqual({ name: 'notification.read', payload: { id: 'n1' } });
  expect(tokens).toEqual(['access-token']);
  expect(channel.isConnected).toBe(true);
  await channel.disconnect();
  expect(channel.isConnected).toBe(false);
});

it('keeps a socket that is still opening instead of building another', async () => {
  signIn();
  let built = 0;
  const channel = new RealtimeChannel(
    () => origin,
    (url, token) => {
      built++;
      return connectTo(url, { transports: ['websocket'], path: '/socket.io', auth: { token }, autoConnect: false });
    },
  );
  const received = new Promise<RealtimeEvent>((resolve) => channel.subscribe(resolve));

  await channel.connect();
  // The first socket is still opening, hence `active` but not `connected`; that is enough for
  // `connect()` to return before calling the factory.
  await channel.connect();

  await received;
  expect(built).toBe(1);
  await channel.disconnect();
});
