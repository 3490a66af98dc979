/*
 * Runs the service as real child processes and checks how it starts, stops, replaces workers and
 * gets through a database outage. The cases observe it from outside, through HTTP answers, printed
 * output, exit codes, files in the data folder and, for workers, /proc. Cases that keep a service
 * running kill it in a `finally` block, so a failed expectation leaves no process behind. The
 * worker case needs a PostgreSQL server, and the outage case also needs a cluster it may stop;
 * without them they are skipped.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { promisify } from 'node:util';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/support/freePort';
import { DEMO_CLIENT } from './seed';
import { postgresServerUrl, scratchDatabase } from './test/database';
import { startService } from './test/serviceProcess';
import { requestPayload } from './test/support';
import { scratchFolders } from './test/folders';

const run = promisify(execFile);

const newFolder = scratchFolders('main');

describe('starting the service', () => {
  it('refuses a second service on the same data folder while the first runs, and frees it when the first stops', async () => {
    const dataDir = newFolder();
    const first = startService(dataDir);
    try {
      // The second service starts only once the first one listens; started together, either of
      // them could win the folder.
      await first.listening();
      const second = startService(dataDir);
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(
        `Recadia reference service not started: another Recadia service (process ${first.child.pid}) is using the data folder ${dataDir}. Stop it first, or give this one a DATA_DIR of its own.`,
      );
      // Indented lines beginning with "at" are stack frames; whoever starts the service should see
      // the sentence alone.
      expect(second.output()).not.toMatch(/^\s+at /m);
      first.child.kill('SIGTERM');
      await first.exited;
      // An orderly stop has to remove the lock file, which is what frees the folder for the next
      // start.
      expect(existsSync(join(dataDir, 'service.lock'))).toBe(false);
    } finally {
      // Does nothing after the normal exit above; it matters when an expectation failed while the
      // service was still running.
      first.child.kill('SIGKILL');
    }
  }, 60_000);

  it.each([
    ['a truncated signing secret', (dataDir: string) => writeFileSync(join(dataDir, 'jwt-secret'), 'Zm9v\n'), 'jwt-secret is damaged'],
    [
      'a damaged embedded database',
      (dataDir: string) => {
        // A folder with nothing but an unreadable version file: it is not empty, so the service
        // must not treat it as a place for a new database.
        mkdirSync(join(dataDir, 'pgdata'));
        writeFileSync(join(dataDir, 'pgdata', 'PG_VERSION'), 'garbage\n');
      },
      'pgdata cannot be opened',
    ],
    ['an uploads folder that is a file', (dataDir: string) => writeFileSync(join(dataDir, 'uploads'), ''), 'uploads/avatars cannot be used'],
  ])('stops on %s with a sentence saying what to do, and changes nothing', async (_case, damage, sentence) => {
    const dataDir = newFolder();
    damage(dataDir);
    // Kept for the comparison after the exit. Replacing a damaged secret would make every token
    // signed with the old one invalid, so the file must stay as it was. The other cases have no
    // such file and skip the comparison.
    const secret = existsSync(join(dataDir, 'jwt-secret')) ? readFileSync(join(dataDir, 'jwt-secret'), 'utf8') : undefined;
    const service = startService(dataDir);
    expect(await service.exited).toBe(1);
    // A dot does not match a line break, so the cause and the advice must stand on one line, in
    // this order. The sentence goes into the pattern unescaped; a new case has to avoid characters
    // with a special meaning there.
    expect(service.output()).toMatch(new RegExp(`Recadia reference service not started: .*${sentence}.*(backup|move it away|Set DATA_DIR)`));
    expect(service.output()).not.toMatch(/^\s+at /m);
    if (secret !== undefined) expect(readFileSync(join(dataDir, 'jwt-secret'), 'utf8')).toBe(secret);
    // A refused start must not leave the folder looking occupied, or the next attempt after the
    // repair could be turned away as well.
    expect(existsSync(join(dataDir, 'service.lock'))).toBe(false);
  }, 60_000);
});

describe('stopping the service', () => {
  // Starting a service process takes a while on a busy machine; stopping it is what is timed.
  it('exits promptly on SIGTERM while a browser holds a socket and a kept-alive connection', { timeout: 60_000 }, async () => {
    const database = await scratchDatabase();
    const service = startService(newFolder(), database.url);
    const { child } = service;
    try {
      const origin = await service.listening();
      // Besides signing up the user whose token the socket needs, this leaves an idle connection
      // in the pool of `fetch`, one of the two things that could hold up the stop.
      const registered = await fetch(`${origin}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'keep-alive' },
        body: JSON.stringify({ password: 'Secreto123', name: 'Ana Pérez', role: 'CLIENT', phone: '+5351234567' }),
      });
      const { access_token: token } = (await registered.json()) as { access_token: string };
      // Without `reconnection: false` the client would keep dialling after the service has gone;
      // `forceNew` gives it a connection of its own.
      const socket = connect(origin, { path: '/socket.io', transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
      await new Promise<void>((ready, fail) => {
        socket.once('connect', () => ready());
        socket.once('connect_error', fail);
      });
      // Listens before the signal is sent; a disconnect that came before the listener would be
      // missed and the wait below would never end.
      const closed = new Promise((done) => socket.once('disconnect', done));

      const started = Date.now();
      child.kill('SIGTERM');
      // Code 0 tells an orderly stop from a process ended by the signal itself, which has no exit
      // code.
      expect(await service.exited).toBe(0);
      await closed;
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      child.kill('SIGKILL');
      await database.drop();
    }
  });

  it('reports not ready first and keeps serving for the delay, then stops', { timeout: 60_000 }, async () => {
    const service = startService(newFolder(), undefined, { SHUTDOWN_DELAY_MS: '1500' });
    try {
      const origin = await service.listening();
      const status = (path: string) => fetch(`${origin}/api/v1/${path}`).then((response) => response.status);
      expect(await status('ready')).toBe(200);
      service.child.kill('SIGTERM');
      // The signal takes effect a moment after `kill` returns, so the first polls may still see
      // 200. The loop ends at the first other answer, or after 50 polls.
      let ready = 200;
      for (let i = 0; i < 50 && ready === 200; i++) ready = await status('ready');
      expect(ready).toBe(503);
      // These calls must fall within the 1500 ms delay: the service already reports itself not
      // ready, yet still answers everything else.
      expect(await status('health')).toBe(200);
      expect(await status('config/version')).toBe(200);
      expect(await service.exited).toBe(0);
      // Once the process is gone the connection itself fails, so `fetch` rejects instead of
      // returning a status.
      await expect(status('health')).rejects.toThrow();
    } finally {
      service.child.kill('SIGKILL');
    }
  });
});

/** The service processes whose parent is `pid`, read from /proc (no `ps` needed). */
const workersOf = (pid: number | undefined) =>
  readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        // The command name in this file stands in parentheses and may contain spaces or brackets
        // itself, so the greedy pattern cuts everything up to the last closing one. "12 (node) S 7
        // ..." becomes "S 7 ...", where the second field, 7, is the parent.
        const parent = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]);
        // The command line is checked too, so other children of the same parent are not counted as
        // workers.
        return parent === pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
