// Checks what deploy/ ships: the alert rules (promtool check and unit tests), the systemd unit
// (systemd-analyze verify), the HAProxy configuration (haproxy -c), and, on PostgreSQL
// (TEST_POSTGRES_URL, as scripts/with-postgres.sh sets it), a rolling restart behind HAProxy.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const deploy = join(root, 'deploy');
const steps = [
  ['promtool', ['check', 'rules', 'alerts.yml']],
  ['promtool', ['test', 'rules', 'alerts.test.yml']],
  ['systemd-analyze', ['verify', './recadia.service']],
  ['haproxy', ['-c', '-f', 'haproxy.cfg']],
  [process.execPath, ['--import', 'tsx', join(root, 'scripts', 'rolling-restart.mjs')]],
];
for (const [command, args] of steps) {
  console.log(`\n[deploy] ${command === process.execPath ? 'node' : command} ${args.join(' ')}`);
  const { status, error } = spawnSync(command, args, { cwd: deploy, stdio: 'inherit' });
  if (error) {
    console.error(`${command} cannot be run (${error.message}): install Debian's prometheus, systemd and haproxy packages.`);
    process.exit(1);
  }
  if (status !== 0) process.exit(status ?? 1);
}
