import type { NotificationReceiptChannel } from '@recadia/contract';
import type { Socket } from 'socket.io-client';
import { authState } from '../core/authState';
import { authTokenService, tokenExpiry } from '../core/authTokenService';
import { configuredBaseUrl } from '../core/baseUrl';
import { noteDataUse, packetBytes } from '../core/dataUse';
import { announceChanges, changedRecord } from '../core/recordChanges';
import { isJsonObject, textOf } from '../domain/json';
import { ApiException } from '../domain/serviceClient';
import { logDiagnostic } from '../platform/log';
import { carryReceiptsOn, reportReceipts } from './notificationReceipts';
import { fetchNotificationsSince, missedLimit, newestNotificationId, type AppNotification } from './notificationFeed';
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

/** Gives the access token for one connection attempt. */
export type HandshakeToken = () => Promise<string>;

type SocketFactory = (origin: string, token: HandshakeToken) => Socket | Promise<Socket>;

/**
 * The Socket.IO client is loaded with the first connection: signed-out visits never download it.
 * `auth` is asked again at every (re)connection, so a socket never presents a token that expired
 * since it was built.
 */
const defaultFactory: SocketFactory = async (origin, token) => {
  const { io } = await import('socket.io-client');
  const socket = io(origin, {
    transports: ['websocket'],
    path: '/socket.io',
    auth: (give) => {
      void token().then((value) => give({ token: value }));
    },
    autoConnect: false,
  });
  // Every packet each way counts toward the month's data.
  socket.io.on('open', () => {
    const count = (packet: { data?: unknown }) => void noteDataUse(packetBytes(packet));
    socket.io.engine.on('packet', count);
    socket.io.engine.on('packetCreate', count);
  });
  return socket;
};

/** Where the channel finds the events it missed while its socket was down. */
export interface MissedEvents {
  /** The id of the newest event there is now, or none. */
  newestId(): Promise<string | undefined>;
  /** The events newer than the one of `id` (every recent one when none), newest first. */
  since(id: string | undefined): Promise<AppNotification[]>;
}

const missedOnTheService: MissedEvents = { newestId: newestNotificationId, since: fetchNotificationsSince };

/** An event of the feed as the live channel carries it. */
function livePayload(entry: AppNotification): Record<string, unknown> {
  return {
    ...entry.data,
    notificationId: entry.id,
    id: entry.id,
    title: entry.title,
    body: entry.body,
    read: entry.read,
    createdAt: entry.createdAt.toISOString(),
    data: entry.data,
  };
}

/** The token is renewed over the socket this long before it expires (a third of its life when shorter). */
const renewAheadMs = 90_000;
const renewAnswerMs = 15_000;
/** How long receipts wait for the service's word over the socket before they go as a call. */
const receiptsAnswerMs = 10_000;
/** How many event ids are remembered to hand each event on once: a whole catch-up and what came live meanwhile. */
const seenKept = missedLimit + 200;

/** Waits between the app's own reconnection attempts: 0.5 s, doubling up to 30 s. */
const retryDelayMs = (attempt: number): number => Math.min(30_000, 500 * 2 ** attempt);

/** The current access token, refreshed first when it expires soon; empty once the session is over. */
async function freshToken(force = false): Promise<string> {
  const tokens = authTokenService();
  try {
    const result = await tokens.refreshAccessToken(force);
    if (result.mustClearSession) {
      // The service ended this session: clearing it also closes the channel.
      await tokens.clearSession();
      return '';
    }
  } catch {
    // The token held now is the best there is; the service will say if it is not good enough.
  }
  return authState.accessToken;
}

