import { setTimeout as delay } from 'node:timers/promises';
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { Server } from 'socket.io';

/**
 * On PostgreSQL several instances of the service may run side by side: an event emitted on one
 * reaches the sockets connected to any of them, through LISTEN/NOTIFY on the same database (large
 * events go through the socket_io_attachments table). Resolves, once the adapter listens, with what
 * closes its connections.
 */
export async function shareEventsThroughPostgres(io: Server, databaseUrl: string, onError: (error: Error) => void): Promise<() => Promise<void>> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  pool.on('error', onError);
  // The adapter keeps one connection checked out to listen; the pool reports errors of idle ones
  // only, and an error without listener would end the process when the database ends the session.
  pool.on('connect', (client) => client.on('error', onError));
  io.adapter(createAdapter(pool, { errorHandler: onError }));
  // The adapter takes its listening connection in the background, and would keep it (and so the
  // pool) open if closed before it has it: wait for it, a few seconds at most.
  const adapter = io.of('/').adapter as unknown as { client?: { client?: unknown } };
  for (let waited = 0; waited < 5000 && !adapter.client?.client; waited += 20) await delay(20);
  // After the database ended its session the adapter drops that connection without handing it back,
  // and the pool would wait for it forever.
  return () => Promise.race([pool.end(), delay(2000, undefined, { ref: false })]);
}
