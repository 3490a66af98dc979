/*
 * Runs the Android project check and the workflow check on the repository's real files, then on
 * temporary copies spoiled on purpose. Each group starts by demanding an empty problem list from
 * the untouched files, so that a message in the later tests can be put down to the change they
 * made. For the project, `broken` copies the app, applies a change and returns what the check
 * says; `brokenWorkflow` does the same for the workflow file. Both rely on `edit`, which throws
 * when its pattern changes nothing, and both enter their folders in one shared list that is
 * emptied after each test.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { notificationChannel } from '../src/services/systemNotificationService';
import { checkAndroidProject, checkAndroidWorkflow, readTarGz, type AndroidProjectExpectations } from './androidProjectCheck';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const templateArchive = join(dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'assets/android-template.tar.gz');
/**
 * The application id and the channel id come from the app's own modules, so changing either there
 * without changing the Android files makes the first test fail.
 */
const expected: AndroidProjectExpectations = {
  appId: capacitorConfig.appId ?? '',
  notificationChannelId: notificationChannel.id,
  templateArchive,
};

/** A copy of the parts of app/ that the check reads, to break on purpose. */
function copyOfApp(): string {
  const copy = mkdtempSync(join(tmpdir(), 'recadia-android-'));
  // A file that the check starts to read needs its path here too, or the copy lacks it and the
  // tests on copies fail. node_modules is not copied; the check then finds the plugins' folders by
  // resolving the packages from its own location.
  for (const part of [
    'package.json',
    'vite.config.ts',
    'index.html',
    'src/index.css',
    'src/platform/capacitor',
    'android/.gitignore',
    'android/build.gradle',
    'android/variables.gradle',
    'android/gradle/wrapper/gradle-wrapper.properties',
    'android/capacitor.settings.gradle',
    'android/app/build.gradle',
    'android/app/capacitor.build.gradle',
    'android/app/proguard-rules.pro',
    'android/app/src/main',
  ]) {
    // The synced web build is not read: left behind.
    cpSync(join(appDir, part), join(copy, part), { recursive: true, filter: (source) => !source.includes('assets/public') });
  }
  return copy;
}

let copies: string[] = [];
// Runs after failed tests as well, so no copy outlives its test. The list starts empty again,
// which keeps later tests from deleting the same folders twice.
afterEach(() => {
  copies.forEach((copy) => rmSync(copy, { recursive: true, force: true }));
  copies = [];
});

function broken(change: (dir: string) => void): string[] {
  const copy = copyOfApp();
  // Entered in the list before the change runs: an `edit` that throws would otherwise leave its
  // folder behind.
  copies.push(copy);
  change(copy);
  return checkAndroidProject(copy, expected);
}

function edit(dir: string, file: string, from: string | RegExp, to: string) {
  const path = join(dir, file);
  const text = readFileSync(path, 'utf8');
  // Replaces the first match only, for a string as for the patterns used here, which have no g
  // flag. `$1` in the replacement puts back what the pattern's first group captured, so a row can
  // alter the end of a match and keep its start.
  const changed = text.replace(from, to);
  // An edit without effect means that the project's text has changed since the row was written.
  // Stopping here names the file, where going on would only show that an expected problem was not
  // found.
  if (changed === text) throw new Error(`Nothing to change in ${file}`);
  writeFileSync(path, changed);
}

const manifest = 'android/app/src/main/AndroidManifest.xml';

