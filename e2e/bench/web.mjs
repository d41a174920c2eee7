#!/usr/bin/env node
// How fast and how big our web build is next to a bare Expo + React Navigation
// page that renders one text, and how big the Android (Hermes) bundle of each is.
//
//   npm run bench:web [-- --runs 21] [-- --check]
//
// Both pages are exported fresh with `expo export --platform web` and served
// by the reference server (WEB_DIR) on loopback. Each run opens a new
// Chromium context (empty cache) and measures, inside the page, the time from
// the start of the navigation to the first frame in which the text "Masuk" is
// visible: the sign-in screen's button in our app, the one text of the bare
// page. Each run starts a Chromium of its own: in one browser, a page timed
// right after another build of the same app ran up to a seventh faster than
// one timed after the bare page, which favoured whichever page came second.
// Three runs of each page warm up the servers first and are not counted;
// then runs alternate between the pages, the order turning by one page each
// round, so that no page always follows the same one. The runs are
// made twice: at the machine's speed and with Chromium's CPU slowed down 4×
// (the DevTools protocol's CPU throttling), which stands for a mid-range phone.
// Sizes are the gzip sizes of the JavaScript that index.html loads at start,
// and the size of the Hermes bytecode bundle of `expo export --platform
// android` of both apps. With --check the exit status is 1 when a goal is missed.
// `--also DIR` (repeatable) times a further web export, an earlier build of
// the app say, in the same alternation, so that a change is judged against
// the build before it under the same machine load.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchServer } from 'kelvarin-server/launcher';
// A Chromium of its own for each run (the suite's flags): nothing is kept from the page timed before.
import { launchBrowser } from '../support/browser.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(here, '..', '..');
const BARE_DIR = path.join(here, 'bare-app');
const GOALS = { time: 1.25, slowTime: 1.15, size: 1.5, hermes: 1.4 };
/** CPU slow-down factors the start-up is timed at. */
const SLOWDOWNS = [1, 4];

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
// Single runs vary by a third on a shared machine: the figures are medians
// of many runs.
const RUNS = option('--runs', 21);
const WARM_UP = 3;
const CHECK = args.includes('--check');
/** Further web exports timed beside the two pages (`--also DIR`, repeatable). */
const ALSO = args.flatMap((a, i) => (a === '--also' && args[i + 1] ? [path.resolve(args[i + 1])] : []));
for (const dir of ALSO) {
  if (!existsSync(path.join(dir, 'index.html')))
    throw new Error(`--also ${dir}: no index.html (a web export is expected)`);
}

const work = mkdtempSync(path.join(tmpdir(), 'kelvarin-bench-web-'));

// ---- the bare page -------------------------------------------------------

/**
 * A tiny Expo app inside the repository, so that it resolves expo, React
 * Navigation and react-native-web from the installed node_modules; it has a
 * package name but no dependencies of its own.
 */
function writeBareApp() {
  rmSync(BARE_DIR, { recursive: true, force: true });
  mkdirSync(BARE_DIR, { recursive: true });
  const files = {
    'package.json': JSON.stringify(
      { name: 'kelvarin-bench-bare', version: '1.0.0', private: true, main: 'index.js' },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'bare',
          slug: 'bare',
          platforms: ['web', 'android'],
          android: { package: 'com.example.bare' },
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    ),
    'babel.config.js':
      "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
    // The repository's node_modules lie above this folder, outside the workspaces.
    'metro.config.js':
      "const path = require('path');\nconst { getDefaultConfig } = require('expo/metro-config');\n" +
      "const config = getDefaultConfig(__dirname);\nconst root = path.resolve(__dirname, '../../..');\n" +
      "config.watchFolders = [root];\nconfig.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];\nmodule.exports = config;\n",
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { NavigationContainer } from '@react-navigation/native';",
      "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
      "import { Text } from 'react-native';",
      '',
      'const Stack = createNativeStackNavigator();',
      '',
      'const Start = () => <Text>Masuk</Text>;',
      '',
      'function App() {',
      '  return (',
      '    <NavigationContainer>',
      '      <Stack.Navigator screenOptions={{ headerShown: false }}>',
      '        <Stack.Screen name="Start" component={Start} />',
      '      </Stack.Navigator>',
      '    </NavigationContainer>',
      '  );',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(BARE_DIR, name), text);
}

