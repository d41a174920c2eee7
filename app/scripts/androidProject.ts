// Checks of the native Android project that `expo prebuild` generates from
// app.json: the permissions of the manifest as merged with the libraries' ones, the launcher and notification
// icons, the splash screen, the default notification channel and the version.
// Each check reads the generated files and returns the problems it found, as
// sentences a developer can act on; an empty list means the project is right.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const P = 'android.permission.';

/**
 * The permissions the app needs, and nothing more. The storage pair exists
 * only up to Android 12 (API 32): the download adapter asks for it there and
 * skips it from Android 13 on, where the system has no such permissions.
 */
export const NEEDED_PERMISSIONS: Readonly<Record<string, { maxSdkVersion?: number }>> = {
  [`${P}INTERNET`]: {},
  [`${P}POST_NOTIFICATIONS`]: {},
  [`${P}CAMERA`]: {},
  // Notifications on the app's channel vibrate.
  [`${P}VIBRATE`]: {},
  [`${P}READ_EXTERNAL_STORAGE`]: { maxSdkVersion: 32 },
  [`${P}WRITE_EXTERNAL_STORAGE`]: { maxSdkVersion: 32 },
};

/**
 * Permissions that libraries would bring into the merged manifest and that the
 * app never uses; the generated manifest must strip them (tools:node="remove").
 */
export const REMOVED_PERMISSIONS: readonly string[] = [`${P}RECORD_AUDIO`, `${P}SYSTEM_ALERT_WINDOW`];

export const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

export type Expected = {
  label: string;
  channelId: string;
  accentColour: string;
  splashBackground: string;
  splashImageWidth: number;
  versionCode: number;
  versionName: string;
};

type Attrs = Record<string, string>;

/** The attributes of every `<tag …>` in an XML text, in order. */
export function tags(xml: string, tag: string): Attrs[] {
  const found: Attrs[] = [];
  const re = new RegExp(`<${tag}\\b([^>]*?)\\/?>`, 'g');
  for (const m of xml.matchAll(re)) {
    const attrs: Attrs = {};
    for (const a of (m[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1] ?? ''] = a[2] ?? '';
    found.push(attrs);
  }
  return found;
}

/** The text of `<name name="key">text</name>` entries of a resource file. */
export function resourceValues(xml: string, kind: string): Record<string, string> {
  const values: Record<string, string> = {};
  const re = new RegExp(`<${kind}\\s+name="([^"]+)"[^>]*>([^<]*)</${kind}>`, 'g');
  for (const m of xml.matchAll(re)) values[m[1] ?? ''] = (m[2] ?? '').trim();
  return values;
}

/** The items of one `<style name="…">` block, and its parent. */
export function styleItems(xml: string, name: string): { parent?: string; items: Record<string, string> } | null {
  const re = new RegExp(`<style\\s+name="${name.replace(/\./g, '\\.')}"([^>]*)>([\\s\\S]*?)</style>`);
  const m = re.exec(xml);
  if (!m) return null;
  const parent = /parent="([^"]+)"/.exec(m[1] ?? '')?.[1];
  return { parent, items: resourceValues(m[2] ?? '', 'item') };
}

/**
 * Permissions that the native libraries declare in their own manifests, which
 * Gradle merges into the app's: each is kept because its library needs it.
 */
export const LIBRARY_PERMISSIONS: Readonly<Record<string, string>> = {
  [`${P}RECEIVE_BOOT_COMPLETED`]: 'expo-notifications restores its notifications after a restart',
  [`${P}ACCESS_NETWORK_STATE`]: 'react-native-blob-util waits for a connection before a download',
  [`${P}ACCESS_WIFI_STATE`]: 'react-native-blob-util reads the connection type',
  [`${P}WAKE_LOCK`]: 'react-native-blob-util keeps a download going with the screen off',
  [`${P}DOWNLOAD_WITHOUT_NOTIFICATION`]: "react-native-blob-util's download-manager requests",
};

export type LibraryManifest = { library: string; xml: string };
type Merged = { maxSdkVersion?: string; from: string[] };

