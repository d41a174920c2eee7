import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SERVER_DIR = resolve(__dirname, '../../server');

export type RunningServer = {
  url: string;
  dbFile: string;
  uploadDir: string;
  /** Runs an admin command against this server's database; resolves with its stdout. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
};

/**
 * Starts the reference cooperative server on a free loopback port with a
 * fresh database and upload folder, seeded with the demo data.
 */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarin-ref-'));
  const dbFile = join(dir, 'koperasi.db');
  const uploadDir = join(dir, 'upload');
  const baseEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DB_FILE: dbFile,
    UPLOAD_DIR: uploadDir,
    WEB_DIR: join(dir, 'no-web'),
    ...env,
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: baseEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error('reference server did not start:\n' + output)), 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /kelvarin-server listening on (http:\/\/[^\s]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`reference server exited with ${code}:\n${output}`));
    });
  });
  const admin = (...args: string[]) =>
    new Promise<string>((resolveOut, reject) => {
      const p = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: SERVER_DIR,
        env: baseEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      p.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      p.stderr!.on('data', (c: Buffer) => (err += c.toString()));
      p.on('exit', (code) =>
        code === 0 ? resolveOut(out) : reject(new Error(`admin ${args.join(' ')}: ${err || out}`)),
      );
    });
  return {
    url,
    dbFile,
    uploadDir,
    admin,
    async stop() {
      child.removeAllListeners('exit');
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((done) => {
          const killer = setTimeout(() => {
            child.kill('SIGKILL');
            done();
          }, 3000);
          child.once('exit', () => {
            clearTimeout(killer);
            done();
          });
          child.kill('SIGTERM');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
