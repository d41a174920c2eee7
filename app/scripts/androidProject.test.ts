/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import appJson from '../app.json';
import { CHANNEL } from '@/app/PushNotification';
import { checkPermissions, checkProject, DENSITIES, type Expected } from './androidProject';

/**
 * Colours are numbers in the order red, green, blue, alpha, one byte each: 0x007944ff is an opaque
 * green and 0x00000000 is fully clear.
 */
type Jimp = {
  new (w: number, h: number, colour: number): JimpImage;
};
/**
 * resize and composite change the image they are called on and also return it, so a call can be
 * chained or stand as a statement of its own, as the helpers below do.
 */
type JimpImage = {
  bitmap: { data: Uint8Array };
  resize(w: number, h: number): JimpImage;
  composite(src: JimpImage, x: number, y: number): JimpImage;
  writeAsync(path: string): Promise<unknown>;
};
/**
 * The same library that readPicture uses to decode the files, so the pictures drawn here are read
 * back by their own format's code.
 */
const Jimp = createRequire(__filename)('jimp-compact') as Jimp;

const P = 'android.permission.';
/**
 * `extra` follows the closing quote of the name directly, so it must begin with its own space.
 */
const perm = (name: string, extra = '') => `<uses-permission android:name="${P}${name}"${extra}/>`;
/**
 * The storage pair needs both attributes: the limit of 32, and tools:replace so that this limit
 * wins over a library that declares none. The two lines with tools:node="remove" grant nothing;
 * they drop the permission from the merge and must be present for checkPermissions to pass.
 */
const GOOD_PERMISSIONS = [
  perm('CAMERA'),
  perm('INTERNET'),
  perm('POST_NOTIFICATIONS'),
  perm('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"'),
  perm('RECORD_AUDIO', ' tools:node="remove"'),
  perm('SYSTEM_ALERT_WINDOW', ' tools:node="remove"'),
  perm('VIBRATE'),
  perm('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"'),
];