/**
 * The permissions of the merged manifest, as Gradle's merger makes them from
 * the app's manifest and the libraries' ones: a `tools:node="remove"` in the
 * app's manifest drops a permission whoever declares it, and the app's own
 * attributes win where it says `tools:replace`.
 */
export function mergedPermissions(manifest: string, libraries: readonly LibraryManifest[] = []): Map<string, Merged> {
  const merged = new Map<string, Merged>();
  const app = tags(manifest, 'uses-permission');
  const removed = new Set(app.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  const replaced = new Map(
    app.filter((p) => (p['tools:replace'] ?? '').includes('android:maxSdkVersion')).map((p) => [p['android:name'], p]),
  );
  const add = (p: Attrs, from: string) => {
    const name = p['android:name'] ?? '';
    if (removed.has(name) || p['tools:node'] === 'remove') return;
    const entry = merged.get(name) ?? { from: [] };
    entry.from.push(from);
    const own = replaced.get(name);
    if (own) entry.maxSdkVersion = own['android:maxSdkVersion'];
    else if (entry.from.length === 1) entry.maxSdkVersion = p['android:maxSdkVersion'];
    // Without the app's word, a declaration without a limit lifts the limit.
    else if (p['android:maxSdkVersion'] === undefined) entry.maxSdkVersion = undefined;
    merged.set(name, entry);
  };
  for (const p of app) add(p, 'the app');
  for (const { library, xml } of libraries) for (const p of tags(xml, 'uses-permission')) add(p, library);
  return merged;
}

export function checkPermissions(manifest: string, libraries: readonly LibraryManifest[] = []): string[] {
  const problems: string[] = [];
  const merged = mergedPermissions(manifest, libraries);
  for (const [name, entry] of merged) {
    const need = NEEDED_PERMISSIONS[name];
    if (!need) {
      if (!LIBRARY_PERMISSIONS[name]) {
        problems.push(`extra permission ${name} (from ${entry.from.join(', ')}): the app does not use it`);
      }
      continue;
    }
    const max = entry.maxSdkVersion;
    if (need.maxSdkVersion !== undefined && max !== String(need.maxSdkVersion)) {
      problems.push(`${name} must be limited to maxSdkVersion ${need.maxSdkVersion} (found ${max ?? 'no limit'})`);
    }
    if (need.maxSdkVersion === undefined && max !== undefined) {
      problems.push(`${name} must not be limited to a maxSdkVersion (found ${max})`);
    }
  }
  for (const name of Object.keys(NEEDED_PERMISSIONS)) {
    if (!merged.has(name)) problems.push(`missing permission ${name}`);
  }
  const removed = new Set(
    tags(manifest, 'uses-permission')
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']),
  );
  for (const name of REMOVED_PERMISSIONS) {
    if (!removed.has(name)) problems.push(`${name} is not stripped from the merged manifest (tools:node="remove")`);
  }
  return problems;
}

/**
 * The manifests of the native libraries the build links: the app's own
 * dependencies and Expo's, where they ship an Android manifest.
 */
export function libraryManifests(appDir: string, modulesDir: string): LibraryManifest[] {
  const deps = (dir: string): string[] => {
    const file = join(dir, 'package.json');
    return existsSync(file) ? Object.keys(JSON.parse(readFileSync(file, 'utf8')).dependencies ?? {}) : [];
  };
  const names = new Set([...deps(appDir), ...deps(join(modulesDir, 'expo'))]);
  const found: LibraryManifest[] = [];
  for (const library of [...names].sort()) {
    const xml = read(join(modulesDir, library, 'android/src/main/AndroidManifest.xml'));
    if (xml) found.push({ library, xml });
  }
  return found;
}

/** The meta-data entries of the manifest's application, by name. */
export function metaData(manifest: string): Record<string, Attrs> {
  const entries: Record<string, Attrs> = {};
  for (const m of tags(manifest, 'meta-data')) entries[m['android:name'] ?? ''] = m;
  return entries;
}

function read(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** A picture's pixels as RGBA bytes, read with the image library Expo's own tooling uses. */
export type Picture = { width: number; height: number; data: Uint8Array };
type JimpImage = {
  bitmap: Picture;
  resize(w: number, h: number): JimpImage;
  crop(x: number, y: number, w: number, h: number): JimpImage;
};
type JimpModule = { read(path: string): Promise<JimpImage> };

function jimp(): JimpModule {
  return createRequire(__filename)('jimp-compact') as JimpModule;
}

/** A picture, optionally only its middle part (a share of its width), scaled to a square of `size`. */
export async function readPicture(path: string, size?: number, middle = 1): Promise<Picture> {
  let image = await jimp().read(path);
  if (middle < 1) {
    const { width, height } = image.bitmap;
    const w = Math.round(width * middle);
    const h = Math.round(height * middle);
    image = image.crop(Math.round((width - w) / 2), Math.round((height - h) / 2), w, h);
  }
  return (size ? image.resize(size, size) : image).bitmap;
}

/** A notification small icon is drawn by its alpha only: white (or clear) pixels, some of them opaque. */
export function whiteOnTransparent(p: Picture): string | null {
  let opaque = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    const a = p.data[i + 3] ?? 0;
    if (a === 0) continue;
    if ((p.data[i] ?? 0) < 240 || (p.data[i + 1] ?? 0) < 240 || (p.data[i + 2] ?? 0) < 240) {
      return 'has coloured pixels; Android draws only the alpha of a notification icon';
    }
    if (a > 128) opaque += 1;
  }
  const share = opaque / (p.width * p.height);
  if (share < 0.05) return 'is almost fully transparent';
  if (share > 0.95) return 'is an opaque square, not a shape on transparent';
  return null;
}

/** Mean difference (0–255) of two pictures of the same size, colours over a white background. */
export function difference(a: Picture, b: Picture): number {
  if (a.width !== b.width || a.height !== b.height) return 255;
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c += 1) {
      const over = (p: Picture) => {
        const alpha = (p.data[i + 3] ?? 0) / 255;
        return (p.data[i + c] ?? 0) * alpha + 255 * (1 - alpha);
      };
      sum += Math.abs(over(a) - over(b));
    }
  }
  return sum / ((a.data.length / 4) * 3);
}

