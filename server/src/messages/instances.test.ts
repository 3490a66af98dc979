import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresServerUrl, scratchDatabase, type ScratchDatabase } from '../test/database';
import { FcmStandIn } from '../test/fcmStandIn';
import { startService } from '../test/serviceProcess';
import { TestService, until } from '../test/support';
import { enqueue } from '../db/messageQueue';

const MESSAGES = 400;

// Two instances and one instance of three workers on one PostgreSQL database, all sending from the
// same queue at once.
describe.skipIf(!postgresServerUrl)('senders of several instances and workers', () => {
  const fcm = new FcmStandIn();
  const dataDir = mkdtempSync(join(tmpdir(), 'recadia-senders-'));
  let database: ScratchDatabase;
  let instances: TestService[] = [];
  let workers: ReturnType<typeof startService>;

  beforeAll(async () => {
    const endpoint = await fcm.listen();
    database = await scratchDatabase();
    const settings = { databaseUrl: database.url, fcmServiceAccountFile: fcm.keyFile, fcmEndpoint: endpoint, messagePollMs: 20 };
    instances = await Promise.all([TestService.start(settings), TestService.start(settings)]);
    await Promise.all(instances.map((instance) => instance.app.ready()));
    workers = startService(dataDir, database.url, { WORKERS: '3', FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile, FCM_ENDPOINT: endpoint, MESSAGE_POLL_MS: '20' });
    await workers.listening();
    // The messages must not be queued until the whole group is up, or fewer senders than intended
    // would compete for them.
    await until(() => workers.output().includes('All 3 workers listen.'), 60_000);
  }, 90_000);
  afterAll(async () => {
    // The separate process has to be gone before the database it uses is dropped and its data
    // folder removed.
    workers.child.kill('SIGTERM');
    await workers.exited;
    for (const instance of instances) await instance.close();
    await database?.drop();
    await fcm?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`send each of ${MESSAGES} messages once`, { timeout: 90_000 }, async () => {
    await enqueue(
      instances[0].app.services.db,
      Array.from({ length: MESSAGES }, (_, n) => ({
        kind: 'push' as const,
        payload: { userId: 'nobody', tokens: [`phone-${n}`], title: 'Aviso', body: `n${n}`, data: { type: 'DELIVERY_STATUS_CHANGED', notificationId: `n${n}` } },
      })),
    );
    // At least 400 rather than exactly 400, so that an extra send ends the wait and fails below
    // instead of timing out.
    await until(() => fcm.received.length >= MESSAGES, 60_000);
    await instances[0].app.services.sender.settle();
    // Both checks are needed: if phone-7 were sent twice, the 400 distinct tokens would still
    // match, but this length would be 401.
    expect(fcm.tried).toHaveLength(MESSAGES);
    expect(new Set(fcm.received.map((push) => push.token)).size).toBe(MESSAGES);
  });
});
