// Generates the native Android project from app.json into a temporary folder
// (`expo prebuild`, offline) and checks what a phone would get: permissions,
// icons, splash screen, default notification channel and version. The app's
// own `android/` folder, if a developer has one, is not touched.
//   node --import tsx app/scripts/check-android.ts
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { checkProject, libraryManifests, type Expected } from './androidProject';

const app = join(__dirname, '..');
const config = JSON.parse(readFileSync(join(app, 'app.json'), 'utf8')).expo;
const pkg = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));
/**
 * A plugin entry is either a bare name or a pair of name and options. Only the pair is matched, so
 * a plugin listed by its name alone gives undefined here and the fallbacks below apply.
 */
const notifications = (config.plugins as unknown[]).find((p) => Array.isArray(p) && p[0] === 'expo-notifications') as
  [string, { defaultChannel?: string; color?: string }] | undefined;
const splash = (config.plugins as unknown[]).find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as
  [string, { image: string; backgroundColor?: string; imageWidth?: number }] | undefined;

/**
 * The expectations are read from the same app.json that prebuild works from, so a changed colour
 * or channel needs no edit here. Only versionName comes from package.json.
 */
const expected: Expected = {
  label: config.name,
  channelId: notifications?.[1].defaultChannel ?? '(none given in app.json)',
  accentColour: notifications?.[1].color ?? '(none given in app.json)',
  splashBackground: splash?.[1].backgroundColor ?? '#ffffff',
  splashImageWidth: splash?.[1].imageWidth ?? 100,
  versionCode: config.android.versionCode,
  versionName: pkg.version,
};

async function main(): Promise<string[]> {
  console.log('Checking the Android project that expo prebuild generates…');
  const skip = new Set(['node_modules', 'android', 'ios', 'dist', 'dist-android', '.expo']);
  const work = mkdtempSync(join(tmpdir(), 'kelvarin-android-'));
  try {
    const copy = join(work, 'app');
    // The filter sees each path, so a skipped name is left out at any depth, and a refused folder
    // is not entered at all. The app folder itself is let through first, because refusing it would
    // copy nothing.
    cpSync(app, copy, { recursive: true, filter: (src) => src === app || !skip.has(basename(src)) });
    // The workspace's packages live in the repository's node_modules.
    symlinkSync(join(app, '..', 'node_modules'), join(copy, 'node_modules'), 'dir');
    const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    // The status is null when a signal ended the process, so comparing with 0 counts that as a
    // failure too.
    if (r.status !== 0) {
      process.stderr.write(r.stdout + r.stderr);
      return [`expo prebuild failed (exit ${r.status})`];
    }
    const libraries = libraryManifests(app, join(app, '..', 'node_modules'));
    // The await matters: returning the bare promise would run the finally block at once and delete
    // the folder while the check may still be reading it.
    return await checkProject(
      join(copy, 'android'),
      expected,
      join(app, splash?.[1].image ?? 'assets/missing.png'),
      libraries,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().then((problems) => {
  // An empty list means success; otherwise exit code 1 lets a calling script or CI job stop.
  if (problems.length) {
    console.error(`The generated Android project is not right:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log(
    'Android project: permissions, icons, splash screen, notification channel, version, backup and link queries are as the app needs.',
  );
});
