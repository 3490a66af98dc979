// Compiles the service into server/dist: one ES module per command, with the contract's TypeScript
// inside and every other package left to node_modules, so that `node server/dist/main.js` runs on
// the production dependencies alone.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const { dependencies } = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));

await build({
  entryPoints: { main: join(here, 'src/main.ts'), backup: join(here, 'src/ops/backupCommand.ts') },
  outdir: join(here, 'dist'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  external: Object.keys(dependencies).filter((name) => name !== '@recadia/contract'),
  // Packages written as CommonJS that the bundle still requires by name.
  banner: { js: "import { createRequire as __recadiaRequire } from 'node:module'; const require = __recadiaRequire(import.meta.url);" },
  logLevel: 'warning',
});
