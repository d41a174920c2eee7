// Starts the reference server (or another script of this package) as a
// program of its own, for tests and benches: spawn it, wait for the line
// that names its address, run admin commands on the same data, stop it.
// Plain JavaScript, so that Node without a loader (the web bench) and Jest
// can load it as well as the TypeScript callers.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** This package's folder, the working folder of every program it starts. */
export const SERVER_DIR =
  typeof __filename === 'string' && /launcher\.js$/.test(__filename)
    ? dirname(__filename)
    : dirname(fileURLToPath(import.meta.url));

/** The line the server prints once it accepts requests. */
export const LISTENING = /kelvarin-server listening on (http:\/\/\S+)/;

/**
 * Starts `script` (default the server's main) with `node --import tsx` on a
 * loopback address and a free port, with the given environment on top, and
 * resolves once its output matches `listening`.
 */
export function launchServer(options = {}) {
  const { script = 'src/cli/main.ts', listening = LISTENING, timeoutMs = 30_000, onOutput } = options;
  const env = { ...process.env, HOST: '127.0.0.1', PORT: '0', ...options.env };
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
  let log = '';
  const url = new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} did not start within ${timeoutMs} ms:\n${log}`));
    }, timeoutMs);
    const onData = (stream) => (chunk) => {
      const text = String(chunk);
      log += text;
      onOutput?.(text, stream);
      const m = listening.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData('stdout'));
    child.stderr.on('data', onData('stderr'));
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`${script} ended (${how}) before listening:\n${log}`));
    });
  });

  const adminRaw = (...args) =>
    new Promise((resolve, reject) => {
      const p = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
        cwd: SERVER_DIR,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      p.stdout.on('data', (c) => (out += String(c)));
      p.stderr.on('data', (c) => (err += String(c)));
      p.once('error', reject);
      p.once('close', (code) => resolve({ code, out, err }));
    });

  const admin = async (...args) => {
    const r = await adminRaw(...args);
    if (r.code !== 0) throw new Error(`admin ${args.join(' ')} exited with ${r.code}: ${r.err || r.out}`);
    return r.out;
  };

  const stop = async (graceMs = 5000) => {
    if (child.exitCode === null && child.signalCode === null) {
      const hard = setTimeout(() => child.kill('SIGKILL'), graceMs);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(hard);
    }
    return exited;
  };

  return url.then(
    (address) => ({ url: address, child, env, exited, output: () => log, admin, adminRaw, stop }),
    async (err) => {
      await stop(0);
      throw err;
    },
  );
}
