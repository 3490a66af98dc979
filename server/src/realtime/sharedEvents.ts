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
  let listener: number | undefined;
  const adapterPool = {
    connect: async () => {
      const client = await pool.connect();
      client.once('end', () => client.release(true));
      const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
      listener = rows[0]?.pid;
      return client;
    },
    query: pool.query.bind(pool),
  };
  io.adapter(createAdapter(adapterPool as unknown as pg.Pool, { errorHandler: onError }));
  // The adapter takes its listening connection in the background, and would keep it (and so the
  // pool) open if closed before it listens: wait for it, a few seconds at most, as the database
  // itself tells it.
  for (let waited = 0; waited < 5000 && !(await listens(pool, listener)); waited += 20) await delay(20);
}

/** Whether the session `pid` has told the database that it listens. */
async function listens(pool: pg.Pool, pid: number | undefined): Promise<boolean> {
  if (pid === undefined) return false;
  const { rows } = await pool.query("select 1 from pg_stat_activity where pid = $1 and query ilike 'listen %'", [pid]);
  return rows.length > 0;
}
