import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { refuseToStart } from './dataFolder';
import { DEMO_CLIENT, DEMO_COURIER, seedDemo } from './seed';
import { exposureWarning, readSettings } from './settings';

const { settings, app } = await (async () => {
  const settings = readSettings();
  return { settings, app: await buildApp(settings) };
})().catch(refuseToStart);

if (settings.seedDemo && (await seedDemo(app.services.db, settings.demoPassword))) {
  app.log.info('Demo data written into the empty database.');
}

await app.listen({ port: settings.port, host: settings.host });

const address = `http://localhost:${(app.server.address() as AddressInfo).port}`;
const storage = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir}`;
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
    ...(settings.devEndpoints ? [`Outbox (e-mails and push messages): ${address}/api/v1/dev/outbox`] : []),
    ...[exposureWarning(settings)].filter(Boolean),
    '',
  ].join('\n'),
);

// Stops within a bounded time even when a connection will not let go, so that a new instance never
// starts beside a half-closed one.
const SHUTDOWN_LIMIT_MS = 10_000;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received: closing the sockets, then HTTP, then the database.`);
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