describe('the permissions of the generated manifest', () => {
  const manifest = (lines: string[]) => `<manifest>\n${lines.join('\n')}\n<application/></manifest>`;

  it('accepts exactly what the app needs, with the unused ones stripped', () => {
    expect(checkPermissions(manifest(GOOD_PERMISSIONS))).toEqual([]);
  });

  // Each change builds a new list with map, filter or a spread. GOOD_PERMISSIONS is shared by all
  // the cases, so a change that edited it in place would spoil the cases after it.
  it.each([
    [
      'the microphone kept',
      (l: string[]) => l.map((x) => x.replace(' tools:node="remove"', '')),
      'extra permission android.permission.RECORD_AUDIO',
    ],
    [
      'a permission no one asked for',
      (l: string[]) => [...l, perm('READ_CONTACTS')],
      'extra permission android.permission.READ_CONTACTS',
    ],
    [
      'camera missing',
      (l: string[]) => l.filter((x) => !x.includes('CAMERA')),
      'missing permission android.permission.CAMERA',
    ],
    [
      'storage for every Android version',
      (l: string[]) => l.map((x) => x.replace(' android:maxSdkVersion="32"', '')),
      'READ_EXTERNAL_STORAGE must be limited to maxSdkVersion 32',
    ],
    [
      'the overlay permission not stripped',
      (l: string[]) => l.filter((x) => !x.includes('SYSTEM_ALERT_WINDOW')),
      'SYSTEM_ALERT_WINDOW is not stripped',
    ],
  ])('reports %s', (_case, change, problem) => {
    const problems = checkPermissions(manifest(change(GOOD_PERMISSIONS)));
    // One change can cause several problems, so the expected one only has to be among them. Taking
    // out both remove markers, for example, gives four: RECORD_AUDIO and SYSTEM_ALERT_WINDOW are
    // each extra and each not stripped.
    expect(problems).toEqual(expect.arrayContaining([expect.stringContaining(problem)]));
  });

  // What the libraries' own manifests bring into the merged one.
  const library = (name: string, lines: string[]) => ({ library: name, xml: manifest(lines) });
  // The wake lock and network state are accepted through LIBRARY_PERMISSIONS, so they add no
  // problem in the cases below. The storage pair has no limit here, which lifts the app's limit of
  // 32 unless the app says tools:replace.
  const BLOB_UTIL = library('react-native-blob-util', [
    perm('INTERNET'),
    perm('WAKE_LOCK'),
    perm('ACCESS_NETWORK_STATE'),
    perm('READ_EXTERNAL_STORAGE'),
    perm('WRITE_EXTERNAL_STORAGE'),
  ]);

  it.each<[string, string[], ReturnType<typeof library>[], string[]]>([
    ["a library's storage pair without a limit, capped by the app's own", GOOD_PERMISSIONS, [BLOB_UTIL], []],
    [
      'the microphone from the camera library, stripped by the app',
      GOOD_PERMISSIONS,
      [library('expo-camera', [perm('CAMERA'), perm('RECORD_AUDIO')])],
      [],
    ],
    [
      'a library that wants the contacts',
      GOOD_PERMISSIONS,
      [library('some-sdk', [perm('READ_CONTACTS')])],
      ['extra permission android.permission.READ_CONTACTS (from some-sdk): the app does not use it'],
    ],
    [
      "a library's storage pair when the app does not cap it",
      GOOD_PERMISSIONS.map((x) => x.replace(' tools:replace="android:maxSdkVersion"', '')),
      [BLOB_UTIL],
      [
        'android.permission.READ_EXTERNAL_STORAGE must be limited to maxSdkVersion 32 (found no limit)',
        'android.permission.WRITE_EXTERNAL_STORAGE must be limited to maxSdkVersion 32 (found no limit)',
      ],
    ],
  ])('merges %s', (_case, app, libraries, problems) => {
    // The whole list is compared, order included. Problems follow the order in which permissions
    // first enter the merge, the app's lines before the libraries', so READ_EXTERNAL_STORAGE comes
    // before WRITE_EXTERNAL_STORAGE as in GOOD_PERMISSIONS.
    expect(checkPermissions(manifest(app), libraries)).toEqual(problems);
  });
});