/** The one live connection to the service while someone is signed in. */
export class RealtimeChannel {
  private socket: Socket | undefined;
  private connecting = false;
  /** Counts the disconnects, so that a socket still being built for a closed session is dropped. */
  private generation = 0;
  private readonly listeners = new Set<RealtimeListener>();
  private readonly reconnectListeners = new Set<() => void>();
  /** Whether a socket of this session connected before: the next connection is a reconnection. */
  private connectedBefore = false;
  private retryAttempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the newest event at the first connection was looked up: events after it count as missed. */
  private countingFrom = false;
  /** The newest event this session has seen, live or caught up. */
  private lastSeenId: string | undefined;
  private readonly seenIds = new Set<string>();

  constructor(
    private readonly origin: () => string = () => realtimeOrigin(),
    private readonly makeSocket: SocketFactory = defaultFactory,
    private readonly missed: MissedEvents = missedOnTheService,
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
      const socket = await this.makeSocket(this.origin(), () => freshToken());
      // Signed out while the client library was loading: this socket belongs to no session.
      if (generation !== this.generation) return;
      socket.on('connect', () => {
        this.retryAttempt = 0;
        if (this.connectedBefore) this.notifyReconnected();
        this.connectedBefore = true;
        void this.catchUp(socket);
        this.renewBeforeExpiry(socket, authState.accessToken);
      });
      socket.on('notification.created', (payload: unknown) => this.receiveCreated(normalise(payload), 'live'));
      socket.on('notification.read', (payload: unknown) =>
        this.publish({ name: 'notification.read', payload: normalise(payload) }),
      );
      socket.on('notification.deleted', (payload: unknown) =>
        this.publish({ name: 'notification.deleted', payload: normalise(payload) }),
      );
      // The client library reconnects by itself after a lost connection, not after the service
      // refused the handshake or closed the socket (its token expired, its session was revoked).
      socket.on('disconnect', (reason: string) => {
        logDiagnostic(`RealtimeChannel: disconnected. reason=${reason}`);
        clearTimeout(this.renewTimer);
        if (reason === 'io server disconnect') this.retryLater(socket);
      });
      socket.on('connect_error', (error: Error) => {
        logDiagnostic(`RealtimeChannel: connection refused or failed. error=${error.message}, retrying by itself=${socket.active}`);
        if (error.message === 'Unauthorized') {
          void freshToken(true).then(() => this.retryLater(socket));
        } else if (!socket.active) {
          this.retryLater(socket);
        }
      });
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
    this.connectedBefore = false;
    this.countingFrom = false;
    this.lastSeenId = undefined;
    this.seenIds.clear();
    this.dispose();
  }

  /** Every notification event, in arrival order; returns the unsubscribe function. */
  subscribe(listener: RealtimeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Told after every reconnection, when events may have been missed while the socket was down;
   * returns the unsubscribe function.
   */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => {
      this.reconnectListeners.delete(listener);
    };
  }

  get isConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** Reports receipts over the open socket; false when none is open or the service did not take them. */
  async sendReceipts(channel: NotificationReceiptChannel, ids: readonly string[]): Promise<boolean> {
    const socket = this.socket;
    if (!socket?.connected) return false;
    const answer: unknown = await socket.timeout(receiptsAnswerMs).emitWithAck('notification.receipts', { channel, ids });
    return isJsonObject(answer) && answer.ok === true;
  }

