// npm run bench: what the app costs a phone on slow, expensive data.
// Builds the app and reports the compressed bytes a first visit downloads (the entry and
// everything it imports statically), the lazily loaded chunks, and the whole build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync, brotliCompressSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'recadia-bench-'));

try {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const sizes = (file) => {
    const bytes = readFileSync(join(outDir, file));
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli: brotliCompressSync(bytes).length };
  };
  const add = (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli });
  const zero = { raw: 0, gzip: 0, brotli: 0 };

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const initial = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || initial.has(chunk.file)) return;
    initial.add(chunk.file);
    for (const css of chunk.css ?? []) initial.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  initial.add('index.html');

  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) { if (name !== '.vite') walk(path); }
      else files.push(path.slice(outDir.length + 1));
    }
  };
  walk(outDir);
  const code = files.filter((file) => ['.js', '.css', '.html'].includes(extname(file)));

  const initialTotal = [...initial].map(sizes).reduce(add, zero);
  const allTotal = code.map(sizes).reduce(add, zero);
  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const row = (label, s) => console.log(`${label.padEnd(44)} ${kb(s.raw).padStart(11)} ${kb(s.gzip).padStart(11)} ${kb(s.brotli).padStart(11)}`);

  console.log(`${'what'.padEnd(44)} ${'raw'.padStart(11)} ${'gzip'.padStart(11)} ${'brotli'.padStart(11)}`);
  row('first visit (entry + static imports + html)', initialTotal);
  for (const file of code.filter((f) => !initial.has(f)).sort()) row(`  lazy: ${file}`, sizes(file));
  row('whole build (js, css, html)', allTotal);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
