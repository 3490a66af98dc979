import type { Socket } from 'socket.io-client';
import { RealtimeChannel, type HandshakeToken, type MissedEvents } from '../realtimeChannel';

/**
 * A socket that records what the channel does with it and lets a test emit events. Like socket.io's,
 * it asks for the handshake token at every connection attempt.
 */
export class FakeSocket {
  connected = false;
  /** True while connected or trying to (socket.io's `active`). */
  active = false;
  connectCalls = 0;
  disconnected = false;
  /** The token of each connection attempt, once the channel has given it. */
  readonly handshakes: Promise<string>[] = [];
  readonly handlers = new Map<string, Array<(payload: unknown) => void>>();
  /** What the channel sent to the service, with an acknowledgement asked for. */
  readonly sent: { event: string; payload: unknown }[] = [];
  /** The service's acknowledgement of each of them. */
  acknowledgement: unknown = { ok: true };

  constructor(
    readonly origin: string,
    private readonly handshakeToken: HandshakeToken,
  ) {}

  /** The token of the latest connection attempt. */
  get token(): Promise<string> | undefined {
    return this.handshakes.at(-1);
  }

  on(event: string, handler: (payload: unknown) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  connect(): this {
    this.connectCalls++;
    this.connected = true;
    this.active = true;
    const handshake = this.handshakeToken();
    this.handshakes.push(handshake);
    void handshake.then(() => {
      if (this.connected) this.emit('connect');
    });
    return this;
  }

  disconnect(): this {
    this.disconnected = true;
    this.connected = false;
    this.active = false;
    return this;
  }

  timeout(_ms: number) {
    return {
      emitWithAck: async (event: string, payload: unknown): Promise<unknown> => {
        this.sent.push({ event, payload });
        return this.acknowledgement;
      },
    };
  }

  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  emit(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  /** The service refused the handshake (its middleware's error), as socket.io reports it. */
  refuse(message = 'Unauthorized'): void {
    this.connected = false;
    this.active = false;
    this.emit('connect_error', new Error(message));
  }

  /** The service closed the socket; socket.io does not reconnect by itself after this. */
  closeFromService(): void {
    this.connected = false;
    this.active = false;
    this.emit('disconnect', 'io server disconnect');
  }

  /** The connection dropped; socket.io's manager reconnects by itself and asks for a token again. */
  reconnectAfterDrop(): void {
    this.emit('disconnect', 'transport close');
    const handshake = this.handshakeToken();
    this.handshakes.push(handshake);
    void handshake.then(() => this.emit('connect'));
  }
}

/** A channel whose sockets are fakes; `sockets` lists every one it built. */
/** A feed in which nothing was missed: no call to the service. */
export const nothingMissed: MissedEvents = { newestId: async () => undefined, since: async () => [] };

export function fakeRealtimeChannel(
  origin = 'http://service.test',
  missed: MissedEvents = nothingMissed,
): { channel: RealtimeChannel; sockets: FakeSocket[] } {
  const sockets: FakeSocket[] = [];
  const channel = new RealtimeChannel(
    () => origin,
    (o, token) => {
      const socket = new FakeSocket(o, token);
      sockets.push(socket);
      return socket as unknown as Socket;
    },
    missed,
  );
  return { channel, sockets };
}
