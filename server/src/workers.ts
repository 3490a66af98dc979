import cluster, { type Worker } from 'node:cluster';

/** Set on the workers started after the first: only the first seeds the demo data and prints the banner. */
const LATER_WORKER = 'RECADIA_LATER_WORKER';

export const isFirstWorker = (): boolean => process.env[LATER_WORKER] !== '1';

/**
 * Runs the service in `count` processes that share one port, so that one machine's cores all serve
 * (on PostgreSQL, where live events and counters already cross processes as they cross instances).
 * The first worker starts alone, so that it migrates and seeds before the others open the database.
 * A worker that stops before it listens stops the whole start with its exit code; one that stops
 * later is replaced. SIGINT and SIGTERM reach every worker, which close as a single service does.
 */
export function runWorkers(count: number, shutdownLimitMs: number): void {
  let stopping = false;
  let exitCode = 0;
  const live = new Set<Worker>();

  const fork = (index: number, replacing = false) =>
    new Promise<void>((listening) => {
      const worker = cluster.fork(index === 1 && !replacing ? {} : { [LATER_WORKER]: '1' });
      live.add(worker);
      let listened = false;
      worker.once('listening', () => {
        listened = true;
        listening();
      });
      worker.once('exit', (code, signal) => {
        live.delete(worker);
        if (stopping) {
          if (live.size === 0) process.exit(exitCode);
        } else if (!listened) {
          stopAll(code || 1);
        } else {
          console.error(`Worker ${index} stopped (${signal ?? `exit ${code}`}); starting a new one in a second.`);
          // A pause, so that a worker that keeps failing does not keep a core busy restarting.
          setTimeout(() => !stopping && void fork(index, true), 1000);
        }
      });
    });

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (live.size === 0) process.exit(exitCode);
    for (const worker of live) worker.process.kill('SIGTERM');
    setTimeout(() => {
      console.error(`The workers did not close within ${shutdownLimitMs / 1000} s; stopping them.`);
      for (const worker of live) worker.process.kill('SIGKILL');
      process.exit(1);
    }, shutdownLimitMs + 1000).unref();
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));

  void (async () => {
    await fork(1);
    await Promise.all(Array.from({ length: count - 1 }, (_, i) => fork(i + 2)));
    console.log(`All ${count} workers listen.`);
  })();
}
