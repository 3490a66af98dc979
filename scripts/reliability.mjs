// Runs the service tests and writes RELIABILITY.md: how many hostile inputs and races they tried and
// how many the service withstood, on the embedded database and, when DATABASE_URL or TEST_POSTGRES_URL
// names a PostgreSQL server, on PostgreSQL too.
//
//   node scripts/reliability.mjs            (or: npm run reliability)
//   DATABASE_URL=postgres://postgres@127.0.0.1:55432/postgres node scripts/reliability.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');

// A hostile-input case is a test that sends the running service what a careless or malicious caller would: bad or
// foreign values, someone else's records, no or forged credentials or addresses, guesses, bursts and floods of one
// caller. Its title says so.
const HOSTILE =
  /\brefuse|answers (\d{3}|anonymous|an unknown)|\b40[0-9]\b|\b429\b|anonymous|unknown|malformed|garbage|made-up|another (courier|client|user|secret|account)|evil|SQL|\.\.|guessing|wrong passwords|forges|a burst|sockets of one account|reused|expired|dies after|do not exist without/i;

// An infrastructure fault case takes away what the service stands on (the database, the disk) and checks
// what callers are answered meanwhile and after. Its title says so.
const FAULT = /\b503\b|stops and starts/i;

/** Only test files that call a running service count: tests of pure helpers send nothing hostile to it. */
const startsService = (file) => /TestService|buildApp/.test(readFileSync(file, 'utf8'));

// The embedded run must not inherit a PostgreSQL server from the caller.
const { DATABASE_URL: _inherited, ...environment } = process.env;

function run(databaseUrl) {
  const scratch = mkdtempSync(join(tmpdir(), 'recadia-reliability-'));
  const tally = join(scratch, 'tally.jsonl');
  const report = join(scratch, 'report.json');
  spawnSync('npx', ['vitest', 'run', '--project', 'server', '--reporter=json', `--outputFile=${report}`], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...environment, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), RELIABILITY_TALLY: tally },
  });
  if (!existsSync(report)) throw new Error('the service tests wrote no report');
  const races = existsSync(tally)
    ? readFileSync(tally, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line))
    : [];
  const files = JSON.parse(readFileSync(report, 'utf8')).testResults;
  rmSync(scratch, { recursive: true, force: true });
  const hostile = new Map();
  const faults = new Map();
  const failed = [];
  const count = (cases, name, test) => {
    const entry = cases.get(name) ?? { tried: 0, held: 0 };
    entry.tried++;
    if (test.status === 'passed') entry.held++;
    cases.set(name, entry);
  };
  for (const file of files) {
    const name = relative(join(root, 'server'), file.name);
    for (const test of file.assertionResults) {
      if (test.status === 'failed') failed.push(`${name}: ${test.fullName}`);
      if (test.status !== 'passed' && test.status !== 'failed') continue;
      if (FAULT.test(test.fullName)) {
        count(faults, name, test);
        continue;
      }
      if (!startsService(file.name) || name.includes('races.test') || !HOSTILE.test(test.fullName)) continue;
      count(hostile, name, test);
    }
  }
  return { races, hostile, faults, failed };
}

const postgresUrl = (process.env.DATABASE_URL || process.env.TEST_POSTGRES_URL || '').trim();
const runs = [['embedded (PGlite)', run(undefined)]];
if (postgresUrl) runs.push(['PostgreSQL', run(postgresUrl)]);

const sum = (entries) => entries.reduce((total, entry) => ({ tried: total.tried + entry.tried, held: total.held + entry.held }), { tried: 0, held: 0 });
const cell = ({ tried, held }) => `${tried} / ${held}`;
const names = runs.map(([name]) => name);
const lines = [
  '# Reliability',
  '',
  'What the service\'s own tests try against it and how much of it holds, written by `npm run reliability`',
  `(scripts/reliability.mjs) on ${new Date().toISOString().slice(0, 10)}. Each cell reads **tried / held**.`,
  '',
  '## Races',
  '',
  'Two changes of one request (or a burst of one user\'s calls) sent at the same time, on fresh records',
  'each round (`server/src/lifecycle/races.test.ts`). A round holds when the answers are one success and',
  'a 409 with a Spanish sentence where only one can win, no answer is a 500, and the stored request, its',
  'deliveries and the courier\'s rating totals are in a state the lifecycle allows. On PostgreSQL the two',
  'calls run in parallel; the embedded database runs one at a time.',
  '',
  `| rounds | ${names.join(' | ')} |`,
  `|---|${names.map(() => '---').join('|')}|`,
];
const raceNames = [...new Set(runs.flatMap(([, result]) => result.races.map((race) => race.name)))];
for (const race of raceNames) {
  lines.push(`| ${race} | ${runs.map(([, result]) => cell(sum(result.races.filter((entry) => entry.name === race)))).join(' | ')} |`);
}
lines.push(`| **all** | ${runs.map(([, result]) => `**${cell(sum(result.races))}**`).join(' | ')} |`);

/** A section of the cases of one kind: one row per test file, and their total. */
const casesByFile = (kind, title, about) => {
  lines.push('', `## ${title}`, '', ...about, '', `| cases | ${names.join(' | ')} |`, `|---|${names.map(() => '---').join('|')}|`);
  const fileNames = [...new Set(runs.flatMap(([, result]) => [...result[kind].keys()]))].sort();
  for (const file of fileNames) {
    lines.push(`| ${file} | ${runs.map(([, result]) => cell(result[kind].get(file) ?? { tried: 0, held: 0 })).join(' | ')} |`);
  }
  lines.push(`| **all** | ${runs.map(([, result]) => `**${cell(sum([...result[kind].values()]))}**`).join(' | ')} |`);
};
casesByFile('hostile', 'Hostile input', [
  'Test cases that send a running service what a careless or malicious caller would: malformed or out-of-range',
  'values, bodies nested too deep or sent too slowly, ids that are no ids, someone else\'s records, missing,',
  'forged or expired credentials, forged addresses, guesses past a limit, bursts of one account. A case is',
  'counted by its title (the pattern is in the script); it holds when it passes.',
]);
casesByFile('faults', 'Infrastructure faults', [
  'Test cases that take away what the service stands on and check what callers get meanwhile and after:',
  'PostgreSQL stopped and started under load on two instances of two workers each (503 with a Spanish',
  'sentence and Retry-After while it is away; then every call, worker and live event back, and every',
  'acknowledged write kept), a full disk under the uploads. Counted by title; a case holds when it passes.',
]);
const failures = runs.flatMap(([name, result]) => result.failed.map((test) => `- ${name}: ${test}`));
lines.push('', '## Failing service tests', '', ...(failures.length ? failures : ['None in this run.']), '');
if (!postgresUrl) lines.push('PostgreSQL was not run (set DATABASE_URL or TEST_POSTGRES_URL to a server to include it).', '');

writeFileSync(join(root, 'RELIABILITY.md'), lines.join('\n'));
console.log(lines.join('\n'));
process.exit(failures.length ? 1 : 0);
