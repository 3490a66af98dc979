/*
 * Holds the palette and the stylesheets together by reading the CSS as text: a palette key becomes
 * a token name, whose value in index.css must match, and no stylesheet below the source folder may
 * spell a colour outside a token declaration.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { palette } from './palette';

const sourceFolder = join(__dirname, '..');
const stylesheet = readFileSync(join(sourceFolder, 'index.css'), 'utf8');

/** brandDark → brand-dark, slate50 → slate-50: the token a palette entry stands for. */
function tokenName(key: string): string {
  // A run of digits counts as one part, so slate300 gives --color-slate-300.
  return `--color-${key.replace(/[A-Z]|\d+/g, (part) => `-${part.toLowerCase()}`)}`;
}

function themeValue(token: string): string | undefined {
  // A missing token gives undefined, which fails the comparison with the palette value.
  return new RegExp(`^\\s*${token}:\\s*(#[0-9a-f]+);`, 'im').exec(stylesheet)?.[1];
}

describe('the palette', () => {
  it.each(Object.entries(palette))('%s is its theme token', (key, value) => {
    expect(themeValue(tokenName(key))?.toUpperCase()).toBe(value);
  });

  it('spells colours in stylesheets only as theme tokens', () => {
    const stylesheets = readdirSync(sourceFolder, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.css'));
    const strays = stylesheets.flatMap((file) =>
      readFileSync(join(sourceFolder, file), 'utf8')
        .split('\n')
        .filter((line) => /#[0-9a-f]{3,8}\b/i.test(line) && !/^\s*--color-[a-z0-9-]+:\s*#[0-9a-f]+;$/i.test(line))
        .map((line) => `${file}: ${line.trim()}`),
    );
    expect(strays).toEqual([]);
  });
});
