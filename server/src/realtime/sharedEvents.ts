import { setTimeout as delay } from 'node:timers/promises';
import { createAdapter } from '@socket.io/postgres-adapter';
import type pg from 'pg';
import type { Server } from 'socket.io';

/**
 * On PostgreSQL several instances of the service may run side by side: an event emitted on one
 * reaches the sockets connected to any of them, through LISTEN/NOTIFY on the same database (large
 * events go through the socket_io_attachments table). The adapter takes its connections from the
 * service's pool; it is closed with the socket server.
 */
export async function shareEventsThroughPostgres(io: Server, pool: pg.Pool, onError: (error: Error) => void): Promise<void> {
  // The adapter keeps one connection to listen on and, when it ends, takes a new one and listens
  // again, but never gives the lost one back: the pool would count it as in use for good.
  const adapterPool = {
    connect: async () => {
      const client = await pool.connect();
      client.once('end', () => client.release(true));
      return client;
    },
    query: pool.query.bind(pool),
  };
  io.adapter(createAdapter(adapterPool as unknown as pg.Pool, { errorHandler: onError }));
  // The adapter takes its listening connection in the background, and would keep it (and so the
  // pool) open if closed before it has it: wait for it, a few seconds at most.
  const adapter = io.of('/').adapter as unknown as { client?: { client?: unknown } };
  for (let waited = 0; waited < 5000 && !adapter.client?.client; waited += 20) await delay(20);
}