describe('the Android project', () => {
  it('is ready: nothing to mend', () => {
    // Compared with an empty list instead of a length of zero, so a failure prints the problem
    // sentences themselves.
    expect(checkAndroidProject(appDir, expected)).toEqual([]);
  });

  it("finds the template's placeholder icon, whichever file it comes back in", () => {
    const template = readTarGz(templateArchive);
    const placeholder = template.get('app/src/main/res/mipmap-hdpi/ic_launcher.png');
    // Fails with a clear message if the template no longer has this image; the `!` below would
    // otherwise pass undefined on to the write.
    expect(placeholder).toBeDefined();
    // The hdpi square icon is written over the xhdpi round one: other density, other name, same
    // bytes. Finding it shows that the check goes by content. As the file is overwritten and not
    // removed, no "is missing" problem joins the list, and exactly one sentence is expected.
    const problems = broken((dir) => writeFileSync(join(dir, 'android/app/src/main/res/mipmap-xhdpi/ic_launcher_round.png'), placeholder!));
    expect(problems).toEqual(['mipmap-xhdpi/ic_launcher_round.png is the template\'s placeholder image.']);
  });

  it('finds a lost intent filter of the reset link', () => {
    const problems = broken((dir) => edit(dir, manifest, /<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/, ''));
    // In single quotes `${serviceHost}` is plain text, not a template: it is the placeholder as
    // the manifest spells it.
    expect(problems).toEqual([
      'MainActivity has no intent filter for https://${serviceHost}/reset-password (the e-mailed reset link).',
    ]);
  });

  // Each row holds the test's title, the change and a fragment of the expected sentence. Order in
  // the edited files matters where a text occurs more than once: the first row needs the precise
  // location to carry the manifest's first `tools:node="remove"`. Patterns of the form `/$/` have
  // no m flag, so they add text at the end of the file.
  it.each([
    ['the precise location asked for', (dir: string) => edit(dir, manifest, ' tools:node="remove"', ''), 'permissions the app does not need: android.permission.ACCESS_FINE_LOCATION'],
    ['a required camera', (dir: string) => edit(dir, manifest, /(hardware\.camera" android:required=)"false"/, '$1"true"'), 'The camera is required'],
    ['the recadia scheme gone', (dir: string) => edit(dir, manifest, 'android:scheme="recadia"', 'android:scheme="recadia-old"'), 'no intent filter for the recadia:// scheme'],
    ['plain HTTP let through', (dir: string) => edit(dir, 'android/app/src/main/res/xml/network_security_config.xml', 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'), 'cleartextTrafficPermitted="false"'],
    ['a permission a plugin merges', (dir: string) => edit(dir, manifest, /\n.*SCHEDULE_EXACT_ALARM" tools:node="remove" \/>/, ''), 'SCHEDULE_EXACT_ALARM (from @capacitor/local-notifications)'],
    ['the map tiles in device transfers', (dir: string) => edit(dir, 'android/app/src/main/res/xml/data_extraction_rules.xml', /(<device-transfer>[\s\S]*?)\n.*app_webview.*(?=\n[\s\S]*?<\/device-transfer>)/, '$1'), '(device-transfer) does not leave app_webview/ out'],
    ['the map tiles in old backups', (dir: string) => edit(dir, 'android/app/src/main/res/xml/backup_rules.xml', /\n.*app_webview.*/, ''), '(full-backup-content) does not leave app_webview/ out'],
    ['the Firebase file in git', (dir: string) => edit(dir, 'android/.gitignore', 'app/google-services.json', ''), 'google-services.json is not kept out of git'],
    ['the secure store in backups', (dir: string) => edit(dir, 'android/app/src/main/res/xml/data_extraction_rules.xml', /<device-transfer>[\s\S]*?<\/device-transfer>/, '<device-transfer />'), 'device-transfer) does not leave WSSecureStorageSharedPreferences.xml out'],
    ['an exported UnifiedPush service', (dir: string) => edit(dir, manifest, /(name=".push.RecadiaPushService"\s+android:exported=)"false"/, '$1"true"'), 'The UnifiedPush service is exported'],
    ['the UnifiedPush action gone', (dir: string) => edit(dir, manifest, 'org.unifiedpush.android.connector.PUSH_EVENT', 'org.unifiedpush.android.connector.OTHER'), 'does not take org.unifiedpush.android.connector.PUSH_EVENT'],
    ['no UnifiedPush service', (dir: string) => edit(dir, manifest, '.push.RecadiaPushService', '.push.Other'), 'declares no .push.RecadiaPushService'],
    ['the UnifiedPush plugin not registered', (dir: string) => edit(dir, 'android/app/src/main/java/com/recadia/app/MainActivity.java', 'registerPlugin(UnifiedPushPlugin.class);', ''), 'does not register the UnifiedPush plugin'],
    ['no UnifiedPush connector', (dir: string) => edit(dir, 'android/app/build.gradle', /implementation "org\.unifiedpush[^\n]*/, ''), 'does not depend on the UnifiedPush connector'],
    ['no default push channel', (dir: string) => edit(dir, 'android/app/src/main/res/values/strings.xml', '>recadia_notifications<', '>fcm_fallback<'), 'default to the app\'s channel'],
    ['a version written by hand', (dir: string) => edit(dir, 'android/app/build.gradle', 'versionCode appPackage.versionCode as int', 'versionCode 1'), 'not read from app/package.json'],
    ['an unshrunk release', (dir: string) => edit(dir, 'android/app/build.gradle', 'shrinkResources true', 'shrinkResources false'), 'does not shrink'],
    ['another application id', (dir: string) => edit(dir, 'android/app/build.gradle', 'applicationId "com.recadia.app"', 'applicationId "cu.recadia.app"'), 'applicationId and namespace'],
    [
      'a page that no longer pads by an inset Capacitor hands it',
      (dir: string) => edit(dir, 'src/index.css', 'var(--safe-area-inset-bottom', 'var(--android-inset-bottom'),
      'src/index.css does not read --safe-area-inset-bottom',
    ],
    ['a page that does not cover the screen', (dir: string) => edit(dir, 'index.html', ', viewport-fit=cover', ''), 'viewport-fit=cover'],
    ['a target below API 36', (dir: string) => edit(dir, 'android/variables.gradle', 'targetSdkVersion = 36', 'targetSdkVersion = 35'), 'targetSdkVersion 35: Google Play'],
    ['a compile SDK below the target', (dir: string) => edit(dir, 'android/variables.gradle', 'compileSdkVersion = 36', 'compileSdkVersion = 35'), 'compileSdkVersion 35'],
    ['a library older than the template', (dir: string) => edit(dir, 'android/variables.gradle', /androidxCoreVersion = '[^']+'/, "androidxCoreVersion = '1.15.0'"), "androidxCoreVersion 1.15.0, older than Capacitor's template"],
    ['an older Gradle', (dir: string) => edit(dir, 'android/gradle/wrapper/gradle-wrapper.properties', /gradle-[\d.]+-all/, 'gradle-8.11.1-all'), "Gradle 8.11.1, older than Capacitor's template"],
    ['an older Android Gradle plugin', (dir: string) => edit(dir, 'android/build.gradle', /gradle:[\d.]+'/, "gradle:8.7.2'"), "Android Gradle plugin 8.7.2, older than Capacitor's template"],
    ['predictive back left off', (dir: string) => edit(dir, manifest, 'android:enableOnBackInvokedCallback="true"', ''), 'predictive back'],
    [
      'a reset token on the custom scheme',
      (dir: string) => edit(dir, manifest, '<data android:scheme="recadia" />', '<data android:scheme="recadia" android:host="reset-password" />'),
      'The recadia:// scheme is not verified',
    ],
    [
      'a FileProvider that shares the whole storage',
      (dir: string) => edit(dir, 'android/app/src/main/res/xml/file_paths.xml', '</paths>', '<external-path name="everything" path="." />\n</paths>'),
      'file_paths.xml shares more than the camera\'s photo folder: external-path "."',
    ],
    [
      'a release build that comes out unsigned without a word',
      (dir: string) => edit(dir, 'android/app/build.gradle', /throw new GradleException\("A release build is signed[^\n]*/, ''),
      'A release build without signing settings does not stop',
    ],
    [
      'a keep rule without its reason',
      (dir: string) => edit(dir, 'android/app/proguard-rules.pro', /$/, '\n-keep class com.recadia.** { *; }\n'),
      'proguard-rules.pro: no comment says why "-keep class com.recadia.** { *; }"',
    ],
    [
      'the plugins lost to R8',
      (dir: string) => edit(dir, 'android/app/proguard-rules.pro', '-keep @com.getcapacitor.annotation.CapacitorPlugin', '-keep @com.example.Plugin'),
      'does not keep the Capacitor plugins',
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
      'a font scale no longer handed to the page',
      (dir: string) => edit(dir, 'android/app/src/main/java/com/recadia/app/MainActivity.java', "'--native-font-scale'", "'--font-scale'"),
      'MainActivity does not hand the page --native-font-scale',
    ],
    [
      'a plugin registered but never imported',
      (dir: string) =>
        edit(dir, 'android/capacitor.settings.gradle', /$/, "\ninclude ':capacitor-device'\nproject(':capacitor-device').projectDir = new File('../../node_modules/@capacitor/device/android')\n"),
      'never imported: @capacitor/device',
    ],
  ])('finds %s', (_case, change, problem) => {
    const problems = broken(change);
    // A fragment is enough because one change can cause several problems. Setting the base config
    // to "true", for example, is reported once for the base config and once for letting plain HTTP
    // through.
    expect(problems.join('\n')).toContain(problem);
  });
});

describe('the Android workflow', () => {
  // The workflow lies beside app/, not inside it, so `copyOfApp` does not bring it along and the
  // tests below copy it themselves.
  const workflow = join(appDir, '../.github/workflows/android.yml');

  function brokenWorkflow(from: string | RegExp, to: string): string[] {
    const copy = mkdtempSync(join(tmpdir(), 'recadia-workflow-'));
    // Uses the same list as the project copies, so the same hook removes this folder.
    copies.push(copy);
    cpSync(workflow, join(copy, 'android.yml'));
    edit(copy, 'android.yml', from, to);
    return checkAndroidWorkflow(join(copy, 'android.yml'));
  }

  it('builds with JDK 21 and Node 22 or newer, and a release and its lint on every pull request', () => {
    expect(checkAndroidWorkflow(workflow)).toEqual([]);
  });

  // The last row puts an `if:` at job level, right under the job's name. The check then no longer
  // counts that job as one that runs on pull requests, although its Gradle command is untouched.
  // The row before it empties the variable, which shows that its mere presence does not satisfy
  // the check: the value has to be '1'.
  it.each([
    ['Node 20', /node-version: 24/, 'node-version: 20', 'Node 20: Capacitor'],
    ['another JDK', /java-version: '21'/, "java-version: '17'", 'JDK 21'],
    ['only the debug build on pull requests', / assembleRelease lintRelease/, '', 'does not build and lint the release variant'],
    ['a release that is not unsigned on purpose', /RECADIA_ALLOW_UNSIGNED_RELEASE: '1'/, "RECADIA_ALLOW_UNSIGNED_RELEASE: ''", 'does not build and lint the release variant'],
    ['the release checks in a job that pull requests skip', /( {2}check:\n {4}runs-on: ubuntu-latest\n)/, "$1    if: github.event_name == 'push'\n", 'does not build and lint the release variant'],
  ])('finds %s', (_case, from, to, problem) => {
    expect(brokenWorkflow(from, to).join('\n')).toContain(problem);
  });
});
