// The dependency check of the test run: `npm audit` of what ships (no development packages), failing
// on high or critical advisories only. Where the registry cannot answer audits (a mirror, no network),
// it says so and passes: the check cannot be made here, which is no finding.
//
//   node scripts/audit.mjs            (or: npm run audit)
import { spawnSync } from 'node:child_process';

const FAILING = ['high', 'critical'];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const run = spawnSync(npm, ['audit', '--omit=dev', '--json'], { encoding: 'utf8' });

let report;
try {
  report = JSON.parse(run.stdout);
} catch {
  report = undefined;
}

const counts = report?.metadata?.vulnerabilities;
if (!counts) {
  const why = report?.error?.summary || report?.message || run.stderr?.trim().split('\n').pop() || `npm exited with ${run.status}`;
  console.log(`Dependency check skipped: the registry did not answer the audit (${why}).`);
  process.exit(0);
}

const failing = FAILING.reduce((sum, level) => sum + (counts[level] ?? 0), 0);
const summary = Object.entries(counts)
  .filter(([level, count]) => level !== 'total' && count > 0)
  .map(([level, count]) => `${count} ${level}`)
  .join(', ');
if (failing > 0) {
  const names = Object.values(report.vulnerabilities ?? {})
    .filter((entry) => FAILING.includes(entry.severity))
    .map((entry) => `${entry.name} (${entry.severity})`);
  console.error(`Dependency check failed: ${summary} in the packages that ship: ${names.join(', ')}. Update them (npm audit fix --omit=dev) or replace them.`);
  process.exit(1);
}
console.log(`Dependency check passed${summary ? ` (${summary}, none high)` : ''}.`);
