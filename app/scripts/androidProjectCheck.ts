/**
 * Checks the Android project in app/android without the Android SDK: what a build would only
 * reveal on a phone (a placeholder icon, a lost intent filter, a plain-HTTP door, a plugin that is
 * registered but never used) is read here from the files themselves.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';

/**
 * `appId` is used in two ways: as the text that build.gradle must contain, and, split at its dots,
 * as the folder of MainActivity.java, so that com.recadia.app leads to com/recadia/app.
 */
export interface AndroidProjectExpectations {
  /** The application id of capacitor.config.ts. */
  readonly appId: string;
  /** The Android notification channel the app creates and posts to. */
  readonly notificationChannelId: string;
  /** The template that `cap add android` started from (app/android's placeholder images). */
  readonly templateArchive: string;
}

/**
 * The manifest must match this list in both directions: an entry it lacks is a problem, and so is
 * a permission it asks for beyond these. A new permission therefore has to be added here and in
 * the manifest together.
 */
const permissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * Permissions a plugin may bring in although the app's own manifest does not ask for them: the
 * background runner looks at the network state before it reads the missed notifications.
 */
const keptPluginPermissions = ['android.permission.ACCESS_NETWORK_STATE'];

/**
 * With the three launcher images below, these make the 15 files that `iconProblems` requires, such
 * as mipmap-hdpi/ic_launcher.png.
 */
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const launcherImages = ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png'];

/** Files of the secure store and of the preferences plugin, which no backup may carry. */
const privateSharedPreferences = ['WSSecureStorageSharedPreferences.xml', 'CapacitorStorage.xml'];
/** The WebView's own folder (its cache, the map tiles among them): phone-bound, too big to carry. */
const webViewFolder = 'app_webview/';

/**
 * Hex text and not the raw digest, because a Set finds equal strings but compares Buffers by
 * identity.
 */
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Parsed as XML, not as HTML: names keep their capitals, and `<uses-permission ... />` closes
 * itself. An HTML parser would nest the following elements inside it, and selectors such as
 * `manifest > uses-permission` would miss them. Malformed XML throws.
 */
function readXml(file: string): Document {
  return new JSDOM(readFileSync(file, 'utf8'), { contentType: 'text/xml' }).window.document;
}

/**
 * Goes by the prefixed name as written, so the files have to use the `android:` prefix. An absent
 * attribute gives null, which callers must tell apart from "false": for `allowBackup` the two mean
 * opposite things.
 */
const attr = (element: Element, name: string) => element.getAttribute(`android:${name}`);

/**
 * A folder that does not exist counts as empty. The paths returned begin with `dir`, so messages
 * shorten them with `relative`.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The files of a .tar.gz archive, by path. */