  /** Connects the socket again after a pause that grows with each failed attempt, while signed in. */
  private retryLater(socket: Socket): void {
    if (socket !== this.socket || !authState.isLoggedIn || this.retryTimer !== undefined) return;
    const delay = retryDelayMs(this.retryAttempt++);
    logDiagnostic(`RealtimeChannel: connecting again in ${delay} ms.`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (socket === this.socket && authState.isLoggedIn && !socket.active) socket.connect();
    }, delay);
  }

  /** A created event, live or caught up: handed on once, with the phone's own notification. */
  private receiveCreated(data: Record<string, unknown>, channel: 'live' | 'catchup'): void {
    const idValue = data.notificationId ?? data.id;
    const id = idValue === undefined || idValue === null ? '' : textOf(idValue);
    if (id !== '') {
      if (this.seenIds.has(id)) return;
      this.seenIds.add(id);
      if (this.seenIds.size > seenKept) this.seenIds.delete(this.seenIds.values().next().value as string);
      this.lastSeenId = id;
      reportReceipts([id], channel);
    }
    this.publish({ name: 'notification.created', payload: data });
    const title = trimmedText(data, 'title', 'Recadia');
    const body = trimmedText(data, 'body', '');
    if (title !== '' || body !== '') void raiseAlert('socket', title, body, data).catch(() => undefined);
  }

  /**
   * After every connection: the events that came while the socket was down are read from the feed
   * and handed on as if they had arrived live. The first connection only notes where to count from.
   */
  private async catchUp(socket: Socket): Promise<void> {
    const generation = this.generation;
    try {
      if (!this.countingFrom) {
        const newest = await this.missed.newestId();
        if (generation !== this.generation) return;
        this.countingFrom = true;
        this.lastSeenId ??= newest;
        return;
      }
      const missed = await this.missed.since(this.lastSeenId);
      if (generation !== this.generation || socket !== this.socket) return;
      for (const entry of [...missed].reverse()) this.receiveCreated(livePayload(entry), 'catchup');
    } catch (error) {
      logDiagnostic(`RealtimeChannel: reading the missed events failed. error=${String(error)}`);
      // The event it counted from is gone: count from the newest again. Either way the screens read anew.
      if (error instanceof ApiException && error.statusCode === 404) this.countingFrom = false;
      announceChanges([changedRecord.notifications, changedRecord.lists]);
    }
  }

  /** Sends a fresh token over the open socket before `token` expires, so the service keeps it open. */
  private renewBeforeExpiry(socket: Socket, token: string): void {
    clearTimeout(this.renewTimer);
    const expiry = tokenExpiry(token.trim());
    if (expiry === undefined) return;
    const remaining = expiry.getTime() - Date.now();
    const delay = Math.max(1_000, remaining - Math.min(renewAheadMs, remaining / 3));
    this.renewTimer = setTimeout(() => void this.renew(socket), delay);
  }

  private async renew(socket: Socket): Promise<void> {
    if (socket !== this.socket || !socket.connected) return;
    const token = await freshToken();
    if (token === '' || socket !== this.socket || !socket.connected) return;
    try {
      const answer: unknown = await socket.timeout(renewAnswerMs).emitWithAck('session.renew', { token });
      if (isJsonObject(answer) && answer.ok === true) {
        this.renewBeforeExpiry(socket, token);
        return;
      }
      // Refused: the service closes the socket, and the channel connects again with a fresh token.
      logDiagnostic('RealtimeChannel: the service refused the renewed token.');
    } catch {
      // No answer: the service closes the socket at the expiry, and the channel connects again.
      logDiagnostic('RealtimeChannel: no answer to the renewed token.');
    }
  }

  private notifyReconnected(): void {
    for (const listener of [...this.reconnectListeners]) {
      try {
        listener();
      } catch {
        // One failing listener does not stop the others.
      }
    }
  }

  private dispose(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.renewTimer);
    this.retryTimer = undefined;
    this.retryAttempt = 0;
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
    // A new event may name a request or delivery that a shown screen holds. A new request for the
    // couriers changes the open list only, not their own lists.
    if (event.name === 'notification.created') {
      const named = ['requestId', 'deliveryId']
        .map((key) => event.payload[key])
        .filter((id): id is string => typeof id === 'string' && id !== '');
      const lists = event.payload.type === 'NEW_REQUEST' ? changedRecord.openRequests : changedRecord.lists;
      announceChanges([changedRecord.notifications, lists, ...named.map(changedRecord.record)]);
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
// Receipts ride the open socket when there is one.
carryReceiptsOn((channel, ids) => realtimeChannel().sendReceipts(channel, ids));