/**
 * Polls up to 300 times with 100 ms between, about 30 seconds plus the time of the checks. It
 * returns quietly when the time is up, so a caller that depends on the result has to assert it
 * afterwards.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 300 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 100));
};

describe.skipIf(!postgresServerUrl)('several workers on PostgreSQL', () => {
  it('serve one port, seed once, add up their metrics, replace a worker that dies, and all stop on SIGTERM', { timeout: 90_000 }, async () => {
    const database = await scratchDatabase();
    const metricsPort = await freePort();
    const service = startService(newFolder(), database.url, { WORKERS: '3', SEED_DEMO: '1', DEMO_PASSWORD: 'Demo12345', METRICS_PORT: String(metricsPort) });
    const signIn = (origin: string) =>
      fetch(`${origin}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_CLIENT.email, password: 'Demo12345' }),
      }).then((response) => response.status);
    try {
      const origin = await service.listening();
      await until(() => service.output().includes('All 3 workers listen.'));
      expect(workersOf(service.child.pid)).toHaveLength(3);
      // The output of all workers ends up in one place, so a greeting printed by each of them
      // would be found three times.
      expect(service.output().match(/Recadia reference service on/g)).toHaveLength(1);
      // The service's output is passed as the message, so a failed sign-in shows what the service
      // printed.
      expect(await signIn(origin), service.output()).toBe(200);
      for (let i = 0; i < 5; i++) expect(await signIn(origin)).toBe(200);
      const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      // One sign-in plus the five in the loop make 6. Different workers may have answered them, so
      // the figure is right only if the counts of all workers are added up.
      expect(metrics).toContain('recadia_http_request_duration_seconds_count{method="POST",route="/api/v1/auth/login",status="200"} 6');

      const [lost] = workersOf(service.child.pid);
      process.kill(lost, 'SIGKILL');
      // Both conditions are needed: just after the kill the list may still contain the dead
      // worker, so a count of three alone would prove nothing.
      await until(() => workersOf(service.child.pid).length === 3 && !workersOf(service.child.pid).includes(lost));
      expect(workersOf(service.child.pid)).not.toContain(lost);
      expect(await signIn(origin)).toBe(200);

      const started = Date.now();
      // The signal goes to the parent process only; its workers have to be stopped by it.
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      service.child.kill('SIGKILL');
      await database.drop();
    }
  });
});

/** The script that makes, stops and starts a throw-away PostgreSQL cluster (set by scripts/with-postgres.sh). */
const clusterScript = process.env.TEST_POSTGRES_CLUSTER;