export function checkIcons(root: string, manifest: string, expected: Expected): string[] {
  const res = join(root, 'app/src/main/res');
  const problems: string[] = [];
  const app = tags(manifest, 'application')[0] ?? {};
  if (app['android:icon'] !== '@mipmap/ic_launcher') problems.push('the manifest does not name @mipmap/ic_launcher');
  const strings = resourceValues(read(join(res, 'values/strings.xml')) ?? '', 'string');
  if (app['android:label'] !== '@string/app_name' || strings.app_name !== expected.label) {
    problems.push(`the launcher label is not "${expected.label}"`);
  }
  const adaptive = read(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  if (!adaptive) problems.push('no adaptive launcher icon (mipmap-anydpi-v26/ic_launcher.xml)');
  else {
    const fg = tags(adaptive, 'foreground')[0]?.['android:drawable'];
    const bg = tags(adaptive, 'background')[0]?.['android:drawable'];
    if (fg !== '@mipmap/ic_launcher_foreground') problems.push('the adaptive icon has no foreground picture');
    const colours = resourceValues(read(join(res, 'values/colors.xml')) ?? '', 'color');
    const missingColour = bg?.startsWith('@color/') && !colours[bg.slice('@color/'.length)];
    if (!bg || missingColour) problems.push('the adaptive icon has no background');
  }
  for (const d of DENSITIES) {
    if (!existsSync(join(res, `mipmap-${d}/ic_launcher_foreground.webp`))) {
      problems.push(`missing launcher foreground for ${d}`);
    }
    if (!existsSync(join(res, `drawable-${d}/notification_icon.png`)))
      problems.push(`missing notification icon for ${d}`);
  }
  const meta = metaData(manifest);
  for (const owner of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
    if (meta[`${owner}.default_notification_icon`]?.['android:resource'] !== '@drawable/notification_icon') {
      problems.push(`the manifest does not name the notification icon for ${owner}`);
    }
    if (meta[`${owner}.default_notification_color`]?.['android:resource'] !== '@color/notification_icon_color') {
      problems.push(`the manifest does not name the notification colour for ${owner}`);
    }
  }
  const colours = resourceValues(read(join(res, 'values/colors.xml')) ?? '', 'color');
  if ((colours.notification_icon_color ?? '').toLowerCase() !== expected.accentColour.toLowerCase()) {
    problems.push(`the notification colour is not ${expected.accentColour}`);
  }
  return problems;
}

export function checkSplash(root: string, manifest: string, expected: Expected): string[] {
  const main = join(root, 'app/src/main');
  const problems: string[] = [];
  const activity = tags(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity');
  if (activity?.['android:theme'] !== '@style/Theme.App.SplashScreen') {
    problems.push('the main activity does not start with the splash theme');
  }
  const theme = styleItems(read(join(main, 'res/values/styles.xml')) ?? '', 'Theme.App.SplashScreen');
  if (!theme || theme.parent !== 'Theme.SplashScreen') problems.push('the splash theme is not a Theme.SplashScreen');
  else {
    if (theme.items.windowSplashScreenAnimatedIcon !== '@drawable/splashscreen_logo') {
      problems.push('the splash theme shows no splash picture');
    }
    if (theme.items.windowSplashScreenBackground !== '@color/splashscreen_background') {
      problems.push('the splash theme has no background colour');
    }
    if (theme.items.postSplashScreenTheme !== '@style/AppTheme')
      problems.push('the splash theme does not hand over to AppTheme');
  }
  const colours = resourceValues(read(join(main, 'res/values/colors.xml')) ?? '', 'color');
  if ((colours.splashscreen_background ?? '').toLowerCase() !== expected.splashBackground.toLowerCase()) {
    problems.push(`the splash background is not ${expected.splashBackground}`);
  }
  const activitySource = findMainActivity(join(main, 'java'));
  if (!activitySource || !/SplashScreenManager\.registerOnActivity\(this\)/.test(activitySource)) {
    problems.push(
      'the main activity does not register the splash manager, so keeping or hiding the splash does nothing',
    );
  }
  return problems;
}

/**
 * The splash picture must be the cooperative's logo, not the template's
 * placeholder. Android 12's splash icon is a 288 dp square whose middle
 * holds the picture at the configured width.
 */
export async function checkSplashPicture(root: string, logo: string, imageWidth: number): Promise<string[]> {
  const picture = join(root, 'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png');
  if (!existsSync(picture)) return ['missing splash picture'];
  const d = difference(await readPicture(picture, 64, imageWidth / 288), await readPicture(logo, 64));
  return d > 12 ? [`the splash picture is not the app's logo (mean difference ${d.toFixed(1)})`] : [];
}

export async function checkNotificationIcon(root: string): Promise<string[]> {
  const icon = join(root, 'app/src/main/res/drawable-xxxhdpi/notification_icon.png');
  if (!existsSync(icon)) return [];
  const fault = whiteOnTransparent(await readPicture(icon));
  return fault ? [`the notification icon ${fault}`] : [];
}

function findMainActivity(dir: string): string | null {
  if (!existsSync(dir)) return null;
  for (const f of readdirSync(dir, { recursive: true })) {
    if (/MainActivity\.(kt|java)$/.test(String(f))) return readFileSync(join(dir, String(f)), 'utf8');
  }
  return null;
}

export function checkChannel(manifest: string, expected: Expected): string[] {
  const value = metaData(manifest)['com.google.firebase.messaging.default_notification_channel_id']?.['android:value'];
  return value === expected.channelId
    ? []
    : [`the default notification channel is ${value ?? 'not named'}, not the app's "${expected.channelId}"`];
}

export function checkVersion(root: string, expected: Expected): string[] {
  const gradle = read(join(root, 'app/build.gradle')) ?? '';
  const code = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  const name = /versionName\s+"([^"]*)"/.exec(gradle)?.[1];
  const problems: string[] = [];
  if (code !== String(expected.versionCode)) problems.push(`versionCode is ${code}, not ${expected.versionCode}`);
  if (name !== expected.versionName) problems.push(`versionName is ${name}, not ${expected.versionName}`);
  return problems;
}