describe('the generated project as a whole', () => {
  // These values are repeated in the files written below: the label in strings.xml, the colours in
  // colors.xml, the version in build.gradle and the width of 200 in splashPicture. A change to one
  // side alone makes the untouched project fail.
  const expected: Expected = {
    label: 'kelvarin',
    channelId: CHANNEL.id,
    accentColour: '#007944',
    splashBackground: '#ffffff',
    splashImageWidth: 200,
    versionCode: 11,
    versionName: '1.1.11',
  };
  let root = '';
  // The path is relative to `root`, which is read at call time, so this works only after
  // beforeEach has made the folder of the current test.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  const res = 'app/src/main/res';

  // Kept as one function because the spoiling cases search the manifest for exactly this text. The
  // closing quote after the scheme keeps the http entry from matching inside the https one.
  const browsers = (scheme: string) =>
    `<intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="${scheme}"/></intent>`;
  // The spoiling cases edit this text by plain strings and by patterns that stay within one tag. A
  // plain string changes only its first occurrence, so the channel id must not turn up anywhere
  // before its meta-data entry.
  const MANIFEST = `<manifest xmlns:tools="t">
${GOOD_PERMISSIONS.join('\n')}
<queries>
${browsers('https')}
${browsers('http')}
</queries>
<application android:name=".MainApplication" android:label="@string/app_name" android:icon="@mipmap/ic_launcher" android:allowBackup="false" android:fullBackupContent="false" android:dataExtractionRules="@xml/data_extraction_rules">
<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${CHANNEL.id}"/>
<meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"/>
<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
<meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>
<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>
<activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen" android:exported="true"/>
</application></manifest>`;
  // styleItems expects `name` to be the first attribute of a style and looks for `parent` after
  // it.
  const STYLES = `<resources>
<style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar"><item name="colorPrimary">@color/colorPrimary</item></style>
<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
<item name="windowSplashScreenBackground">@color/splashscreen_background</item>
<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
<item name="postSplashScreenTheme">@style/AppTheme</item>
</style></resources>`;
  // The splash and icon backgrounds share the value #ffffff, so a case that changes one of them
  // has to match the element's name as well as the colour.
  const COLOURS = `<resources><color name="splashscreen_background">#ffffff</color><color name="iconBackground">#ffffff</color><color name="notification_icon_color">#007944</color></resources>`;
  // checkBackup counts an exclusion only when its path is ".", and wants every domain of
  // PRIVATE_DOMAINS. A domain added there must be added here too, or the good project is reported.
  const excludeAll = ['root', 'file', 'database', 'sharedpref', 'external']
    .map((d) => `<exclude domain="${d}" path="." />`)
    .join('');
  // Both sections are checked separately. The text stays on one line because the case that swaps
  // the device-transfer section uses a pattern whose dot does not cross line breaks.
  const RULES = `<data-extraction-rules><cloud-backup>${excludeAll}</cloud-backup><device-transfer>${excludeAll}</device-transfer></data-extraction-rules>`;
  // The line break after the registerOnActivity call matters: the case that removes the call
  // matches up to and including it.
  const ACTIVITY = `class MainActivity : ReactActivity() {\n  override fun onCreate(b: Bundle?) {\n    SplashScreenManager.registerOnActivity(this)\n    super.onCreate(null)\n  }\n}`;

  // A small logo of the app's kind: a green ring with a white middle.
  let LOGO = '';
  // A new image on every call, since splashPicture resizes what it is given and would otherwise
  // change the picture saved as the reference logo.
  const logo = () => new Jimp(100, 100, 0x007944ff).composite(new Jimp(60, 60, 0xffffffff), 20, 20);

  /** The splash icon as the plugin draws it: the picture in the middle of a 288 dp square. */
  async function splashPicture(picture: JimpImage) {
    const canvas = new Jimp(288, 288, 0x00000000);
    // The offset is (288 - 200) / 2 = 44 on each side. checkSplashPicture crops the middle share
    // 200 / 288, which is again 200 pixels from offset 44, so it compares just the picture and not
    // the clear border.
    canvas.composite(picture.resize(200, 200), 44, 44);
    // 288 pixels are enough although the real file at this density is larger: the check works with
    // shares of the width and scales both pictures to 64 pixels.
    await canvas.writeAsync(join(root, res, 'drawable-xxxhdpi/splashscreen_logo.png'));
  }
  // `fill` colours the whole square and `ring` the 16 pixel square in its middle, so the two
  // values decide both the colour test and the opaque share.
  async function notificationIcon(fill: number, ring: number) {
    const icon = new Jimp(24, 24, fill);
    icon.composite(new Jimp(16, 16, ring), 4, 4);
    await icon.writeAsync(join(root, res, 'drawable-xxxhdpi/notification_icon.png'));
  }

  // The folder comes first, as every later step writes below `root`. Each test gets a complete
  // good project, so a case can spoil one thing without affecting the next.
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'android-project-'));
    write('app/src/main/AndroidManifest.xml', MANIFEST);
    write(`${res}/values/styles.xml`, STYLES);
    write(`${res}/values/colors.xml`, COLOURS);
    write(`${res}/values/strings.xml`, '<resources><string name="app_name">kelvarin</string></resources>');
    write(
      `${res}/mipmap-anydpi-v26/ic_launcher.xml`,
      '<adaptive-icon><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>',
    );
    for (const d of DENSITIES) {
      // The launcher foregrounds are only checked for existence, so plain text will do as their
      // content.
      write(`${res}/mipmap-${d}/ic_launcher_foreground.webp`, 'webp');
      // The xxxhdpi icon is left out because checkNotificationIcon decodes that one;
      // notificationIcon draws it as a real picture below.
      if (d !== 'xxxhdpi') write(`${res}/drawable-${d}/notification_icon.png`, 'png');
    }
    write('app/src/main/java/id/koperasi/kelvarin/MainActivity.kt', ACTIVITY);
    write('app/build.gradle', 'defaultConfig {\n  versionCode 11\n  versionName "1.1.11"\n}');
    write(`${res}/xml/data_extraction_rules.xml`, RULES);
    LOGO = join(root, 'logo.png');
    await logo().writeAsync(LOGO);
    await splashPicture(logo());
    // A white middle on a clear ground: 16 × 16 of 24 × 24 pixels are opaque, a share of about
    // 0.44, well between the limits 0.05 and 0.95 of whiteOnTransparent.
    await notificationIcon(0x00000000, 0xffffffff);
  }, 60_000);
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('finds nothing wrong in a project made as the app needs it', async () => {
    // No libraries are passed, so the permissions come from the app's manifest alone. The spoiling
    // cases rest on this empty result: whatever they report comes from their own change.
    await expect(checkProject(root, expected, LOGO)).resolves.toEqual([]);
  });

  // Returns a function instead of editing at once, because the table of cases is built before any
  // test runs, when `root` is still empty. If `from` matches nothing, the file stays as it was and
  // the case fails for want of a problem.
  const replace = (path: string, from: string | RegExp, to: string) => async () => {
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    write(path, readFileSync(join(root, path), 'utf8').replace(from, to));
  };
  // The placeholder case shows the margin of the picture check: against the logo, its flat colour
  // differs by about 90 over the green (64 % of the area) and 102 over the white (36 %), a mean
  // near 94 where the limit is 12.
  it.each<[string, () => Promise<void>, string]>([
    [
      'the placeholder splash picture',
      () => splashPicture(new Jimp(50, 50, 0x8899aaff)),
      "splash picture is not the app's logo",
    ],
    [
      'a splash manager that is never registered',
      replace('app/src/main/java/id/koperasi/kelvarin/MainActivity.kt', /SplashScreenManager.*\n/, ''),
      'does not register the splash manager',
    ],
    [
      'the template splash theme',
      replace(`${res}/values/styles.xml`, 'parent="Theme.SplashScreen"', 'parent="AppTheme"'),
      'not a Theme.SplashScreen',
    ],
    [
      'a splash colour other than the configured one',
      replace(
        `${res}/values/colors.xml`,
        '<color name="splashscreen_background">#ffffff',
        '<color name="splashscreen_background">#000000',
      ),
      'splash background is not #ffffff',
    ],
    [
      'no default channel',
      replace('app/src/main/AndroidManifest.xml', /<meta-data[^>]*channel_id[^>]*>/, ''),
      'default notification channel is not named',
    ],
    [
      'the messaging library fallback channel',
      replace('app/src/main/AndroidManifest.xml', CHANNEL.id, 'fcm_fallback_notification_channel'),
      'default notification channel is fcm_fallback_notification_channel',
    ],
    [
      'a coloured square as notification icon',
      () => notificationIcon(0x007944ff, 0x007944ff),
      'notification icon has coloured pixels',
    ],
    [
      'an opaque white square as notification icon',
      () => notificationIcon(0xffffffff, 0xffffffff),
      'notification icon is an opaque square',
    ],
    [
      'no notification icon named',
      replace(
        'app/src/main/AndroidManifest.xml',
        /<meta-data[^>]*firebase.messaging.default_notification_icon[^>]*>/,
        '',
      ),
      'notification icon for com.google.firebase.messaging',
    ],
    [
      'no adaptive launcher icon',
      replace(`${res}/mipmap-anydpi-v26/ic_launcher.xml`, /<foreground[^>]*>/, ''),
      'adaptive icon has no foreground',
    ],
    [
      'another launcher label',
      replace(`${res}/values/strings.xml`, 'kelvarin', 'KSP'),
      'launcher label is not "kelvarin"',
    ],
    [
      'backup left on (the template)',
      replace('app/src/main/AndroidManifest.xml', 'android:allowBackup="false"', 'android:allowBackup="true"'),
      'android:allowBackup is true',
    ],
    [
      'no data extraction rules',
      replace('app/src/main/AndroidManifest.xml', / android:dataExtractionRules="[^"]*"/, ''),
      'no android:dataExtractionRules',
    ],
    [
      'rules that let a device transfer copy the stored record',
      replace(
        `${res}/xml/data_extraction_rules.xml`,
        /<device-transfer>.*<\/device-transfer>/,
        '<device-transfer><exclude domain="file" path="." /></device-transfer>',
      ),
      '<device-transfer> still copies the domains root, database, sharedpref, external',
    ],
    [
      'the browsers of https only, as the template declares them',
      replace('app/src/main/AndroidManifest.xml', browsers('http'), ''),
      'no <queries> entry for the browsers of http',
    ],
    [
      'a query for http that is no browser',
      replace('app/src/main/AndroidManifest.xml', browsers('http'), browsers('http').replace('BROWSABLE', 'DEFAULT')),
      'no <queries> entry for the browsers of http',
    ],
    [
      'a version that is not the app config one',
      replace('app/build.gradle', '1.1.11', '1.0.0'),
      'versionName is 1.0.0',
    ],
  ])('reports %s', async (_case, spoil, problem) => {
    await spoil();
    const problems = await checkProject(root, expected, LOGO);
    // Exactly one problem is allowed, so a check that also reports a side effect of the change
    // fails the case. This holds partly because checks stop early: a wrong splash parent skips the
    // theme's items, and missing extraction rules skip their sections.
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });
});

