import { describe, expect, it } from 'vitest';
import { Outbox } from './outbox';

describe('Outbox', () => {
  it('lists newest first and logs the envelope without links, tokens or codes', () => {
    const lines: string[] = [];
    const outbox = new Outbox({ info: (line) => lines.push(line) });
    outbox.add({ kind: 'email', to: 'a@example.test', subject: 'Restablece', text: 'link https://x/reset?token=SECRET', link: 'https://x/reset?token=SECRET', token: 'SECRET' });
    outbox.add({ kind: 'email', to: 'a@example.test', subject: 'Código', text: 'Tu código es 123456', code: '123456' });
    expect(outbox.list().map((entry) => entry.subject)).toEqual(['Código', 'Restablece']);
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toMatch(/SECRET|123456/);
  });
});
