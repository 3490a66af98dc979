import { spawnSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolders } from '../test/folders';

const newFolder = scratchFolders('audit');
const script = resolve(import.meta.dirname, '../../../scripts/audit.mjs');

/** Runs the check with an `npm` that answers the audit with `answer`, as npm prints it. */
function check(answer: unknown) {
  const bin = newFolder();
  writeFileSync(join(bin, 'answer.json'), JSON.stringify(answer));
  writeFileSync(join(bin, 'npm'), `#!/bin/sh\ncat "${join(bin, 'answer.json')}"\nexit 1\n`);
  chmodSync(join(bin, 'npm'), 0o755);
  return spawnSync(process.execPath, [script], { encoding: 'utf8', env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });
}

const found = (severity: string, counts: Record<string, number>) => ({
  vulnerabilities: { 'some-lib': { name: 'some-lib', severity } },
  metadata: { vulnerabilities: { info: 0, low: 0, moderate: 0, high: 0, critical: 0, ...counts, total: 1 } },
});

describe('the dependency check', () => {
  it.each([
    ['a high advisory in what ships', found('high', { high: 1 }), 1, /failed: 1 high .*some-lib \(high\)/],
    ['a critical one', found('critical', { critical: 1 }), 1, /failed: 1 critical/],
    ['only low and moderate ones', found('moderate', { low: 2, moderate: 1 }), 0, /passed \(2 low, 1 moderate, none high\)/],
    ['none', { metadata: { vulnerabilities: { info: 0, low: 0, moderate: 0, high: 0, critical: 0, total: 0 } } }, 0, /^Dependency check passed\.$/m],
    ['a registry that answers no audits', { message: '405 Method Not Allowed', statusCode: 405 }, 0, /skipped: the registry did not answer the audit \(405 Method Not Allowed\)/],
  ])('with %s exits %i', (_case, answer, status, said) => {
    const run = check(answer);
    expect(run.status).toBe(status);
    expect(run.stdout + run.stderr).toMatch(said);
  });
});