/**
 * `startedAt` lets the outage case tell calls sent before the stop from those sent after it; `ms`
 * is the time until the whole answer was read.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: { id?: string; message?: string; access_token?: string; user?: { id: string } } | undefined;
  startedAt: number;
  ms: number;
}

/** One call on a connection of its own, as a phone makes it: a kept-alive one may lead to a worker that was stopped. */
function call(origin: string, method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<Answer> {
  const startedAt = Date.now();
  // Resolves for every HTTP status, 503 included, and rejects when the connection fails or stays
  // silent. The outage case relies on this difference: a refusal goes to `answers`, a broken
  // connection to `lostCalls`.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${origin}/api/v1/${path}`,
      {
        method,
        agent: false,
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (response) => {
        let text = '';
        // Keeps an accented letter whole when its bytes arrive in two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text ? JSON.parse(text) : undefined, startedAt, ms: Date.now() - startedAt }),
        );
      },
    );
    // The timeout only reports the silence. Destroying the request with an error raises the
    // "error" event, which rejects the promise.
    request.setTimeout(20_000, () => request.destroy(new Error(`${method} ${path}: no answer within 20 s`)));
    request.on('error', reject);
    request.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

describe('a PostgreSQL server that stops and starts again', () => {
  it(
    'is answered with 503 while it is away; then every call, worker and live event is back, and every acknowledged write is there',
    { timeout: 120_000 },
    async ({ skip }) => {
      skip(
        !postgresServerUrl || !clusterScript,
        'needs PostgreSQL and a cluster of its own to stop: bash scripts/with-postgres.sh sh -c \'DATABASE_URL=$TEST_POSTGRES_URL npx vitest run --project server\'',
      );
      // `dir` is declared on the next line; this works because the function reads it when called,
      // and the first call is `create` after that.
      const cluster = (command: 'create' | 'stop' | 'start' | 'remove') => run('bash', [clusterScript!, command, dir]).then(({ stdout }) => stdout.trim());
      const dir = join(tmpdir(), `recadia-outage-${process.pid}-${Date.now()}`);
      const url = await cluster('create');
      // Both services must share one signing secret, because tokens issued by the first are also
      // used on the second. Their data folders differ, as one folder admits only one service.
      const settings = { WORKERS: '2', DEV_ENDPOINTS: '1', JWT_SECRET: randomBytes(32).toString('hex'), LOG_LEVEL: 'warn' };
      const first = startService(newFolder(), url, settings);
      const second = startService(newFolder(), url, settings);
      // Turns a refusal into an error for the calls that must succeed. The load below does not use
      // it, since a 503 is expected there.
      const answered = (wanted: Answer) => {
        if (wanted.status >= 300) throw new Error(`${wanted.status}: ${JSON.stringify(wanted.body)}`);
        return wanted;
      };
      let socket: Socket | undefined;
      try {
        const origins = [await first.listening(), await second.listening()];
        await until(() => [first, second].every((service) => service.output().includes('All 2 workers listen.')));
        const register = async (role: 'CLIENT' | 'MESSENGER', n: number) => {
          const { body } = answered(
            await call(origins[0], 'POST', 'auth/register', {
              body: { password: 'Secreto123', name: `Persona ${n}`, role, email: `outage${n}@example.test`, phone: `+535100000${n}` },
            }),
          );
          answered(await call(origins[0], 'POST', `dev/users/${body!.user!.id}/verify-phone`));
          return body!.access_token!;
        };
        const client = await register('CLIENT', 1);
        const courier = await register('MESSENGER', 2);
        // The same municipality as the pickup address in `publish`, so the courier is concerned by
        // each request published below.
        answered(await call(origins[0], 'PUT', 'users/me', { token: courier, body: { workingMunicipalities: ['Playa'] } }));
        const publish = (origin: string) =>
          call(origin, 'POST', 'requests', {
            token: client,
            body: { ...requestPayload(), pickupAddr: { street: 'Calle 60 #312', municipality: 'Playa', province: 'La Habana', lat: null, lng: null } },
          });

        // The courier follows live on the second instance what the client does on the first.
        socket = connect(origins[1], { path: '/socket.io', transports: ['websocket'], auth: { token: courier }, forceNew: true });
        const announced = new Set<string>();
        // Keeps the request ids of the events; an event without one is ignored.
        socket.on('notification.created', (event: { requestId?: string }) => event.requestId && announced.add(event.requestId));
        await new Promise<void>((ready, fail) => {
          socket!.once('connect', () => ready());
          socket!.once('connect_error', fail);
        });

        // `answers` holds each reply to the load, `acknowledged` the ids of the 201s that must be
        // found in the database at the end, and `lostCalls` the calls that got no reply at all.
        const answers: Answer[] = [];
        const acknowledged: string[] = [];
        const lostCalls: string[] = [];
        let loading = true;
        /** Six callers publishing on both instances, as fast as they are answered. */
        const load = () =>
          Promise.all(
            Array.from({ length: 6 }, async (_, n) => {
              // Each caller alternates between the instances, and even and odd callers start on
              // different ones. Clearing `loading` ends a loop only after its current call.
              for (let i = 0; loading; i++) {
                try {
                  const answer = await publish(origins[(n + i) % 2]);
                  answers.push(answer);
                  // Only a write confirmed with 201 is a promise that must hold. After a refusal
                  // the caller pauses for 50 ms, so the outage does not become a tight loop.
                  if (answer.status === 201) acknowledged.push(answer.body!.id!);
                  else await delay(50);
                } catch (error) {
                  lostCalls.push(String(error));
                }
              }
            }),
          );

        let running = load();
        // Lets some writes be acknowledged first, so the stop hits services under load and there
        // is something that could be lost.
        await until(() => acknowledged.length >= 20);
        await cluster('stop');
        // Taken after the stop command has returned. Calls already under way during the stop may
        // have gone either way and are left out of the check below.
        const down = Date.now();
        await delay(3000);
        loading = false;
        // The last calls are still open when the flag changes; waiting for them completes
        // `answers` before it is filtered.
        await running;
        const whileDown = answers.filter((answer) => answer.startedAt >= down);
        expect(whileDown.length).toBeGreaterThan(10);
        for (const answer of whileDown) {
          expect(answer.status).toBe(503);
          expect(answer.headers['retry-after']).toBe('5');
          expect(answer.body?.message).toBe('El servicio no puede consultar sus datos en este momento. Vuelve a intentarlo en unos segundos.');
          expect(answer.ms).toBeLessThan(6000);
        }

        // A worker that stops while the server is away cannot start again: it is retried, each time after a longer pause.
        const [lost] = workersOf(first.child.pid);
        process.kill(lost, 'SIGKILL');
        // Waits for the second pause; by then the first one, of 1 s, has already been printed, and
        // the next line can look for it.
        await until(() => first.output().includes('could not start (exit 1); trying again in 2 s.'));
        expect(first.output()).toContain('could not start (exit 1); trying again in 1 s.');

        await cluster('start');
        const back = Date.now();
        // A full number of workers is not enough here either: the killed one must be gone from the
        // list as well.
        await until(() => [first, second].every((service) => workersOf(service.child.pid).length === 2) && !workersOf(first.child.pid).includes(lost));
        expect(workersOf(first.child.pid)).not.toContain(lost);
        // A running worker need not have its database connection back yet, so each instance is
        // tried until a publish succeeds. These attempts are not added to `answers`, so a late 503
        // here does not count below.
        for (const origin of origins) await until(async () => (await publish(origin)).status === 201);

        // Marks where the replies after the recovery begin; from here on a single status other
        // than 201 is a fault.
        const calledBefore = answers.length;
        loading = true;
        running = load();
        await delay(2000);
        loading = false;
        await running;
        const after = answers.slice(calledBefore);
        expect(after.length).toBeGreaterThan(10);
        expect(after.filter((answer) => answer.status !== 201)).toEqual([]);

        // Live events cross the instances again once the second one listens anew.
        let heard = false;
        // An event sent before the second instance listens again may never arrive, so each try
        // publishes a new request instead of waiting longer for the old one. There are up to 15
        // tries of about a second each.
        for (let tries = 0; tries < 15 && !heard; tries++) {
          const { body } = answered(await publish(origins[0]));
          for (let waited = 0; waited < 1000 && !announced.has(body!.id!); waited += 50) await delay(50);
          heard = announced.has(body!.id!);
        }
        expect(heard, 'a live event after the server came back').toBe(true);
        expect(Date.now() - back).toBeLessThan(30_000);

        // The services never went away, and not one acknowledged write was lost.
        expect(lostCalls).toEqual([]);
        // Asks the database directly, so the result does not depend on what the services report.
        const reader = new pg.Client({ connectionString: url });
        await reader.connect();
        try {
          // The load after the recovery added its ids too, so this covers writes from both sides
          // of the outage. The driver returns a count as text, hence the conversion below.
          const { rows } = await reader.query<{ count: string }>('select count(*) from requests where id = any($1)', [acknowledged]);
          expect(Number(rows[0].count)).toBe(acknowledged.length);
        } finally {
          await reader.end();
        }
        // One line about the outage now and then, not a stack for every call it failed.
        for (const service of [first, second]) {
          expect(service.output()).not.toContain('"stack"');
          // `match` gives null when nothing is found, which counts as 0 here.
          expect(service.output().match(/the database cannot be reached/g)?.length ?? 0).toBeLessThanOrEqual(6);
        }
      } finally {
        // The socket is missing if the preparation failed early. Both services are killed before
        // the cluster they use is removed.
        socket?.disconnect();
        first.child.kill('SIGKILL');
        second.child.kill('SIGKILL');
        await cluster('remove');
      }
    },
  );
});