describe('the app config the project is generated from', () => {
  // Gives the options of a plugin listed as a [name, options] pair. One listed as a bare string,
  // or not at all, gives undefined, which fails the comparison that uses it.
  const plugin = (name: string) =>
    (appJson.expo.plugins as unknown[]).find(
      (p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0] === name,
    )?.[1];

  it('declares the browsers of http and https, so that Android 11 and later let the app open both', () => {
    const { addWebLinkQueries } = createRequire(__filename)('../plugins/withWebLinks') as {
      addWebLinkQueries(m: { manifest: Record<string, unknown> }): { manifest: Record<string, unknown> };
    };
    type Query = { intent?: { data?: { $: Record<string, string> }[] }[] };
    // Collects the schemes over all the query elements and keeps duplicates, so an entry added
    // twice shows up in the comparisons below.
    const schemes = (m: { manifest: Record<string, unknown> }) =>
      ((m.manifest.queries ?? []) as Query[]).flatMap((q) =>
        (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
      );
    // The template's manifest as the config plugins hold it: the browsers of https only.
    const template = () => ({
      manifest: {
        queries: [
          {
            intent: [
              {
                action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
                category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
                data: [{ $: { 'android:scheme': 'https' } }],
              },
            ],
          },
        ],
      },
    });
    // addWebLinkQueries changes the manifest it is given and returns it, hence a new template for
    // each expectation. Here https is found and only http is added.
    expect(schemes(addWebLinkQueries(template())).sort()).toEqual(['http', 'https']);
    // A second pass over its own result must add nothing, so running the plugin again on a
    // manifest that already has the entries leaves one for each scheme.
    expect(schemes(addWebLinkQueries(addWebLinkQueries(template()))).sort()).toEqual(['http', 'https']);
    // With no queries at all, a list with one empty element is created first and both schemes go
    // into it.
    expect(schemes(addWebLinkQueries({ manifest: {} })).sort()).toEqual(['http', 'https']);
    // The function alone does nothing for the build; the plugin has to be listed in the app config
    // to be applied.
    expect(appJson.expo.plugins).toContain('./plugins/withWebLinks');
  });

  it("names the app's own notification channel as the default one, with its sound", () => {
    // Other options of the plugin are ignored, but an array is compared in full: `sounds` must
    // hold this one file and no more. Its name follows from the channel's sound, so renaming
    // either side alone fails here.
    expect(plugin('expo-notifications')).toMatchObject({
      defaultChannel: CHANNEL.id,
      sounds: [`./assets/${CHANNEL.sound}.wav`],
    });
  });
});
