import type { Socket } from 'socket.io-client';
import { RealtimeChannel } from '../realtimeChannel';

/** A socket that records what the channel does with it and lets a test emit events. */
export class FakeSocket {
  connected = false;
  connectCalls = 0;
  disconnected = false;
  readonly handlers = new Map<string, Array<(payload: unknown) => void>>();

  constructor(
    readonly origin: string,
    readonly token: string,
  ) {}

  on(event: string, handler: (payload: unknown) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  /** Like socket.io's: true while connected or still trying to connect. */
  get active(): boolean {
    return this.connected;
  }

  connect(): this {
    this.connectCalls++;
    this.connected = true;
    return this;
  }

  disconnect(): this {
    this.disconnected = true;
    this.connected = false;
    return this;
  }

  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  emit(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

/** A channel whose sockets are fakes; `sockets` lists every one it built. */
export function fakeRealtimeChannel(origin = 'http://service.test'): { channel: RealtimeChannel; sockets: FakeSocket[] } {
  const sockets: FakeSocket[] = [];
  const channel = new RealtimeChannel(
    () => origin,
    (o, token) => {
      const socket = new FakeSocket(o, token);
      sockets.push(socket);
      return socket as unknown as Socket;
    },
  );
  return { channel, sockets };
}
