/**
 * Builds the app for a phone and copies it into the Android project:
 *
 *   VITE_API_BASE_URL=https://api.example.cu/api/v1 npm run android -w app
 *   VITE_API_BASE_URL=http://10.0.2.2:3001/api/v1 npm run android:dev -w app   (debug builds only)
 *
 * Refuses an address the phone cannot use, then writes the build settings that Gradle reads.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettingsProperties, checkAndroidBuildSettings, debugNetworkSecurityConfig } from './androidBuildSettings';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidApp = join(appDir, 'android/app');
const debugHttp = process.argv.includes('--debug-http');

const check = checkAndroidBuildSettings(process.env.VITE_API_BASE_URL, { debugHttp });
if (!check.ok) {
  console.error(`\n${check.reason}\n`);
  process.exit(1);
}
const { settings } = check;

writeFileSync(join(androidApp, 'build-settings.properties'), buildSettingsProperties(settings));
const debugConfig = join(androidApp, 'src/debug/res/xml/network_security_config.xml');
if (settings.debugCleartextHost) {
  mkdirSync(dirname(debugConfig), { recursive: true });
  writeFileSync(debugConfig, debugNetworkSecurityConfig(settings.debugCleartextHost));
} else {
  rmSync(debugConfig, { force: true });
}

const env = { ...process.env, VITE_API_BASE_URL: settings.apiBaseUrl, RECADIA_DEBUG_CLEARTEXT_HOST: settings.debugCleartextHost };
for (const command of [
  ['vite', 'build'],
  ['cap', 'sync', 'android'],
]) {
  const run = spawnSync('npx', ['--no-install', ...command], { cwd: appDir, env, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
console.log(
  `\nAndroid project ready for ${settings.apiBaseUrl}` +
    (settings.debugCleartextHost ? ` (debug builds only: plain HTTP to ${settings.debugCleartextHost})` : '') +
    '.\n',
);
