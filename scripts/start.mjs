#!/usr/bin/env node
// Builds the web app and the staff console and starts the reference server,
// which serves them at "/" and "/pengurus/" beside the API on one origin. The
// SQLite file is created and seeded with demo data on the first start and kept
// on later starts. Ctrl-C stops it.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Where the web build goes and is served from (WEB_DIR, default app/dist).
const webDir = process.env.WEB_DIR || join(root, 'app', 'dist');

console.log('Building the web app…');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
  cwd: join(root, 'app'),
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) {
  console.error('The web build failed.');
  process.exit(build.status ?? 1);
}

// The staff console (console/dist, CONSOLE_DIR), served at /pengurus/ on the same origin.
const consoleDir = process.env.CONSOLE_DIR || join(root, 'console', 'dist');
console.log('Building the staff console…');
const consoleBuild = spawnSync(
  'npm',
  ['run', 'build', '-w', 'console', '--', '--outDir', consoleDir, '--emptyOutDir'],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
if (consoleBuild.status !== 0) {
  console.error('The console build failed.');
  process.exit(consoleBuild.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: webDir, CONSOLE_DIR: consoleDir },
});
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
