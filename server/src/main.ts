import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry } from 'prom-client';
import { buildApp } from './app';
import { describeTransports } from './messages/transports';
import { refuseToStart } from './dataFolder';
import { BACKUP_SIGNAL, BACKUP_SOCKET, answerBackupRequests } from './ops/backup';
import { COMMANDS, runCommand, type Command } from './ops/commands';
import { operationsLog } from './ops/logging';
import { listenForMetrics, readRegistry } from './ops/metrics';
import { DEMO_CLIENT, DEMO_COURIER, seedDemo } from './seed';
import { exposureWarning, readSettings, type Settings } from './settings';
import { isFirstWorker, runWorkers } from './workers';

// Stops within a bounded time even when a connection will not let go, so that a new instance never
// starts beside a half-closed one.
const SHUTDOWN_LIMIT_MS = 10_000;

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  refuseToStart(error);
}
// `main.js migrate` and `main.js check-config` do their one thing and end.
const command = process.argv[2];
if (command !== undefined) {
  if (!COMMANDS.includes(command as Command)) {
    console.error(`Unknown command ${command}: the service takes none, or one of ${COMMANDS.join(', ')}.`);
    process.exit(2);
  }
  await runCommand(command as Command, settings).catch(refuseToStart);
  process.exit(0);
}
if (settings.workers > 1 && cluster.isPrimary) {
  runWorkers(settings.workers, (settings.shutdownDelayMs ?? 0) + SHUTDOWN_LIMIT_MS, operationsLog(settings));
  // The workers' metrics, added up, on the one metrics port.
  if (settings.metricsPort !== undefined) await listenForMetrics(readRegistry(new AggregatorRegistry()), settings).catch(refuseToStart);
} else await serve(settings, isFirstWorker());

async function serve(settings: Settings, first: boolean) {
  // An older backup command signals the service: the signal must not end it.
  process.on(BACKUP_SIGNAL, () => console.error(`${BACKUP_SIGNAL} ignored: backups are asked for on ${BACKUP_SOCKET} in the data folder now.`));
  const app = await buildApp(settings).catch(refuseToStart);
  // The embedded database may be opened by this process only: it writes the backups asked of it.
  if (settings.dataDir && app.database.dumpDataDir) {
    const stopAnswering = await answerBackupRequests(app.database, settings.dataDir, app.log);
    app.addHook('preClose', stopAnswering);
  }
  if (first && settings.seedDemo && (await seedDemo(app.services.db, settings.demoPassword))) {
    app.log.info('Demo data written into the empty database.');
  }
  await app.listen({ port: settings.port, host: settings.host });
  if (first) printBanner(settings, (app.server.address() as AddressInfo).port);
  const transports = describeTransports(settings);
  app.log.info({ transports: transports.lines, warnings: transports.warnings }, 'transports');

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const delay = settings.shutdownDelayMs ?? 0;
      app.log.info(`${signal} received: not ready from now on; in ${delay} ms closing the sockets, then HTTP, then the database.`);
      setTimeout(() => {
        app.log.fatal({ shutdownLimitMs: delay + SHUTDOWN_LIMIT_MS }, `The service did not close within ${(delay + SHUTDOWN_LIMIT_MS) / 1000} s; stopping anyway.`);
        process.exit(1);
      }, delay + SHUTDOWN_LIMIT_MS).unref();
      // The balancer sees the instance not ready and sends new callers elsewhere; then it stops
      // accepting, and the calls under way finish.
      app.readiness.beginShutdown();
      new Promise((wait) => setTimeout(wait, delay)).then(() => app.close()).then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.fatal({ err: error }, 'closing failed');
          process.exit(1);
        },
      );
    });
  }
}

function printBanner(settings: Settings, port: number) {
  const address = `http://localhost:${port}`;
  const storage = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir}`;
  const transports = describeTransports(settings);
  console.log(
    [
      '',
      `Recadia reference service on ${address}  (API ${address}/api/v1, Socket.IO ${address}/socket.io)`,
      settings.serveAppDir ? `Open the app at ${address}` : 'The app is not served here (SERVE_APP_DIR is not set).',
      `Database: ${storage}`,
      ...(settings.seedDemo
        ? [
            'Demo accounts (password from DEMO_PASSWORD):',
            `  client     ${DEMO_CLIENT.email}  /  ${DEMO_CLIENT.phone}   password ${settings.demoPassword}`,
            `  courier    ${DEMO_COURIER.email}  /  ${DEMO_COURIER.phone}   password ${settings.demoPassword}`,
          ]
        : []),
      ...transports.lines,
      ...(settings.devEndpoints ? [`Outbox (e-mails and push messages): ${address}/api/v1/dev/outbox`] : []),
      ...[exposureWarning(settings)].filter(Boolean),
      ...transports.warnings,
      '',
    ].join('\n'),
  );
}