/** The domains of app data that hold the member record (AsyncStorage's database) and the cookie store. */
export const PRIVATE_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'] as const;

/**
 * Nothing of the app's data may be backed up or moved to another phone: backup is off (Android up
 * to 11), and the data extraction rules (Android 12 on, device transfer included) exclude every
 * domain that holds the member record or the session cookie.
 */
export function checkBackup(root: string, manifest: string): string[] {
  const application = tags(manifest, 'application')[0] ?? {};
  const problems: string[] = [];
  if (application['android:allowBackup'] !== 'false') {
    problems.push(`android:allowBackup is ${application['android:allowBackup'] ?? 'not set (true)'}, not false`);
  }
  if (application['android:fullBackupContent'] !== 'false') {
    problems.push('android:fullBackupContent is not false');
  }
  const rules = /^@xml\/(.+)$/.exec(application['android:dataExtractionRules'] ?? '')?.[1];
  if (!rules) return [...problems, 'no android:dataExtractionRules: a device transfer would copy the app data'];
  const xml = read(join(root, `app/src/main/res/xml/${rules}.xml`));
  if (!xml) return [...problems, `the data extraction rules @xml/${rules} are missing`];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
    if (body === undefined) {
      problems.push(`the data extraction rules have no <${section}> section (everything would be copied)`);
      continue;
    }
    const excluded = new Set(
      tags(body, 'exclude')
        .filter((e) => e.path === '.')
        .map((e) => e.domain),
    );
    const kept = PRIVATE_DOMAINS.filter((d) => !excluded.has(d));
    if (kept.length) problems.push(`<${section}> still copies the domains ${kept.join(', ')}`);
    if (tags(body, 'include').length) problems.push(`<${section}> includes data`);
  }
  return problems;
}

