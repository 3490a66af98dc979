// The service tests and the browser journeys once more, on the PostgreSQL server of TEST_POSTGRES_URL
// (scripts/with-postgres.sh starts a throw-away one; .ci/run uses it). Every test service and the
// journeys' service get a database of their own there.
import { spawnSync } from 'node:child_process';

const server = process.env.TEST_POSTGRES_URL?.trim();
if (!server) {
  console.log('PostgreSQL run skipped: TEST_POSTGRES_URL is not set (bash scripts/with-postgres.sh npm test sets it)');
  process.exit(0);
}

// The journeys take a free port of their own unless E2E_PORT_POSTGRES names one.
const env = { ...process.env, DATABASE_URL: server, E2E_PORT: process.env.E2E_PORT_POSTGRES ?? '' };
for (const [command, args] of [
  ['npx', ['vitest', 'run', '--project', 'server']],
  ['npm', ['run', 'test', '-w', 'e2e']],
]) {
  console.log(`\n[PostgreSQL] ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit', env });
  if (status !== 0) process.exit(status ?? 1);
}
