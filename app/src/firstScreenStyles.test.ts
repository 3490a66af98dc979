import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));

/** What index.css has Tailwind read: folders, and files (one `{a,b}` list spells several). */
function firstScreenSources(): string[] {
  const css = readFileSync(join(src, 'index.css'), 'utf8');
  return [...css.matchAll(/^@source '([^']+)';$/gm)].flatMap(([, glob]) => {
    // For example, `./ui/{a,b}.tsx` becomes `./ui/a.tsx` and `./ui/b.tsx`; only one brace list per
    // entry is expanded.
    const braces = /^(.*)\{([^}]*)\}(.*)$/.exec(glob);
    const paths = braces ? braces[2].split(',').map((name) => `${braces[1]}${name}${braces[3]}`) : [glob];
    return paths.map((path) => resolve(src, path));
  });
}

function resolveModule(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  // The `isFile` check skips a folder, so its `index.ts` can be found.
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
}

/** main.tsx and every module of ours it imports statically (not through `import()`, nor for types only). */
function firstScreenModules(): string[] {
  const seen = new Set<string>();
  const waiting = [join(src, 'main.tsx')];
  while (waiting.length > 0) {
    const file = waiting.pop() as string;
    // Modules may import each other in a circle; without this the walk would not end.
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const [, specifier] of text.matchAll(/^(?:import|export)(?!\s+type\s)[^;]*?\sfrom\s+'(\.[^']+)';/gms)) {
      const module = resolveModule(file, specifier);
      if (module && /\.tsx?$/.test(module)) waiting.push(module);
    }
  }
  return [...seen];
}

describe("the first screen's styles", () => {
  it('are read from every module its page loads that names classes', () => {
    const sources = firstScreenSources();
    const covered = (file: string) => sources.some((source) => file === source || file.startsWith(`${source}${sep}`));
    const drawing = firstScreenModules().filter((file) => /className|class=/.test(readFileSync(file, 'utf8')));
    // Guards against an empty pass: if the import pattern stopped matching, the next check would
    // have nothing to reject.
    expect(drawing.length).toBeGreaterThan(10);
    expect(drawing.filter((file) => !covered(file)).map((file) => relative(src, file))).toEqual([]);
  });
});
