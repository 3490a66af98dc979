/*
 * Runs Outbox against a scratch PostgreSQL database and checks its order, its limit, and what it
 * stores and logs. The tests share one table, so each clears it before adding. The last
 * constructor argument decides whether links, tokens, codes and their texts are kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database';
import { scratchDatabase, type ScratchDatabase } from '../test/database';
import { OUTBOX_LIMIT, Outbox } from './outbox';

let scratch: ScratchDatabase;
let database: Database;
beforeAll(async () => {
  scratch = await scratchDatabase();
  database = await openDatabase({ databaseUrl: scratch.url });
});
afterAll(async () => {
  // Connections are closed first, because PostgreSQL does not drop a database still in use unless
  // forced.
  await database?.close();
  await scratch?.drop();
});

/**
 * The same marker sits in text, link and token, so one pattern finds a leak from any of them.
 */
const reset = { kind: 'email', to: 'a@example.test', subject: 'Restablece', text: 'link https://x/reset?token=SECRET', link: 'https://x/reset?token=SECRET', token: 'SECRET' } as const;
const code = { kind: 'email', to: 'a@example.test', subject: 'Código', text: 'Tu código es 123456', code: '123456' } as const;

describe('Outbox', () => {
  it('lists newest first and logs the envelope without links, tokens or codes', async () => {
    const lines: string[] = [];
    const outbox = new Outbox(database.db, { info: (line) => lines.push(line) }, true);
    await outbox.clear();
    await outbox.add(reset);
    await outbox.add(code);
    const entries = await outbox.list();
    expect(entries.map((entry) => entry.subject)).toEqual(['Código', 'Restablece']);
    expect(entries[1]).toMatchObject({ link: reset.link, token: 'SECRET' });
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toMatch(/SECRET|123456/);
  });

  it('keeps what opens an account only where the development outbox can be read', async () => {
    const outbox = new Outbox(database.db, { info: () => {} }, false);
    await outbox.clear();
    await outbox.add(reset);
    await outbox.add(code);
    // Searching the whole list as JSON covers the text too, which is stored empty for such
    // messages.
    expect(JSON.stringify(await outbox.list())).not.toMatch(/SECRET|123456/);
  });

  it('keeps only the newest entries', async () => {
    const outbox = new Outbox(database.db, { info: () => {} }, true);
    await outbox.clear();
    // Adds n0 to n504; with a limit of 500 the five oldest go, leaving n5 to n504.
    for (let i = 0; i < OUTBOX_LIMIT + 5; i++) await outbox.add({ kind: 'push', to: 'u', subject: `n${i}`, text: '', deviceTokens: ['t'] });
    const entries = await outbox.list();
    expect(entries).toHaveLength(OUTBOX_LIMIT);
    expect(entries[0].subject).toBe(`n${OUTBOX_LIMIT + 4}`);
    expect(entries.at(-1)?.subject).toBe('n5');
  });
});