function exportWeb(projectDir, outDir, platform = 'web') {
  const started = Date.now();
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) {
    console.error(r.stdout, r.stderr);
    throw new Error(`expo export failed in ${projectDir}`);
  }
  return Date.now() - started;
}

// ---- serving -------------------------------------------------------------

async function startServer(webDir) {
  const dir = mkdtempSync(path.join(work, 'server-'));
  const server = await launchServer({
    env: { DB_FILE: path.join(dir, 'koperasi.db'), UPLOAD_DIR: path.join(dir, 'upload'), WEB_DIR: webDir },
  });
  return { url: server.url, stop: () => server.stop() };
}

// ---- measuring -----------------------------------------------------------

// Runs in the page before its own scripts: notes the first animation frame in
// which an element whose own text is "Masuk" is laid out and visible.
const WATCH_FOR_TEXT = `(() => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none' || s.opacity === '0') return false;
    }
    return true;
  };
  const look = () => {
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue && n.nodeValue.trim() === 'Masuk' && n.parentElement && shown(n.parentElement)) {
        window.__masukAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function timeToText(url, slowdown) {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(WATCH_FOR_TEXT);
  const page = await context.newPage();
  try {
    if (slowdown !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__masukAt === 'number', null, { timeout: 30_000, polling: 50 });
    return await page.evaluate(() => window.__masukAt);
  } finally {
    await browser.close();
  }
}

/**
 * Gzip sizes of the page's JavaScript: what index.html loads at start, and
 * every script of the export (chunks loaded later included).
 */
function jsSize(exportDir) {
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const atStart = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => path.basename(m[1])));
  if (atStart.size === 0) throw new Error(`no script in ${exportDir}/index.html`);
  const size = { raw: 0, gzip: 0, allGzip: 0, files: 0 };
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.js')) continue;
    const bytes = readFileSync(path.join(folder, name));
    const gzip = gzipSync(bytes).length;
    size.allGzip += gzip;
    size.files++;
    if (!atStart.has(name)) continue;
    size.raw += bytes.length;
    size.gzip += gzip;
  }
  return size;
}

/** Size of the Hermes bytecode bundle of an Android export. */
function hermesSize(exportDir) {
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(folder).filter((n) => n.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle in ${folder}, found ${bundles.length}`);
  return statSync(path.join(folder, bundles[0])).size;
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;

// ---- the run -------------------------------------------------------------

