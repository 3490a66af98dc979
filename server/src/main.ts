/*
 * Starts the service: settings are read first, and then the process either becomes the parent of
 * several workers or serves requests itself. With more than one worker, only the cluster primary
 * calls runWorkers; a forked worker is not primary, so it takes the other branch and runs serve.
 * There the app is built, demo data is seeded, the port is opened and the banner is printed, in
 * that order. The signal handlers come last and close the same app within SHUTDOWN_LIMIT_MS.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { describeTransports } from './messages/transports';
import { refuseToStart } from './dataFolder';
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
  // The code below uses settings unconditionally, so this call must not return.
  refuseToStart(error);
}
if (settings.workers > 1 && cluster.isPrimary) runWorkers(settings.workers, SHUTDOWN_LIMIT_MS);
else await serve(settings, isFirstWorker());

async function serve(settings: Settings, first: boolean) {
  const app = await buildApp(settings).catch(refuseToStart);
  // The conditions run left to right, so only the first worker seeds, and the message appears only
  // when seedDemo reports a truthy result.
  if (first && settings.seedDemo && (await seedDemo(app.services.db, settings.demoPassword))) {
    app.log.info('Demo data written into the empty database.');
  }
  await app.listen({ port: settings.port, host: settings.host });
  // The port comes from the bound socket, so a configured port 0 still shows the number the system
  // chose.
  if (first) printBanner(settings, (app.server.address() as AddressInfo).port);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal is ignored, so closing starts once and one timer runs.
      if (stopping) return;
      stopping = true;
      app.log.info(`${signal} received: closing the sockets, then HTTP, then the database.`);
      // Unref keeps this timer from holding the process open by itself; exit code 1 marks a forced
      // stop.
      setTimeout(() => {
        console.error(`The service did not close within ${SHUTDOWN_LIMIT_MS / 1000} s; stopping anyway.`);
        process.exit(1);
      }, SHUTDOWN_LIMIT_MS).unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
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
