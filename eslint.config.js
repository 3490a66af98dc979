import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * Each name becomes one zone below: for `publish`, files in features/publish may import from
 * features/publish but from nothing else under features/. A folder missing here gets no such zone
 * of its own, so a new feature has to be added by its folder name.
 */
const features = ['delivery', 'publish', 'home', 'discovery', 'history', 'profile', 'info', 'demo'];

// Layers of the app, lowest first: a layer never imports from the ones listed after it.
const appZones = [
  { target: './app/src/theme', from: './app/src', except: ['./theme'], message: 'theme/ imports nothing of ours: every layer reads its colours.' },
  { target: './app/src/platform', from: './app/src', except: ['./platform', './theme'], message: 'platform/ imports nothing of ours above it.' },
  { target: './app/src/domain', from: './app/src', except: ['./domain', './platform/log.ts', './theme'], message: 'domain/ imports nothing of ours above it.' },
  ...['auth', 'services', 'maps', 'navigation', 'features'].map((layer) => ({
    target: './app/src/core',
    from: `./app/src/${layer}`,
    message: 'core/ must not reach up into screens or services.',
  })),
  ...['auth', 'maps', 'navigation', 'features'].map((layer) => ({
    target: './app/src/services',
    from: `./app/src/${layer}`,
    message: 'services/ must not reach up into screens.',
  })),
  {
    // The shared views sit below every screen; the router, the shell and the screens sit above them.
    target: './app/src/navigation/ui',
    from: ['./app/src/features', './app/src/auth', './app/src/maps', './app/src/navigation'],
    except: ['./ui', './backHandling.ts'],
    message: 'navigation/ui/ holds the views every screen shares: it imports no screen, nor the router or the shell.',
  },
  ...features.map((feature) => ({
    target: `./app/src/features/${feature}`,
    from: './app/src/features',
    except: [`./${feature}`],
    message: 'A feature folder does not reach into another one; move shared pieces down.',
  })),
];

// Floors of the service, lowest first: a floor never imports from the ones above it. Tests and the
// test helpers in server/src/test may reach any floor.
const serverFloors = [
  ['./server/src/settings.ts', './server/src/dataFolder.ts', './server/src/geo.ts'],
  ['./server/src/db'],
  ['./server/src/auth'],
  ['./server/src/http', './server/src/realtime'],
  ['./server/src/messages', './server/src/lifecycle', './server/src/outbox', './server/src/seed.ts'],
  ['./server/src/routes'],
  ['./server/src/ops', './server/src/console'],
  ['./server/src/app.ts'],
  ['./server/src/main.ts', './server/src/workers.ts'],
];
const serverZones = serverFloors.slice(0, -1).flatMap((floor, level) =>
  floor.map((target) => ({
    target,
    from: serverFloors.slice(level + 1).flat(),
    message: 'The service imports downwards only: main, app, ops, routes, messages and lifecycle, http and realtime, auth, db, settings.',
  })),
);

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', 'app/dist-console/**', '**/.data/**', 'app/android/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX },
    settings: {
      // Without these the plugin reads no TypeScript file it resolves, and finds no cycle through one.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      'import-x/no-restricted-paths': ['error', { zones: appZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@aparajita/*'], message: 'Phone services are reached through platform/.' }] }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', 'server/src/test/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serverZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Colours come from the theme: its classes, or palette.ts where code needs the value. Tests may
    // spell the colour they expect to see.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme/palette.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=/#RGB/]', 'TemplateElement[value.raw=/#RGB/]'].map((pattern) => ({
          selector: pattern.replace('#RGB', String.raw`#([0-9a-fA-F]{6}|[0-9a-fA-F]{8}|[0-9]*[a-fA-F][0-9a-fA-F]*)\b`),
          message: 'A colour is a theme token (index.css): use its class, or palette from theme/palette.ts.',
        })),
      ],
    },
  },
  {
    // Checks that need the types: promises left floating or passed where nothing awaits them,
    // awaits of what is no promise, assertions that assert nothing.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contract/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'react' }, { from: 'package', name: 'act', package: '@testing-library/react' }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-redundant-type-constituents': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true, allowNullish: true, allowArray: true }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
