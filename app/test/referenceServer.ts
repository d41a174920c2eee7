import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchServer } from 'kelvarin-server/launcher';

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
  const server = await launchServer({
    env: { DB_FILE: dbFile, UPLOAD_DIR: uploadDir, WEB_DIR: join(dir, 'no-web'), ...env },
    timeoutMs: 20000,
  }).catch((err: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  return {
    url: server.url,
    dbFile,
    uploadDir,
    admin: server.admin,
    async stop() {
      await server.stop(3000);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
