/*
 * Checks that the minimum WebView version in the Capacitor config is high enough for the built
 * scripts and styles, and that the error page it names can stand on its own. The configs are
 * imported as live values, so a change to the build target or the floor is tested without editing
 * this code.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import viteConfig from '../vite.config';
import { webViewFloor } from '../webViewFloor';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The Chrome version each script target of the build needs. */
const chromeForScriptTarget: Record<string, number> = { es2017: 58, es2018: 64, es2019: 73, es2020: 80, es2021: 85, es2022: 94 };

describe('an older WebView than the app needs', () => {
  it('is turned away by Capacitor at the floor of both the scripts and the styles', () => {
    const target = String(viteConfig.build?.target);
    // A target absent from the table, such as "esnext", stops here with its name in the message.
    // With es2022 the scripts need 94, so the styles' 111 is the stricter bound.
    expect(chromeForScriptTarget[target], `script target ${target}`).toBeDefined();
    expect(webViewFloor).toBeGreaterThanOrEqual(chromeForScriptTarget[target]);
    // What Tailwind 4, the styles' toolkit, supports.
    expect(webViewFloor).toBeGreaterThanOrEqual(111);
    expect(capacitorConfig.android?.minWebViewVersion).toBe(webViewFloor);
  });

  it('is shown a page in Spanish, with no script, that says how to update the WebView', () => {
    const errorPath = capacitorConfig.server?.errorPath ?? '';
    const file = join(appDir, 'public', errorPath);
    // An empty path would join to the public folder itself, which can exist, so emptiness is ruled
    // out separately.
    expect(errorPath !== '' && existsSync(file), `public/${errorPath}`).toBe(true);
    const page = new JSDOM(readFileSync(file, 'utf8')).window.document;
    expect(page.documentElement.lang).toBe('es');
    expect(page.querySelectorAll('script')).toHaveLength(0);
    const text = page.body.textContent ?? '';
    for (const words of ['Android System WebView', 'Google Play', 'Actualizar', 'vuelve a abrirla']) expect(text).toContain(words);
  });
});
