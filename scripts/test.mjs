#!/usr/bin/env node
// Runs every test of the workspace: the app's component tests (Jest), the
// server's tests and the browser roads (node's test runner), then prints one
// plain summary line "N passed, N failed". Exits non-zero on any failure.
//   node scripts/test.mjs [app] [server] [console] [e2e]   (default: all four)
//   node scripts/test.mjs e2e --screenshots      (the roads refresh docs/screenshots/)
//   node scripts/test.mjs server --totals-out F  (writes the counts to F instead of the summary line)
//   node scripts/test.mjs --add-totals F         (adds the counts of such a run, e.g. on another Node)
// The roads' screenshots go to the run's temporary folder unless
// --screenshots is given, so a test run leaves the working tree unchanged.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const refreshScreenshots = args.includes('--screenshots');
/** The value after each occurrence of an option. */
const valuesOf = (name) => args.flatMap((a, i) => (a === name && args[i + 1] !== undefined ? [args[i + 1]] : []));
const totalsOut = valuesOf('--totals-out')[0];
const addTotals = valuesOf('--add-totals');
const optionValues = new Set([...valuesOf('--totals-out'), ...addTotals]);
const wanted = args.filter((a) => !a.startsWith('--') && !optionValues.has(a));
const suites = wanted.length ? wanted : ['app', 'server', 'console', 'e2e'];
const work = mkdtempSync(join(tmpdir(), 'kelvarin-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function run(cmd, args, cwd, env = {}) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function countTap(file) {
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8');
  const num = (k) => Number((new RegExp(`^# ${k} (\\d+)`, 'm').exec(text) ?? [])[1] ?? 0);
  return { passed: num('pass'), failed: num('fail') + num('cancelled'), skipped: num('skipped') + num('todo') };
}

/** Test files under the given folders (Node 20's runner takes no globs). */
function testFiles(cwd, folders) {
  const found = [];
  for (const folder of folders) {
    const abs = join(cwd, folder);
    if (!existsSync(abs)) continue;
    for (const f of readdirSync(abs, { recursive: true })) {
      if (/\.test\.ts$/.test(String(f))) found.push(join(folder, String(f)));
    }
  }
  return found.sort();
}

function nodeSuite(name, cwd, folders, extra = []) {
  const patterns = testFiles(cwd, folders);
  if (patterns.length === 0) {
    console.log(`${name}: no test files`);
    return;
  }
  const tap = join(work, `${name}.tap`);
  const code = run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      ...extra,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...patterns,
    ],
    cwd,
  );
  const c = countTap(tap);
  if (!c) {
    broken = true;
    console.error(`${name}: no test report`);
    return;
  }
  add(name, c, code);
}

function add(name, c, code) {
  totals.passed += c.passed;
  totals.failed += c.failed;
  totals.skipped += c.skipped;
  if (code !== 0 && c.failed === 0) {
    broken = true;
    console.error(`${name}: exited with ${code}`);
  }
  console.log(`${name}: ${c.passed} passed, ${c.failed} failed`);
}

if (suites.includes('app')) {
  const out = join(work, 'jest.json');
  const code = run('npx', ['jest', '--json', '--forceExit', `--outputFile=${out}`], join(root, 'app'));
  if (!existsSync(out)) {
    broken = true;
    console.error('app: no Jest report');
  } else {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    const failedSuites = j.numFailedTestSuites ?? 0;
    add(
      'app',
      {
        passed: j.numPassedTests,
        failed: j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0),
        skipped: j.numPendingTests,
      },
      failedSuites ? 1 : code,
    );
  }
}

if (suites.includes('server')) {
  nodeSuite('server', join(root, 'server'), ['test', 'src']);
}

if (suites.includes('console')) {
  nodeSuite('console', join(root, 'console'), ['src']);
}

if (suites.includes('e2e')) {
  if (!process.env.SKIP_WEB_BUILD) {
    const code = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], join(root, 'app'));
    if (code !== 0) {
      broken = true;
      console.error('e2e: the web build failed');
    }
    // the staff console, which the server serves at /pengurus/
    if (run('npm', ['run', 'build', '-w', 'console'], root) !== 0) {
      broken = true;
      console.error('e2e: the console build failed');
    }
  }
  const shots = refreshScreenshots ? join(root, 'docs', 'screenshots') : join(work, 'screenshots');
  process.env.SCREENSHOT_DIR = shots;
  nodeSuite('e2e', join(root, 'e2e'), ['roads'], ['--test-concurrency=4']);
  console.log(`e2e: screenshots in ${shots}`);
}

if (totalsOut) {
  writeFileSync(totalsOut, JSON.stringify({ ...totals, broken, node: process.version }));
  process.exit(totals.failed > 0 || broken ? 1 : 0);
}

for (const file of addTotals) {
  let other;
  try {
    other = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    broken = true;
    console.error(`no counts in ${file}`);
    continue;
  }
  totals.passed += other.passed;
  totals.failed += other.failed;
  totals.skipped += other.skipped;
  if (other.broken) broken = true;
  console.log(`on Node ${String(other.node).replace(/^v/, '')}: ${other.passed} passed, ${other.failed} failed`);
}

const line = `${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : '');
console.log(line);
process.exit(totals.failed > 0 || broken ? 1 : 0);
