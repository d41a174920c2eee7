import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchServer, type AdminResult } from 'kelvarin-server/launcher';
import { WEB_DIR, requireWebBuild } from './paths.ts';

export type UploadFolder = 'images' | 'files' | 'files/permohonan_pinjaman';

export type { AdminResult };

export interface RefServer {
  /** "http://127.0.0.1:<port>", the page's origin as well. */
  url: string;
  dir: string;
  dbFile: string;
  uploadDir: string;
  /** The demo accounts' password. */
  password: string;
  /** Runs an admin command on this server's data and returns its JSON output; throws when it fails. */
  admin<T = unknown>(...args: string[]): Promise<T>;
  /** Runs an admin command and returns its exit status and output as they are. */
  adminRaw(...args: string[]): Promise<AdminResult>;
  /**
   * POSTs a JSON body to the API (as the app does) and returns the decoded answer. The request
   * carries a session of the member the body names (`noba`, `no_ba`, `idauth`), as that member's
   * own phone would; the session is one of its own, so the phone the road drives stays signed in.
   */
  post<T = unknown>(pathname: string, body?: unknown): Promise<T>;
  get<T = unknown>(pathname: string): Promise<T>;
  /** The Cookie header of the session `post` uses for the member a body names (none for other bodies). */
  sessionHeaders(body?: unknown): Record<string, string>;
  /** The bytes of a stored upload. */
  uploaded(folder: UploadFolder, name: string): Buffer;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /**
   * How long a session lives without a heartbeat. Short by default, so that a
   * member signed in by an earlier test of the same file (whose browser is
   * gone) can sign in again at once.
   */
  sessionTtlMs?: number;
  env?: Record<string, string>;
}

const DEMO_PASSWORD = 'koperasi123';
const START_TIMEOUT_MS = 30_000;

/**
 * Starts the reference server as a program of its own, the way `npm start`
 * does, on a free loopback port with a fresh database and upload folder
 * (seeded with the demo data on start) and the exported web app at "/".
 */
export async function startServer(options: StartOptions = {}): Promise<RefServer> {
  requireWebBuild();
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-e2e-'));
  const dbFile = path.join(dir, 'koperasi.db');
  const uploadDir = path.join(dir, 'upload');
  const server = await launchServer({
    env: {
      DB_FILE: dbFile,
      UPLOAD_DIR: uploadDir,
      WEB_DIR,
      DEMO_PASSWORD,
      SESSION_TTL_MS: String(options.sessionTtlMs ?? 1),
      ...options.env,
    },
    timeoutMs: START_TIMEOUT_MS,
  }).catch((err: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  const { url, adminRaw } = server;

  const admin = async <T>(...args: string[]): Promise<T> => {
    const r = await adminRaw(...args);
    if (r.code !== 0) throw new Error(`admin ${args.join(' ')} exited with ${r.code}: ${r.err || r.out}`);
    return JSON.parse(r.out) as T;
  };

  // The server's session table holds a SHA-256 hash of each session cookie's token.
  const sessions = new Map<string, string>();
  const sessionCookie = (body: unknown): Record<string, string> => {
    const fields = (body ?? {}) as Record<string, unknown>;
    const named = fields.noba ?? fields.no_ba ?? fields.idauth;
    if (typeof named !== 'string' && typeof named !== 'number') return {};
    const key = fields.idauth !== undefined ? `id:${named}` : `ba:${named}`;
    let token = sessions.get(key);
    const db = new Database(dbFile);
    try {
      // a sign-in of that member on the road's phone ends every other session of the account
      const live =
        token !== undefined &&
        db
          .prepare('SELECT 1 FROM sesi WHERE token_hash = ?')
          .get(createHash('sha256').update(token).digest('base64url')) !== undefined;
      if (!live) {
        const row = (
          fields.idauth !== undefined
            ? db.prepare('SELECT id FROM akun WHERE id = ?').get(Number(named))
            : db.prepare('SELECT id FROM akun WHERE no_ba = ?').get(String(named))
        ) as { id: number } | undefined;
        if (!row) return {};
        token = randomBytes(32).toString('base64url');
        const hash = createHash('sha256').update(token).digest('base64url');
        db.prepare('INSERT INTO sesi (token_hash, akun_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
          hash,
          row.id,
          Date.now(),
          Date.now() + 24 * 60 * 60 * 1000,
        );
        sessions.set(key, token);
      }
    } finally {
      db.close();
    }
    return { Cookie: `kelvarin_sesi=${token}` };
  };

  const decode = async <T>(response: Response): Promise<T> => {
    const text = await response.text();
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new Error(`${response.url} answered ${response.status} with no JSON: ${text.slice(0, 200)}`);
    }
  };

  return {
    url,
    dir,
    dbFile,
    uploadDir,
    password: DEMO_PASSWORD,
    admin,
    adminRaw,
    post: async (pathname, body) =>
      decode(
        await fetch(url + pathname, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...sessionCookie(body) },
          body: body === undefined ? '' : JSON.stringify(body),
        }),
      ),
    get: async (pathname) => decode(await fetch(url + pathname)),
    sessionHeaders: sessionCookie,
    uploaded: (folder, name) => readFileSync(path.join(uploadDir, folder, name)),
    output: server.output,
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
