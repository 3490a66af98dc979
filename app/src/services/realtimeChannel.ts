import type { Socket } from 'socket.io-client';
import { authState } from '../core/authState';
import { configuredBaseUrl } from '../core/baseUrl';
import { isJsonObject, textOf } from '../domain/json';
import { raiseAlert } from './systemNotificationService';

export type RealtimeEventName = 'notification.created' | 'notification.read' | 'notification.deleted';

export interface RealtimeEvent {
  readonly name: RealtimeEventName;
  readonly payload: Readonly<Record<string, unknown>>;
}

export type RealtimeListener = (event: RealtimeEvent) => void;

/** The service's origin: the base URL without its "/api/v1" and without a trailing "/". */
export function realtimeOrigin(baseUrl: string = configuredBaseUrl()): string {
  const origin = baseUrl.replace(/\/api\/v1\/?$/, '');
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

function normalise(payload: unknown): Record<string, unknown> {
  if (payload instanceof Map) return Object.fromEntries([...payload].map(([k, v]) => [String(k), v]));
  if (isJsonObject(payload)) return payload;
  return {};
}

function trimmedText(payload: Record<string, unknown>, key: string, fallback: string): string {
  const value = payload[key];
  return value === undefined || value === null ? fallback : textOf(value).trim();
}

type SocketFactory = (origin: string, token: string) => Socket | Promise<Socket>;

/** The Socket.IO client is loaded with the first connection: signed-out visits never download it. */
const defaultFactory: SocketFactory = async (origin, token) => {
  const { io } = await import('socket.io-client');
  return io(origin, { transports: ['websocket'], path: '/socket.io', auth: { token }, autoConnect: false });
};

/** The one live connection to the service while someone is signed in. */
export class RealtimeChannel {
  private socket: Socket | undefined;
  private connecting = false;
  /** Counts the disconnects, so that a socket still being built for a closed session is dropped. */
  private generation = 0;
  private readonly listeners = new Set<RealtimeListener>();

  constructor(
    private readonly origin: () => string = () => realtimeOrigin(),
    private readonly makeSocket: SocketFactory = defaultFactory,
  ) {}

  /** Opens the socket with the session's token, unless one is connected or being opened. */
  async connect(): Promise<void> {
    if (this.connecting) return;
    if (!authState.isLoggedIn) return;
    this.connecting = true;
    const generation = this.generation;
    try {
      // A socket still opening or reconnecting is kept too: replacing it would only start over.
      if (this.socket?.connected || this.socket?.active) return;
      const socket = await this.makeSocket(this.origin(), authState.accessToken);
      // Signed out while the client library was loading: this socket belongs to no session.
      if (generation !== this.generation) return;
      socket.on('connect', () => undefined);
      socket.on('notification.created', (payload: unknown) => {
        const data = normalise(payload);
        this.publish({ name: 'notification.created', payload: data });
        const title = trimmedText(data, 'title', 'Recadia');
        const body = trimmedText(data, 'body', '');
        if (title !== '' || body !== '') void raiseAlert('socket', title, body, data).catch(() => undefined);
      });
      socket.on('notification.read', (payload: unknown) =>
        this.publish({ name: 'notification.read', payload: normalise(payload) }),
      );
      socket.on('notification.deleted', (payload: unknown) =>
        this.publish({ name: 'notification.deleted', payload: normalise(payload) }),
      );
      socket.on('disconnect', () => undefined);
      socket.on('connect_error', () => undefined);
      socket.on('error', () => undefined);
      socket.connect();
      // A replaced socket that never connected is closed; it is never used again.
      this.dispose();
      this.socket = socket;
    } finally {
      if (generation === this.generation) this.connecting = false;
    }
  }

  /** Closes the socket, and drops one still being built; the next `connect` starts afresh. */
  async disconnect(): Promise<void> {
    this.generation++;
    this.connecting = false;
    this.dispose();
  }

  /** Every notification event, in arrival order; returns the unsubscribe function. */
  subscribe(listener: RealtimeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get isConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  private dispose(): void {
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return;
    socket.removeAllListeners();
    socket.disconnect();
  }

  private publish(event: RealtimeEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One failing listener does not stop the others.
      }
    }
  }
}

let instance: RealtimeChannel | undefined;

/** The process-wide channel, created on first use. */
export function realtimeChannel(): RealtimeChannel {
  instance ??= new RealtimeChannel();
  return instance;
}

export function setRealtimeChannelForTests(channel: RealtimeChannel | undefined): void {
  instance = channel;
}

// Every sign-out and every cleared session closes the channel.
authState.onReset(() => instance?.disconnect());
