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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app
      .close()
      .catch((error: unknown) => console.error(error))
      .finally(() => process.exit(0));
  });
}