/**
 * The schemes of the addresses the app hands to the phone's browser (information posts' links
 * are "http://" + the stored link; the update address may be either). From Android 11 on,
 * `Linking.canOpenURL` answers false unless the manifest's `<queries>` name the browsers.
 */
export const LINK_SCHEMES = ['http', 'https'] as const;

export function checkLinkQueries(manifest: string): string[] {
  const queries = [...manifest.matchAll(/<queries\b[^>]*>([\s\S]*?)<\/queries>/g)].map((m) => m[1] ?? '');
  const intents = queries.flatMap((q) =>
    [...q.matchAll(/<intent\b[^>]*>([\s\S]*?)<\/intent>/g)].map((m) => m[1] ?? ''),
  );
  const seen = (scheme: string) =>
    intents.some(
      (i) =>
        tags(i, 'action').some((a) => a['android:name'] === 'android.intent.action.VIEW') &&
        tags(i, 'category').some((c) => c['android:name'] === 'android.intent.category.BROWSABLE') &&
        tags(i, 'data').some((d) => d['android:scheme'] === scheme),
    );
  return LINK_SCHEMES.filter((s) => !seen(s)).map(
    (s) => `no <queries> entry for the browsers of ${s}: from Android 11 on, no ${s} link would open`,
  );
}

/** Every check over a generated project folder (the `android` folder). */
export async function checkProject(
  root: string,
  expected: Expected,
  logo: string,
  libraries: readonly LibraryManifest[] = [],
): Promise<string[]> {
  const manifest = read(join(root, 'app/src/main/AndroidManifest.xml'));
  if (!manifest) return ['no AndroidManifest.xml was generated'];
  return [
    ...checkPermissions(manifest, libraries),
    ...checkIcons(root, manifest, expected),
    ...(await checkNotificationIcon(root)),
    ...checkSplash(root, manifest, expected),
    ...(await checkSplashPicture(root, logo, expected.splashImageWidth)),
    ...checkChannel(manifest, expected),
    ...checkVersion(root, expected),
    ...checkBackup(root, manifest),
    ...checkLinkQueries(manifest),
  ];
}
