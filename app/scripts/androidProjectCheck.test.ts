import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { notificationChannel } from '../src/services/systemNotificationService';
import { checkAndroidProject, readTarGz, type AndroidProjectExpectations } from './androidProjectCheck';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const templateArchive = join(dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'assets/android-template.tar.gz');
const expected: AndroidProjectExpectations = {
  appId: capacitorConfig.appId ?? '',
  notificationChannelId: notificationChannel.id,
  templateArchive,
};

/** A copy of the parts of app/ that the check reads, to break on purpose. */
function copyOfApp(): string {
  const copy = mkdtempSync(join(tmpdir(), 'recadia-android-'));
  for (const part of ['package.json', 'vite.config.ts', 'src/index.css', 'src/navigation/keyboard.ts', 'src/platform/capacitor', 'android/.gitignore', 'android/capacitor.settings.gradle', 'android/app/build.gradle', 'android/app/capacitor.build.gradle', 'android/app/src/main']) {
    // The synced web build is not read: left behind.
    cpSync(join(appDir, part), join(copy, part), { recursive: true, filter: (source) => !source.includes('assets/public') });
  }
  return copy;
}

let copies: string[] = [];
afterEach(() => {
  copies.forEach((copy) => rmSync(copy, { recursive: true, force: true }));
  copies = [];
});

function broken(change: (dir: string) => void): string[] {
  const copy = copyOfApp();
  copies.push(copy);
  change(copy);
  return checkAndroidProject(copy, expected);
}

function edit(dir: string, file: string, from: string | RegExp, to: string) {
  const path = join(dir, file);
  const text = readFileSync(path, 'utf8');
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`Nothing to change in ${file}`);
  writeFileSync(path, changed);
}

const manifest = 'android/app/src/main/AndroidManifest.xml';

describe('the Android project', () => {
  it('is ready: nothing to mend', () => {
    expect(checkAndroidProject(appDir, expected)).toEqual([]);
  });

  it("finds the template's placeholder icon, whichever file it comes back in", () => {
    const template = readTarGz(templateArchive);
    const placeholder = template.get('app/src/main/res/mipmap-hdpi/ic_launcher.png');
    expect(placeholder).toBeDefined();
    const problems = broken((dir) => writeFileSync(join(dir, 'android/app/src/main/res/mipmap-xhdpi/ic_launcher_round.png'), placeholder!));
    expect(problems).toEqual(['mipmap-xhdpi/ic_launcher_round.png is the template\'s placeholder image.']);
  });

  it('finds a lost intent filter of the reset link', () => {
    const problems = broken((dir) => edit(dir, manifest, /<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/, ''));
    expect(problems).toEqual([
      'MainActivity has no intent filter for https://${serviceHost}/reset-password (the e-mailed reset link).',
    ]);
  });

  it.each([
    ['the precise location asked for', (dir: string) => edit(dir, manifest, ' tools:node="remove"', ''), 'permissions the app does not need: android.permission.ACCESS_FINE_LOCATION'],
    ['a required camera', (dir: string) => edit(dir, manifest, /(hardware\.camera" android:required=)"false"/, '$1"true"'), 'The camera is required'],
    ['the recadia scheme gone', (dir: string) => edit(dir, manifest, 'android:scheme="recadia"', 'android:scheme="recadia-old"'), 'recadia:// scheme'],
    ['plain HTTP let through', (dir: string) => edit(dir, 'android/app/src/main/res/xml/network_security_config.xml', 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'), 'cleartextTrafficPermitted="false"'],
    ['the secure store in backups', (dir: string) => edit(dir, 'android/app/src/main/res/xml/data_extraction_rules.xml', /<device-transfer>[\s\S]*?<\/device-transfer>/, '<device-transfer />'), 'device-transfer) does not leave WSSecureStorageSharedPreferences.xml out'],
    ['no default push channel', (dir: string) => edit(dir, 'android/app/src/main/res/values/strings.xml', '>recadia_notifications<', '>fcm_fallback<'), 'default to the app\'s channel'],
    ['a version written by hand', (dir: string) => edit(dir, 'android/app/build.gradle', 'versionCode appPackage.versionCode as int', 'versionCode 1'), 'not read from app/package.json'],
    ['an unshrunk release', (dir: string) => edit(dir, 'android/app/build.gradle', 'shrinkResources true', 'shrinkResources false'), 'does not shrink'],
    ['another application id', (dir: string) => edit(dir, 'android/app/build.gradle', 'applicationId "com.recadia.app"', 'applicationId "cu.recadia.app"'), 'applicationId and namespace'],
    [
      'a page that no longer pads by an inset Android hands it',
      (dir: string) => edit(dir, 'src/index.css', 'var(--native-inset-bottom', 'var(--android-inset-bottom'),
      'src/index.css does not read --native-inset-bottom',
    ],
    [
      "the WebView's text zoom left to the phone",
      (dir: string) => edit(dir, 'android/app/src/main/java/com/recadia/app/MainActivity.java', 'setTextZoom(100)', 'getTextZoom()'),
      "leaves the WebView's text zoom",
    ],
    [
      'a page that no longer scales its text by the font size Android hands it',
      (dir: string) => edit(dir, 'src/index.css', 'var(--native-font-scale', 'var(--android-font-scale'),
      'src/index.css does not read --native-font-scale',
    ],
    [
      'a keyboard height no longer handed to the page',
      (dir: string) => edit(dir, 'android/app/src/main/java/com/recadia/app/MainActivity.java', "'--native-keyboard-inset'", "'--keyboard'"),
      'MainActivity does not hand the page --native-keyboard-inset',
    ],
    [
      'a plugin registered but never imported',
      (dir: string) =>
        edit(dir, 'android/capacitor.settings.gradle', /$/, "\ninclude ':capacitor-device'\nproject(':capacitor-device').projectDir = new File('../../node_modules/@capacitor/device/android')\n"),
      'never imported: @capacitor/device',
    ],
  ])('finds %s', (_case, change, problem) => {
    const problems = broken(change);
    expect(problems.join('\n')).toContain(problem);
  });
});