async function main() {
  writeBareApp();
  const require = createRequire(path.join(BARE_DIR, 'package.json'));
  const expoFrom = path.dirname(require.resolve('expo/package.json'));
  const expected = path.join(REPO, 'node_modules', 'expo');
  console.log(`bare app: ${path.relative(REPO, BARE_DIR)} resolves expo from ${path.relative(REPO, expoFrom)}`);
  if (expoFrom !== expected) throw new Error(`the bare app should use the installed expo in ${expected}`);
  const expoVersion = JSON.parse(readFileSync(path.join(expoFrom, 'package.json'), 'utf8')).version;

  const appOut = path.join(work, 'app-web');
  const bareOut = path.join(work, 'bare-web');
  console.log(`exporting both pages (expo ${expoVersion})…`);
  const appBuild = exportWeb(path.join(REPO, 'app'), appOut);
  const bareBuild = exportWeb(BARE_DIR, bareOut);
  console.log(`  our app ${ms(appBuild)}, bare page ${ms(bareBuild)}`);
  console.log('exporting both apps for Android (Hermes)…');
  const appAndroid = path.join(work, 'app-android');
  const bareAndroid = path.join(work, 'bare-android');
  exportWeb(path.join(REPO, 'app'), appAndroid, 'android');
  exportWeb(BARE_DIR, bareAndroid, 'android');
  const hermes = { app: hermesSize(appAndroid), bare: hermesSize(bareAndroid) };

  const appServer = await startServer(appOut);
  const bareServer = await startServer(bareOut);
  const alsoServers = [];
  for (const dir of ALSO) alsoServers.push(await startServer(dir));
  const times = Object.fromEntries(SLOWDOWNS.map((x) => [x, { app: [], bare: [], also: ALSO.map(() => []) }]));
  // Our app, the bare page and the further exports, in the order of the first round.
  const pages = [
    { url: appServer.url + '/', record: (slowdown, t) => times[slowdown].app.push(t) },
    { url: bareServer.url + '/', record: (slowdown, t) => times[slowdown].bare.push(t) },
    ...alsoServers.map((server, k) => ({
      url: server.url + '/',
      record: (slowdown, t) => times[slowdown].also[k].push(t),
    })),
  ];
  try {
    for (const slowdown of SLOWDOWNS) {
      for (let i = 0; i < WARM_UP; i++) {
        for (const page of pages) await timeToText(page.url, slowdown);
      }
      for (let i = 0; i < RUNS; i++) {
        for (let j = 0; j < pages.length; j++) {
          const page = pages[(i + j) % pages.length];
          page.record(slowdown, await timeToText(page.url, slowdown));
        }
      }
    }
  } finally {
    await appServer.stop();
    await bareServer.stop();
    for (const server of alsoServers) await server.stop();
  }

  const size = { app: jsSize(appOut), bare: jsSize(bareOut) };
  const sizeRatio = size.app.gzip / size.bare.gzip;
  const hermesRatio = hermes.app / hermes.bare;
  const verdict = (ratio, goal) => (ratio <= goal ? `within the goal of ${goal}×` : `MISSES the goal of ${goal}×`);
  let missed = sizeRatio > GOALS.size || hermesRatio > GOALS.hermes;

  for (const slowdown of SLOWDOWNS) {
    const t = times[slowdown];
    const med = { app: median(t.app), bare: median(t.bare) };
    const timeRatio = med.app / med.bare;
    const goal = slowdown === 1 ? GOALS.time : GOALS.slowTime;
    if (timeRatio > goal) missed = true;
    console.log('');
    console.log(
      `navigation to "Masuk" visible, CPU ${slowdown === 1 ? 'at full speed' : `slowed ${slowdown}×`}, ` +
        `${RUNS} runs each, a Chromium of its own each run, loopback:`,
    );
    console.log(`  our app     median ${ms(med.app)}   runs ${t.app.map((x) => x.toFixed(0)).join(' ')}`);
    console.log(`  bare page   median ${ms(med.bare)}   runs ${t.bare.map((x) => x.toFixed(0)).join(' ')}`);
    console.log(`  ratio ${timeRatio.toFixed(2)}×, ${verdict(timeRatio, goal)}`);
    for (const [k, dir] of ALSO.entries()) {
      const m = median(t.also[k]);
      console.log(`  also ${dir}: median ${ms(m)}, ratio ${(m / med.bare).toFixed(2)}×`);
    }
  }
  console.log('JavaScript loaded at start (all scripts of the export in brackets):');
  for (const [label, s] of [
    ['our app  ', size.app],
    ['bare page', size.bare],
  ]) {
    console.log(`  ${label}   ${kb(s.gzip)} gzip, ${kb(s.raw)} raw   (${s.files} files, ${kb(s.allGzip)} gzip)`);
  }
  console.log(`  ratio ${sizeRatio.toFixed(2)}×, ${verdict(sizeRatio, GOALS.size)}`);
  console.log('Android bundle (Hermes bytecode):');
  console.log(`  our app     ${kb(hermes.app)}`);
  console.log(`  bare page   ${kb(hermes.bare)}`);
  console.log(`  ratio ${hermesRatio.toFixed(2)}×, ${verdict(hermesRatio, GOALS.hermes)}`);

  rmSync(work, { recursive: true, force: true });
  if (CHECK && missed) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
