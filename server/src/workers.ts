import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';

/** Set on the workers started after the first: only the first seeds the demo data and prints the banner. */
const LATER_WORKER = 'RECADIA_LATER_WORKER';

export const isFirstWorker = (): boolean => process.env[LATER_WORKER] !== '1';

/** The longest pause before another try at starting a worker that keeps failing to. */
const LONGEST_PAUSE_MS = 30_000;

/**
 * Runs the service in `count` processes that share one port, so that one machine's cores all serve
 * (on PostgreSQL, where live events and counters already cross processes as they cross instances).
 * The first worker starts alone, so that it migrates and seeds before the others open the database.
 * A worker that stops is replaced after a pause: a second for one that had listened, twice as long
 * each time (up to half a minute) for one that cannot start (the database away, say), so that the
 * service comes back when what it needs does. SIGINT and SIGTERM reach every worker, which close as
 * a single service does.
 */
export function runWorkers(count: number, shutdownLimitMs: number, log: Logger): void {
  let stopping = false;
  let firstListened = false;
  const live = new Set<Worker>();

  /** Starts worker `index` until one of its processes listens; `failed` is how many in a row could not. */
  const fork = (index: number, failed: number, listening: () => void) => {
    // Until the first worker has listened once, its next try is the one that seeds and greets.
    const seeds = index === 1 && !firstListened;
    // RECADIA_WORKER names the worker in the metrics; a replaced worker keeps its number.
    const worker = cluster.fork({ RECADIA_WORKER: String(index), ...(seeds ? {} : { [LATER_WORKER]: '1' }) });
    live.add(worker);
    let listened = false;
    worker.once('listening', () => {
      listened = true;
      if (seeds) firstListened = true;
      listening();
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) {
        if (live.size === 0) process.exit(0);
        return;
      }
      const failures = listened ? 0 : failed + 1;
      const pause = Math.min(1000 * 2 ** Math.max(0, failures - 1), LONGEST_PAUSE_MS);
      const how = signal ?? `exit ${code}`;
      log.error(
        { worker: index, exit: how, restartInMs: pause },
        listened ? `Worker ${index} stopped (${how}); starting a new one in ${pause / 1000} s.` : `Worker ${index} could not start (${how}); trying again in ${pause / 1000} s.`,
      );
      setTimeout(() => !stopping && fork(index, failures, listening), pause);
    });
  };
  const start = (index: number) => new Promise<void>((listening) => fork(index, 0, listening));

  const stopAll = () => {
    if (stopping) return;
    stopping = true;
    if (live.size === 0) process.exit(0);
    for (const worker of live) worker.process.kill('SIGTERM');
    setTimeout(() => {
      log.fatal({ shutdownLimitMs }, `The workers did not close within ${shutdownLimitMs / 1000} s; stopping them.`);
      for (const worker of live) worker.process.kill('SIGKILL');
      process.exit(1);
    }, shutdownLimitMs + 1000).unref();
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stopAll);

  void (async () => {
    await start(1);
    await Promise.all(Array.from({ length: count - 1 }, (_, i) => start(i + 2)));
    console.log(`All ${count} workers listen.`);
  })();
}