export function readTarGz(archive: string): Map<string, Buffer> {
  // The archive is unpacked in memory as a whole, and the entries returned are views into this one
  // buffer, not copies: writing to one would change the archive's bytes.
  const tar = gunzipSync(readFileSync(archive));
  const files = new Map<string, Buffer>();
  // A tar file is a row of 512-byte headers, each followed by its entry's data. The condition
  // makes sure that a whole header is left to read.
  for (let offset = 0; offset + 512 <= tar.length; ) {
    const header = tar.subarray(offset, offset + 512);
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    // The archive ends in blocks of zeros, whose name field is empty up to the first NUL.
    if (name === '') break;
    // The ustar format splits a path too long for the 100-byte name field and keeps its leading
    // folders here; they are put back in front when the entry is stored.
    const prefix = header.subarray(345, 500).toString('utf8').replace(/\0.*$/s, '');
    // Tar writes sizes as octal text: "00000001274" is 512 + 128 + 56 + 4 = 700 bytes. A blank
    // field counts as 0, since NaN would spoil the offset of every later entry.
    const size = Number.parseInt(header.subarray(124, 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0', 8);
    // Old archives mark a regular file with a NUL byte instead of the character "0" (code 48);
    // both come out as '0' here.
    const type = String.fromCharCode(header[156] || 48);
    // Only regular files are kept; folders and other entries are passed over, though the offset
    // still moves past them. A leading "./" is dropped so that callers can ask for plain paths
    // such as variables.gradle.
    if (type === '0') files.set((prefix ? `${prefix}/` : '') + name.replace(/^\.\//, ''), tar.subarray(offset + 512, offset + 512 + size));
    // Data is padded to full blocks: 700 bytes take two, so the next header lies 512 + 1024 = 1536
    // bytes further on. Without the rounding, the next read would start in the middle of the data.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * Keyed by the archive's path and kept for the life of the process, so repeated checks, as in the
 * tests, unpack and hash the images once. The sets are shared between calls: read them, do not
 * change them.
 */
const templateHashes = new Map<string, Set<string>>();

/** Hashes of the template's images: its PNGs and its vector drawables. */
function templateImageHashes(archive: string): Set<string> {
  const known = templateHashes.get(archive);
  if (known) return known;
  const hashes = new Set<string>();
  templateHashes.set(archive, hashes);
  for (const [path, data] of readTarGz(archive)) {
    // Drawables count whatever their folder's suffix, as in drawable-v24. The template's other XML
    // files are left out, because a project may rightly keep those unchanged.
    if (path.endsWith('.png') || /\/res\/drawable[^/]*\//.test(path)) hashes.add(sha256(data));
  }
  return hashes;
}

/** "@string/name" → the value in res/values/strings.xml; anything else as it is. */
function resolveString(res: string, value: string | null): string | null {
  const name = value?.match(/^@string\/(.+)$/)?.[1];
  if (!name) return value;
  const strings = readXml(join(res, 'values/strings.xml'));
  // A name that strings.xml does not define gives null, which equals no channel id, so the caller
  // reports it.
  return [...strings.querySelectorAll('string')].find((s) => s.getAttribute('name') === name)?.textContent ?? null;
}

/** "@xml/name" or "@drawable/name" → the file it names under res, or undefined. */
function resourceFile(res: string, reference: string | null): string | undefined {
  const match = reference?.match(/^@(xml|drawable)\/(.+)$/);
  if (!match) return undefined;
  const file = join(res, match[1], `${match[2]}.xml`);
  return existsSync(file) ? file : undefined;
}

function intentFilterProblems(activity: Element): string[] {
  const problems: string[] = [];
  const filters = [...activity.querySelectorAll('intent-filter')];
  const has = (filter: Element, tag: string, name: string) =>
    [...filter.querySelectorAll(tag)].some((element) => attr(element, 'name') === name);
  // Android opens a link from a browser only through a filter that has all three: VIEW for the
  // action, BROWSABLE to be reachable from a web page, DEFAULT because the intent names no
  // activity. They have to stand in the same filter; spread over two, neither would match.
  const browsable = (filter: Element) =>
    has(filter, 'action', 'android.intent.action.VIEW') &&
    has(filter, 'category', 'android.intent.category.DEFAULT') &&
    has(filter, 'category', 'android.intent.category.BROWSABLE');
  const data = (filter: Element) => [...filter.querySelectorAll('data')];

  if (!filters.some((f) => has(f, 'action', 'android.intent.action.MAIN') && has(f, 'category', 'android.intent.category.LAUNCHER'))) {
    problems.push('MainActivity has no launcher intent filter (MAIN, LAUNCHER).');
  }
  // Scheme, host and path prefix have to be on one `data` element. `${serviceHost}` is compared as
  // plain text, since the manifest is read before Gradle fills the placeholder in.
  const appLink = filters.find(
    (f) =>
      browsable(f) &&
      data(f).some((d) => attr(d, 'scheme') === 'https' && attr(d, 'host') === '${serviceHost}' && attr(d, 'pathPrefix') === '/reset-password'),
  );
  // A missing filter and an unverified one are alternatives, so one cause gives one sentence.
  if (!appLink) {
    problems.push('MainActivity has no intent filter for https://${serviceHost}/reset-password (the e-mailed reset link).');
  } else if (attr(appLink, 'autoVerify') !== 'true') {
    problems.push('The reset link intent filter is not autoVerify: Android would ask which app opens it.');
  }
  const customScheme = filters.filter((f) => browsable(f) && data(f).some((d) => attr(d, 'scheme') === 'recadia'));
  if (customScheme.length === 0) {
    problems.push('MainActivity has no intent filter for the recadia:// scheme.');
  }
  // Looks for the words anywhere in the value, so "/reset-password" and ".*reset-password.*" are
  // both caught.
  const namesReset = (d: Element) => ['host', 'path', 'pathPrefix', 'pathPattern'].some((name) => attr(d, name)?.includes('reset-password'));
  if (customScheme.some((f) => data(f).some(namesReset))) {
    problems.push('The recadia:// scheme is not verified (any app may claim it): the reset link must reach the app only through the App Link on ${serviceHost}.');
  }
  return problems;
}

function backupProblems(res: string, application: Element): string[] {
  const problems: string[] = [];
  // Android takes a missing `allowBackup` as true, so null needs the rules as much as "true" does.
  // With "false" nothing is backed up and there is nothing to check.
  if (attr(application, 'allowBackup') === 'true' || attr(application, 'allowBackup') === null) {
    // Two formats for two ranges of Android: `fullBackupContent` is read up to Android 11,
    // `dataExtractionRules` from 12 on, where cloud backups and device transfers have separate
    // sections. Each row gives the attribute, the root tag its file must have and the sections to
    // look through.
    const rules: [string, string, string[]][] = [
      ['fullBackupContent', 'full-backup-content', ['full-backup-content']],
      ['dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
    ];
    for (const [attribute, root, sections] of rules) {
      const file = resourceFile(res, attr(application, attribute));
      if (!file) {
        problems.push(`The application has backups on but no android:${attribute} rules file.`);
        continue;
      }
      const document = readXml(file);
      if (document.documentElement.tagName !== root) problems.push(`${relative(res, file)} is not a <${root}> file.`);
      for (const section of sections) {
        const element = section === root ? document.documentElement : document.querySelector(section);
        // A missing or empty section excludes nothing, so it fails for each item in turn:
        // `<device-transfer />` gives three problems, two for the preference files and one for the
        // WebView's folder.
        const excluded = [...(element?.querySelectorAll('exclude') ?? [])]
          .filter((e) => e.getAttribute('domain') === 'sharedpref')
          .map((e) => e.getAttribute('path'));
        for (const prefs of privateSharedPreferences) {
          // The path "." stands for the whole domain, so a section that leaves out all shared
          // preferences passes without naming the files.
          if (!excluded.includes(prefs) && !excluded.includes('.')) {
            problems.push(`${relative(res, file)} (${section}) does not leave ${prefs} out.`);
          }
        }
        // The path gets exactly one slash at its end before the comparison, so "app_webview" and
        // "app_webview/" are both accepted.
        const rootExcluded = [...(element?.querySelectorAll('exclude') ?? [])]
          .filter((e) => e.getAttribute('domain') === 'root')
          .map((e) => e.getAttribute('path')?.replace(/\/?$/, '/'));
        if (!rootExcluded.includes(webViewFolder)) problems.push(`${relative(res, file)} (${section}) does not leave ${webViewFolder} out.`);
      }
    }
  }
  return problems;
}

function networkProblems(res: string, application: Element): string[] {
  const problems: string[] = [];
  if (attr(application, 'usesCleartextTraffic') === 'true') problems.push('The application allows plain HTTP (usesCleartextTraffic).');
  const file = resourceFile(res, attr(application, 'networkSecurityConfig'));
  // The checks after this one need the file, so the function ends here, with any problem already
  // found kept in the list.
  if (!file) return [...problems, 'The application names no network security config (android:networkSecurityConfig).'];
  const config = readXml(file);
  // Plain HTTP has to be refused in so many words: a config without a `base-config`, or one
  // without the attribute, is reported as well as one that says "true".
  if (config.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted') !== 'false') {
    problems.push(`${relative(res, file)}: the base config must set cleartextTrafficPermitted="false".`);
  }
  // Covers `domain-config` elements, which can open single hosts while the base config stays
  // closed. A base config set to "true" matches here too and so gives two sentences.
  if ([...config.querySelectorAll('*')].some((e) => e.getAttribute('cleartextTrafficPermitted') === 'true')) {
    problems.push(`${relative(res, file)} lets plain HTTP through; only the debug build's own config may.`);
  }
  return problems;
}

function notificationProblems(res: string, application: Element, channelId: string): string[] {
  const problems: string[] = [];
  // `:scope >` keeps to the application's own children; an entry of the same name inside an
  // activity or a service does not set Firebase's default.
  const meta = (name: string) =>
    [...application.querySelectorAll(':scope > meta-data')].find((m) => attr(m, 'name') === `com.google.firebase.messaging.${name}`);
  const icon = meta('default_notification_icon');
  if (!icon || !resourceFile(res, attr(icon, 'resource'))) {
    problems.push('Pushes shown by the system have no default notification icon (a white drawable).');
  }
  const channel = meta('default_notification_channel_id');
  if (!channel || resolveString(res, attr(channel, 'value')) !== channelId) {
    problems.push(`Pushes shown by the system do not default to the app's channel "${channelId}".`);
  }
  // Checked by name, apart from the icon above, because code refers to it only as a string, as the
  // background pull does with its `smallIcon`; a build would not notice the missing file.
  if (!resourceFile(res, '@drawable/ic_stat_recadia')) problems.push('res/drawable/ic_stat_recadia.xml, the status bar icon, is missing.');
  return problems;
}

/**
 * The camera plugin hands the camera app a file of getExternalFilesDir(Pictures) to write the photo
 * into; the FileProvider shares that folder and nothing else.
 */
const cameraPhotoFolder = { tag: 'external-files-path', path: 'Pictures/' };

/**
 * Without a FileProvider there is nothing to report. Each one found must say `exported="false"`
 * itself; leaving the attribute out is a problem.
 */
function fileProviderProblems(res: string, application: Element): string[] {
  const providers = [...application.querySelectorAll(':scope > provider')].filter((p) => attr(p, 'name') === 'androidx.core.content.FileProvider');
  const problems: string[] = [];
  for (const provider of providers) {
    if (attr(provider, 'exported') !== 'false') problems.push('The FileProvider is exported.');
    const pathsMeta = [...provider.querySelectorAll('meta-data')].find((m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS');
    const file = resourceFile(res, pathsMeta ? attr(pathsMeta, 'resource') : null);
    if (!file) {
      problems.push('The FileProvider names no paths file (android.support.FILE_PROVIDER_PATHS).');
      continue;
    }
    // Keeps each entry that is not exactly the photo folder. Tag and path both have to match:
    // `external-path` fails by its tag, and `external-files-path` with "." becomes "./", which is
    // not "Pictures/". A missing slash at the end is forgiven.
    const broader = [...readXml(file).documentElement.children]
      .filter((entry) => entry.tagName !== cameraPhotoFolder.tag || entry.getAttribute('path')?.replace(/\/?$/, '/') !== cameraPhotoFolder.path)
      .map((entry) => `${entry.tagName} "${entry.getAttribute('path')}"`);
    if (broader.length > 0) {
      problems.push(`${relative(res, file)} shares more than the camera's photo folder: ${broader.join(', ')} (only <${cameraPhotoFolder.tag} path="${cameraPhotoFolder.path}">).`);
    }
  }
  return problems;
}

/** The folder of every Gradle project that capacitor.settings.gradle includes, Capacitor's own too. */
function pluginFolders(appDir: string): { name: string; dir: string }[] {
  const settings = readFileSync(join(appDir, 'android/capacitor.settings.gradle'), 'utf8');
  const fromHere = createRequire(import.meta.url);
  return [...settings.matchAll(/projectDir = new File\('((?:\.\.\/)+node_modules\/((?:@[^/]+\/)?[^/]+)\/?([^']*))'\)/g)].flatMap(([, path, name, rest]) => {
    const beside = join(appDir, 'android', path);
    if (existsSync(beside)) return [{ name, dir: beside }];
    // A copy of app/ without its packages reads them where this check is installed.
    try {
      return [{ name, dir: join(dirname(fromHere.resolve(`${name}/package.json`)), rest) }];
    } catch {
      // A package that is in neither place adds no folder instead of stopping the whole check.
      return [];
    }
  });
}

/** The permissions the plugins' manifests bring into the merged manifest, with the plugin that asks. */
function pluginPermissions(appDir: string): { permission: string; plugin: string }[] {
  return pluginFolders(appDir).flatMap(({ name, dir }) => {
    const file = join(dir, 'src/main/AndroidManifest.xml');
    // Not every plugin ships a manifest; one without it brings no permissions. A permission that
    // two plugins ask for is listed twice, so that the message can name both.
    if (!existsSync(file)) return [];
    return [...readXml(file).querySelectorAll('manifest > uses-permission')].flatMap((p) => {
      const permission = attr(p, 'name');
      return permission ? [{ permission, plugin: name }] : [];
    });
  });
}

/**
 * The app's UnifiedPush plugin: its service, unexported, takes the connector's events; its classes
 * exist; MainActivity registers the plugin; the app depends on the connector library.
 */
function unifiedPushProblems(res: string, application: Element): string[] {
  const problems: string[] = [];
  const javaDir = join(res, '../java/com/recadia/app');
  const service = [...application.querySelectorAll(':scope > service')].find((s) => attr(s, 'name') === '.push.RecadiaPushService');
  if (!service) problems.push('The manifest declares no .push.RecadiaPushService: UnifiedPush messages reach no one.');
  else {
    // Only an explicit "false" passes. This and the action are looked at only when the service was
    // found, so a missing service gives one sentence.
    if (attr(service, 'exported') !== 'false') problems.push('The UnifiedPush service is exported: any app could hand it messages.');
    const actions = [...service.querySelectorAll('intent-filter > action')].map((a) => attr(a, 'name'));
    if (!actions.includes('org.unifiedpush.android.connector.PUSH_EVENT')) problems.push('The UnifiedPush service does not take org.unifiedpush.android.connector.PUSH_EVENT.');
  }
  for (const file of ['push/RecadiaPushService.java', 'push/UnifiedPushPlugin.java']) {
    if (!existsSync(join(javaDir, file))) problems.push(`${file}, of the UnifiedPush plugin, is missing.`);
  }
  const activity = join(javaDir, 'MainActivity.java');
  if (!existsSync(activity) || !readFileSync(activity, 'utf8').includes('registerPlugin(UnifiedPushPlugin.class)')) {
    problems.push('MainActivity does not register the UnifiedPush plugin.');
  }
  // `res` is android/app/src/main/res, so three steps up is android/app and this reads the app
  // module's build.gradle, not the project's. The version has to be written as digits and dots.
  if (!/implementation "org\.unifiedpush\.android:connector:[\d.]+"/.test(readFileSync(join(res, '../../../build.gradle'), 'utf8'))) {
    problems.push('build.gradle does not depend on the UnifiedPush connector (org.unifiedpush.android:connector).');
  }
  return problems;
}

function manifestProblems(res: string, manifestFile: string, channelId: string, merged: { permission: string; plugin: string }[]): string[] {
  const manifest = readXml(manifestFile);
  const problems: string[] = [];
  const entries = [...manifest.querySelectorAll('manifest > uses-permission')];
  // An entry with `tools:node="remove"` is an instruction to the manifest merger, not a request.
  // It is kept apart so that it does not count as asking for the permission, and so that the
  // plugins' requests can be matched against it.
  const removed = new Set(entries.filter((p) => p.getAttribute('tools:node') === 'remove').map((p) => attr(p, 'name')));
  const declared = entries.filter((p) => p.getAttribute('tools:node') !== 'remove').map((p) => attr(p, 'name'));
  const extra = declared.filter((p) => p && !permissions.includes(p));
  // An entry marked for removal does not count as declared, so removing a permission the app needs
  // shows up here.
  const missing = permissions.filter((p) => !declared.includes(p));
  if (extra.length > 0) problems.push(`The manifest asks for permissions the app does not need: ${extra.join(', ')}.`);
  // A plugin's permission passes if the app wants it, if it is on the kept list, or if the
  // manifest removes it. SCHEDULE_EXACT_ALARM from the local notifications plugin passes by the
  // third way: without its removal entry it would end up in the installed app.
  const slipped = merged.filter(({ permission }) => ![...permissions, ...keptPluginPermissions].includes(permission) && !removed.has(permission));
  if (slipped.length > 0) {
    const named = slipped.map(({ permission, plugin }) => `${permission} (from ${plugin})`).join(', ');
    problems.push(`Plugins merge permissions the app does not need into the manifest: ${named}; remove them there with tools:node="remove".`);
  }
  if (missing.length > 0) problems.push(`The manifest lacks the permissions: ${missing.join(', ')}.`);
  // Asked for even when no installed plugin wants the precise location. The comparison above would
  // be silent then, and a later plugin update could bring the permission in.
  const fineRemoved = [...manifest.querySelectorAll('manifest > uses-permission')].some(
    (p) => attr(p, 'name') === 'android.permission.ACCESS_FINE_LOCATION' && p.getAttribute('tools:node') === 'remove',
  );
  if (!fineRemoved) problems.push('The precise location is not removed from the merged manifest (tools:node="remove").');
  // An absent entry is as bad as a required one, because Google Play infers a required camera from
  // the CAMERA permission unless the manifest says otherwise.
  const camera = [...manifest.querySelectorAll('manifest > uses-feature')].find((f) => attr(f, 'name') === 'android.hardware.camera');
  if (!camera || attr(camera, 'required') !== 'false') {
    problems.push('The camera is required: the store would hide the app from phones without one.');
  }

  const application = manifest.querySelector('manifest > application');
  // The remaining checks need this element, so the function returns early with what it has. The
  // same goes for the activity below: problems of the application's children show only once both
  // exist.
  if (!application) return [...problems, 'The manifest has no <application>.'];
  if (attr(application, 'enableOnBackInvokedCallback') !== 'true') {
    problems.push('The application does not take part in predictive back (android:enableOnBackInvokedCallback="true").');
  }
  const activity = [...application.querySelectorAll('activity')].find((a) => attr(a, 'name') === '.MainActivity');
  if (!activity) return [...problems, 'The manifest has no .MainActivity.'];
  return [
    ...problems,
    ...fileProviderProblems(res, application),
    ...intentFilterProblems(activity),
    ...backupProblems(res, application),
    ...networkProblems(res, application),
    ...notificationProblems(res, application, channelId),
    ...unifiedPushProblems(res, application),
  ];
}

function iconProblems(res: string, templateArchive: string): string[] {
  const problems: string[] = [];
  const placeholders = templateImageHashes(templateArchive);
  for (const file of filesUnder(res)) {
    // Every file under res is compared by its content, so a placeholder that was renamed or moved
    // to another density is still found.
    if (placeholders.has(sha256(readFileSync(file)))) problems.push(`${relative(res, file)} is the template's placeholder image.`);
  }
  for (const density of densities) {
    for (const image of launcherImages) {
      // Looks only at whether the file is there; what it shows is the concern of the loop above.
      if (!existsSync(join(res, `mipmap-${density}`, image))) problems.push(`mipmap-${density}/${image} is missing.`);
    }
  }
  for (const adaptive of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const file = join(res, 'mipmap-anydpi-v26', adaptive);
    if (!existsSync(file) || !readXml(file).querySelector('adaptive-icon > foreground')) {
      problems.push(`mipmap-anydpi-v26/${adaptive} is not an adaptive icon.`);
    }
  }
  return problems;
}

/** What a signed release needs: from the environment, or the same names in keystore.properties. */
const signingSettings = ['RECADIA_KEYSTORE_FILE', 'RECADIA_KEYSTORE_PASSWORD', 'RECADIA_KEY_ALIAS', 'RECADIA_KEY_PASSWORD', 'keystore.properties'];

/** The API level Google Play requires new apps and updates to target. */
const playTargetSdk = 36;

/** "8.13.0" against "8.7.2": negative when a is older. */
function compareVersions(a: string, b: string): number {
  // Parts are compared as numbers: 8.13.0 against 8.7.2 differs first at 13 and 7 and gives 6, so
  // it is newer, whereas as text "8.13" would sort before "8.7". Parts that are not numbers count
  // as 0, which makes 1.0.0-rc1 equal to 1.0.0.
  const [x, y] = [a, b].map((v) => v.split(/[.-]/).map((part) => Number.parseInt(part, 10) || 0));
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // Missing parts count as 0 as well, so 8.7 and 8.7.0 are equal.
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  }
  return 0;
}

/** The `name = value` lines of variables.gradle's ext block. */
function gradleVariables(text: string): Map<string, string> {
  // Quotes are optional, so `targetSdkVersion = 36` and `androidxCoreVersion = '1.15.0'` are both
  // read, and the `ext {` line is passed over. If a name is set twice, the last value counts.
  return new Map([...text.matchAll(/^\s*(\w+)\s*=\s*['"]?([\w.-]+)['"]?\s*$/gm)].map((m) => [m[1], m[2]]));
}

/**
 * No match gives "0", older than any real version: a build.gradle without the plugin's version is
 * reported, while a template without one asks for nothing.
 */
const androidGradlePlugin = (text: string) => text.match(/com\.android\.tools\.build:gradle:([\d.]+)/)?.[1] ?? '0';
const gradleDistribution = (text: string) => text.match(/gradle-([\d.]+)-(?:all|bin)\.zip/)?.[1] ?? '0';

/**
 * SDK levels, library versions, the Android Gradle plugin and Gradle itself: none older than the
 * template of the Capacitor in node_modules, and the target API the one Google Play requires.
 */
function toolchainProblems(appDir: string, templateArchive: string): string[] {
  const template = readTarGz(templateArchive);
  // A path the template does not have reads as no text: no variables to compare, and version "0"
  // for the tools.
  const templateText = (path: string) => template.get(path)?.toString('utf8') ?? '';
  const android = join(appDir, 'android');
  const problems: string[] = [];

  const ours = gradleVariables(readFileSync(join(android, 'variables.gradle'), 'utf8'));
  // The template's variables lead the loop, so the ones that only this project sets are not
  // compared.
  for (const [name, version] of gradleVariables(templateText('variables.gradle'))) {
    const own = ours.get(name);
    if (own === undefined) problems.push(`variables.gradle does not set ${name} (Capacitor's template: ${version}).`);
    else if (compareVersions(own, version) < 0) problems.push(`variables.gradle sets ${name} ${own}, older than Capacitor's template (${version}).`);
  }
  const target = Number(ours.get('targetSdkVersion'));
  const compile = Number(ours.get('compileSdkVersion'));
  // Written as a negated `>=` for the sake of NaN: when the variable is missing,
  // `Number(undefined)` makes `target < 36` false and the problem would go unseen. The compile SDK
  // below is tested the same way.
  if (!(target >= playTargetSdk)) problems.push(`variables.gradle sets targetSdkVersion ${ours.get('targetSdkVersion')}: Google Play takes only apps that target API ${playTargetSdk} or newer.`);
  if (!(compile >= target)) problems.push(`variables.gradle sets compileSdkVersion ${ours.get('compileSdkVersion')}, below the target API ${ours.get('targetSdkVersion')}.`);

  const plugin = androidGradlePlugin(readFileSync(join(android, 'build.gradle'), 'utf8'));
  const templatePlugin = androidGradlePlugin(templateText('build.gradle'));
  if (compareVersions(plugin, templatePlugin) < 0) {
    problems.push(`build.gradle uses the Android Gradle plugin ${plugin}, older than Capacitor's template (${templatePlugin}).`);
  }
  const gradle = gradleDistribution(readFileSync(join(android, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8'));
  const templateGradle = gradleDistribution(templateText('gradle/wrapper/gradle-wrapper.properties'));
  if (compareVersions(gradle, templateGradle) < 0) {
    problems.push(`gradle-wrapper.properties names Gradle ${gradle}, older than Capacitor's template (${templateGradle}).`);
  }
  return problems;
}

/** R8 rules: each with a comment saying why, and the plugins that the bridge loads by name kept. */
function proguardProblems(appDir: string): string[] {
  const lines = readFileSync(join(appDir, 'android/app/proguard-rules.pro'), 'utf8').split('\n').map((line) => line.trim());
  const problems: string[] = [];
  // Whether a comment stands above in the same block. Only a blank line resets it; a rule does
  // not, so one comment can explain several rules in a row, and neither do the lines inside a
  // rule's braces.
  let explained = false;
  for (const line of lines) {
    if (line.startsWith('#')) explained = true;
    else if (line === '') explained = false;
    else if (line.startsWith('-')) {
      if (!explained) problems.push(`proguard-rules.pro: no comment says why "${line}".`);
    }
  }
  const rules = lines.filter((line) => line.startsWith('-'));
  if (!rules.some((rule) => rule.startsWith('-keep @com.getcapacitor.annotation.CapacitorPlugin'))) {
    problems.push('proguard-rules.pro does not keep the Capacitor plugins, which the bridge loads by the names in capacitor.plugins.json.');
  }
  // Searches all lines, not just those that start with a hyphen, because the annotation usually
  // stands inside a rule's braces on a line of its own.
  if (!lines.some((line) => line.includes('@android.webkit.JavascriptInterface'))) {
    problems.push("proguard-rules.pro does not keep the bridge's @JavascriptInterface methods, which the page calls by name.");
  }
  return problems;
}

function gradleProblems(appDir: string, appId: string): string[] {
  const problems: string[] = [];
  const gradle = readFileSync(join(appDir, 'android/app/build.gradle'), 'utf8');
  // Goes by the exact spelling, with `=` for the namespace and without it for the application id.
  // Another valid Gradle form would need a change here.
  if (!gradle.includes(`applicationId "${appId}"`) || !gradle.includes(`namespace = "${appId}"`)) {
    problems.push(`build.gradle's applicationId and namespace are not ${appId}.`);
  }
  const java = join(appDir, 'android/app/src/main/java', ...appId.split('.'), 'MainActivity.java');
  // The package line must be the very first text in the file, so even a licence comment above it
  // counts as a problem.
  if (!existsSync(java) || !readFileSync(java, 'utf8').startsWith(`package ${appId};`)) {
    problems.push(`MainActivity.java is not in the package ${appId}.`);
  }

  const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version?: unknown; versionCode?: unknown };
  if (typeof appPackage.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(appPackage.version)) {
    problems.push('app/package.json has no "version" like 1.2.3 (the versionName).');
  }
  // The code has to be a number in the JSON: "7" in quotes fails, and so do 0 and 1.5.
  if (!Number.isInteger(appPackage.versionCode) || (appPackage.versionCode as number) < 1) {
    problems.push('app/package.json has no positive integer "versionCode".');
  }
  // The first three lines demand that the values are read from package.json. The last two refuse a
  // literal beside them, since a `versionCode 1` elsewhere in the file could override the value
  // read.
  if (
    !gradle.includes("JsonSlurper().parse(file('../../package.json'))") ||
    !/versionCode appPackage\.versionCode as int/.test(gradle) ||
    !/versionName appPackage\.version\b/.test(gradle) ||
    /versionCode\s+\d/.test(gradle) ||
    /versionName\s+["']/.test(gradle)
  ) {
    problems.push("build.gradle's versionCode and versionName are not read from app/package.json.");
  }
  const vite = readFileSync(join(appDir, 'vite.config.ts'), 'utf8');
  if (!vite.includes('VITE_APP_BUILD_NUMBER ??= String(appPackage.versionCode)')) {
    problems.push("The web build's number (VITE_APP_BUILD_NUMBER) is not app/package.json's versionCode.");
  }

  if (!/manifestPlaceholders = \[serviceHost: serviceHost\]/.test(gradle)) {
    problems.push("build.gradle does not hand the service's host to the manifest (manifestPlaceholders).");
  }
  // Finds a release block that has `minifyEnabled` before its first closing brace. This passes
  // over a release block in the signing settings, but it also means that the build type may not
  // hold a nested block.
  const release = gradle.match(/release \{[^}]*minifyEnabled[^}]*\}/s)?.[0] ?? '';
  if (!/minifyEnabled true/.test(release) || !/shrinkResources true/.test(release)) {
    problems.push('The release build does not shrink code and resources.');
  }
  if (!gradle.includes("rootProject.file('keystore.properties')") || !gradle.includes('RECADIA_KEYSTORE_FILE')) {
    problems.push('The release signing is not read from the environment or keystore.properties.');
  }
  // build.gradle may throw other errors, so the right sentence is picked by the name of the
  // variable that allows an unsigned build. It then has to name every setting, so that whoever
  // meets the error learns all that is needed.
  const unsignedStop = [...gradle.matchAll(/throw new GradleException\("([^"]*)"\)/g)].map((m) => m[1]).find((sentence) => sentence.includes('RECADIA_ALLOW_UNSIGNED_RELEASE=1'));
  if (!unsignedStop || !signingSettings.every((setting) => unsignedStop.includes(setting))) {
    problems.push(`A release build without signing settings does not stop with a sentence naming ${signingSettings.join(', ')} and RECADIA_ALLOW_UNSIGNED_RELEASE=1.`);
  }
  const ignored = readFileSync(join(appDir, 'android/.gitignore'), 'utf8').split('\n').map((line) => line.trim());
  if (!ignored.includes('keystore.properties')) problems.push('keystore.properties is not kept out of git.');
  if (!ignored.some((line) => /^(\*\*\/|app\/)?google-services\.json$/.test(line))) problems.push('google-services.json is not kept out of git.');
  return problems;
}

/** Capacitor plugins the Android project registers, as npm package names. */
function registeredPlugins(appDir: string): { settings: string[]; build: string[] } {
  const settings = readFileSync(join(appDir, 'android/capacitor.settings.gradle'), 'utf8');
  const projects = new Map(
    [...settings.matchAll(/project\(':(.+?)'\)\.projectDir = new File\('\.\.\/\.\.\/node_modules\/((?:@[^/]+\/)?[^/]+)\//g)]
      .filter((m) => m[2] !== '@capacitor/android')
      .map((m) => [m[1], m[2]]),
  );
  const build = readFileSync(join(appDir, 'android/app/capacitor.build.gradle'), 'utf8');
  // A project that the settings file does not include keeps its Gradle name with a colon in front.
  // No npm name looks like that, so the two lists are sure to differ in `pluginProblems`.
  const built = [...build.matchAll(/implementation project\(':(.+?)'\)/g)].map((m) => projects.get(m[1]) ?? `:${m[1]}`);
  return { settings: [...projects.values()].sort(), build: built.sort() };
}

/** Packages the app's Android implementations import (app/src/platform/capacitor). */
function importedPlugins(appDir: string): string[] {
  const imported = new Set<string>();
  for (const file of filesUnder(join(appDir, 'src/platform/capacitor'))) {
    if (/\.test\.tsx?$/.test(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(/from '((?:@[^/']+\/)?[^/']+)[^']*'/g)) {
      if (match[1].startsWith('@') && match[1] !== '@capacitor/core') imported.add(match[1]);
    }
  }
  return [...imported].sort();
}

function pluginProblems(appDir: string): string[] {
  const { settings, build } = registeredPlugins(appDir);
  const imported = importedPlugins(appDir);
  const problems: string[] = [];
  const unused = settings.filter((p) => !imported.includes(p));
  const unregistered = imported.filter((p) => !settings.includes(p));
  if (unused.length > 0) problems.push(`Plugins registered in the Android project but never imported: ${unused.join(', ')}.`);
  if (unregistered.length > 0) problems.push(`Plugins imported but not registered in the Android project (run npm run android): ${unregistered.join(', ')}.`);
  // Comparing the joined names works because both lists come sorted.
  if (build.join() !== settings.join()) problems.push('capacitor.build.gradle and capacitor.settings.gradle name different plugins.');
  return problems;
}

/**
 * The app is drawn edge to edge on every Android version, and Capacitor's SystemBars hands the page
 * the room the bars take: env(safe-area-inset-*) on a page that covers the screen (WebView 140+),
 * --safe-area-inset-* everywhere. The page's frame pads itself by both.
 */
function edgeToEdgeProblems(appDir: string, appId: string): string[] {
  const java = join(appDir, 'android/app/src/main/java', ...appId.split('.'), 'MainActivity.java');
  // Without MainActivity the text is empty, so the checks below report what is missing instead of
  // failing on the read.
  const activity = existsSync(java) ? readFileSync(java, 'utf8') : '';
  const css = readFileSync(join(appDir, 'src/index.css'), 'utf8');
  const problems: string[] = [];
  if (!activity.includes('WindowCompat.setDecorFitsSystemWindows(getWindow(), false)')) {
    problems.push('MainActivity does not draw the app edge to edge on every Android version.');
  }
  const viewport = new JSDOM(readFileSync(join(appDir, 'index.html'), 'utf8')).window.document.querySelector('meta[name=viewport]');
  if (!viewport?.getAttribute('content')?.includes('viewport-fit=cover')) {
    problems.push('index.html does not ask for viewport-fit=cover: the WebView would keep the page out from under the bars.');
  }
  for (const side of ['top', 'right', 'bottom', 'left']) {
    // The closing bracket is left out on purpose, so a fallback is allowed:
    // `var(--safe-area-inset-top, 0px)` matches. Four sides in two forms make eight texts to find,
    // and the message drops the function's name in front.
    for (const inset of [`env(safe-area-inset-${side}`, `var(--safe-area-inset-${side}`]) {
      if (!css.includes(inset)) problems.push(`src/index.css does not read ${inset.replace(/^\w+\(/, '')}, which Capacitor hands the page.`);
    }
  }
  // The person's font size reaches the page as the scale of its root font size, never as the
  // WebView's own text zoom on top of it.
  if (!activity.includes('setTextZoom(100)')) problems.push("MainActivity leaves the WebView's text zoom to the phone's font size.");
  // The name is searched with its single quotes, as MainActivity writes it. The style sheet must
  // read the same name, or the page would not follow the font size.
  if (!activity.includes("'--native-font-scale'")) problems.push('MainActivity does not hand the page --native-font-scale.');
  if (!css.includes('var(--native-font-scale')) problems.push('src/index.css does not read --native-font-scale, which MainActivity hands the page.');
  return problems;
}

/** Every problem found in the Android project of `appDir` (app/); none when it is ready. */
export function checkAndroidProject(appDir: string, expected: AndroidProjectExpectations): string[] {
  const res = join(appDir, 'android/app/src/main/res');
  // The groups do not depend on each other, so a single run lists the problems of them all. Files
  // read without a test for their existence, such as variables.gradle or package.json, make the
  // check throw instead of adding a problem.
  return [
    ...toolchainProblems(appDir, expected.templateArchive),
    ...gradleProblems(appDir, expected.appId),
    ...proguardProblems(appDir),
    ...manifestProblems(res, join(appDir, 'android/app/src/main/AndroidManifest.xml'), expected.notificationChannelId, pluginPermissions(appDir)),
    ...iconProblems(res, expected.templateArchive),
    ...pluginProblems(appDir),
    ...edgeToEdgeProblems(appDir, expected.appId),
  ];
}

/**
 * Problems of the workflow that builds the package (.github/workflows/android.yml): the JDK and
 * Node the toolchain needs, and a release build (R8, resource shrinking) and lint on every pull
 * request, unsigned on purpose.
 */
export function checkAndroidWorkflow(workflowFile: string): string[] {
  const text = readFileSync(workflowFile, 'utf8');
  const problems: string[] = [];
  // Looks at each Node version in the file and compares the major number only, so "20.x" is read
  // as 20.
  for (const [, version] of text.matchAll(/node-version:\s*['"]?(\d+)/g)) {
    if (Number(version) < 22) problems.push(`The workflow sets up Node ${version}: Capacitor's CLI needs Node 22 or newer.`);
  }
  const javas = [...text.matchAll(/java-version:\s*['"]?(\d+)/g)].map((m) => m[1]);
  // At least one JDK must be set up, and each of them must be 21: a single job with 17 is enough
  // for the problem.
  if (javas.length === 0 || javas.some((version) => version !== '21')) problems.push('The workflow does not build with JDK 21 (java-version: 21).');
  // Cuts the text before every line that is indented by two spaces and holds just a name and a
  // colon, which is how a job starts. The first piece is the `jobs:` line and is dropped.
  const jobs = text.slice(text.search(/^jobs:/m)).split(/^ {2}(?=[\w-]+:\s*$)/m).slice(1);
  // An `if:` at four spaces belongs to the job and may skip it on pull requests, so such a job
  // does not count. Conditions on single steps are indented further and do no harm. Without a
  // pull_request trigger no job counts.
  const pullRequestJobs = /^\s*pull_request:/m.test(text) ? jobs.filter((job) => !/^ {4}if:/m.test(job)) : [];
  // One job has to meet all three conditions; split over two jobs they do not count. Each task
  // must stand on the same line as `gradlew`, so a command broken over several lines would not be
  // recognised.
  const checksRelease = pullRequestJobs.some(
    (job) => /gradlew[^\n]*\bassembleRelease\b/.test(job) && /gradlew[^\n]*\blintRelease\b/.test(job) && /RECADIA_ALLOW_UNSIGNED_RELEASE:\s*'1'/.test(job),
  );
  if (!checksRelease) {
    problems.push("The workflow's pull request job does not build and lint the release variant (assembleRelease, lintRelease, with RECADIA_ALLOW_UNSIGNED_RELEASE: '1').");
  }
  return problems;
}
