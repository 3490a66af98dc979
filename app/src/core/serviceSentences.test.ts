import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mapServerMessage } from './errorHandler';

// Every failure sentence the service can send, read from its sources: the error constructors'
// texts, the sentences of its schema checks and the bodies its error handler writes. A new English
// message the app would show as it stands fails here until the app has a Spanish sentence for it.
const serviceSources = join(__dirname, '../../../server/src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const text = String.raw`'((?:\\.|[^'\\])*)'|` + '`((?:\\\\.|[^`\\\\])*)`';
const patterns = [
  // badRequest('…'), notFound(['…']), new HttpError(413, `…`), forbidden(message = '…')
  new RegExp(String.raw`\b(?:badRequest|notFound|conflict|forbidden|unauthorized|HttpError)\((?:\s*\d+\s*,)?\s*\[?\s*(?:message\s*=\s*)?(?:${text})`, 'g'),
  // reply.send({ …, message: '…' }) and the schema checks' `${name} must …` sentences
  new RegExp(String.raw`\bmessage: (?:${text})`, 'g'),
];
// The schema checks' sentences are what their function returns.
const schemaSentences = new RegExp(String.raw`return (?:${text});`, 'g');

// What a template's placeholders stand for when a person meets the sentence.
const examples: Record<string, string> = {
  name: 'password',
  path: 'title',
  'String(params.limit)': '2',
  'String(params.additionalProperty)': 'extra',
  field: 'pickupAddr.municipality',
  mime: 'image/gif',
  'settings.avatarMaxBytes': String(2 * 1024 * 1024),
  'request.method': 'GET',
  MAX_NESTING: '16',
};

function filledIn(template: string, file: string): string[] {
  if (file.endsWith('errors.ts') && template.includes('${what}')) {
    const things = [...readAll().matchAll(/requireId\([^,]+, '(\w+)'\)/g)].map((match) => match[1]);
    return [...new Set(['Resource', ...things])].map((thing) => template.replace('${what}', thing));
  }
  return [template.replace(/\$\{([^}]+)\}/g, (_whole, expression: string) => examples[expression] ?? 'Havana, Centro Habana')];
}

let everything: string | undefined;
const readAll = () => (everything ??= sourceFiles(serviceSources).map((file) => readFileSync(file, 'utf8')).join('\n'));

function serviceMessages(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(serviceSources)) {
    const source = readFileSync(file, 'utf8');
    for (const pattern of file.endsWith('validationMessages.ts') ? [...patterns, schemaSentences] : patterns) {
      for (const match of source.matchAll(pattern)) {
        const template = match[1] ?? match[2];
        // Only sentences: log lines, column names and such are no failure messages.
        if (template && /\s/.test(template)) for (const message of filledIn(template, file)) found.add(message);
      }
    }
  }
  // Fastify's own refusals, which reach a person only for a file too large.
  found.add('Request body is too large');
  return [...found].sort();
}

const english = /\b(not|must|should|is|be|with|found|file|exists|unauthorized|forbidden|resource|failed|cannot|invalid|large|supported|contain|property)\b/i;

describe('the sentences of the service', () => {
  const messages = serviceMessages();

  it('are read from the service', () => {
    expect(messages).toEqual(expect.arrayContaining(['User not found', 'Esta solicitud fue cancelada.', 'title should not be empty']));
  });

  it('reach a person in Spanish', () => {
    const untranslated = messages.filter((message) => english.test(message) && english.test(mapServerMessage(message)));
    expect(untranslated).toEqual([]);
  });
});
