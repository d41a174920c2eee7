import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { runAdmin } from '../src/admin.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { seedDemoData } from '../src/db/seed.ts';
import { UploadStore } from '../src/files.ts';

export const PASSWORD = 'koperasi123';

export interface TestServer {
  url: string;
  db: Db;
  dir: string;
  dbFile: string;
  uploadDir: string;
  app: FastifyInstance;
  /** POST with a JSON body; `raw` sends the text as it is. */
  post(pathname: string, body?: unknown, raw?: string): Promise<Answer>;
  get(pathname: string): Promise<Answer>;
  /** POST a multipart form. */
  form(pathname: string, form: FormData): Promise<Answer>;
  /** Runs an admin command on this server's database. */
  admin(...args: string[]): AdminResult;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  contentType: string;
  text: string;
  /** The body decoded as JSON (undefined when it is not JSON). */
  json: unknown;
}

export interface AdminResult {
  code: number;
  out: string;
  err: string;
  json: unknown;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, contentType: response.headers.get('content-type') ?? '', text, json };
}

export interface StartOptions {
  sessionTtlMs?: number;
  webDir?: string | null;
}

/** The reference server on a free loopback port, with a fresh seeded database and upload folder. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-server-test-'));
  const dbFile = path.join(dir, 'koperasi.db');
  const uploadDir = path.join(dir, 'upload');
  const db = openDatabase(dbFile);
  seedDemoData(db, new UploadStore(uploadDir), { demoPassword: PASSWORD });
  const app = buildServer({
    db,
    uploadDir,
    sessionTtlMs: options.sessionTtlMs ?? 30_000,
    webDir: options.webDir ?? null,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const env = { ...process.env, DB_FILE: dbFile, UPLOAD_DIR: uploadDir, DEMO_PASSWORD: PASSWORD };
  return {
    url,
    db,
    dir,
    dbFile,
    uploadDir,
    app,
    post: async (pathname, body, raw) =>
      answer(
        await fetch(url + pathname, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: raw ?? (body === undefined ? '' : JSON.stringify(body)),
        }),
      ),
    get: async (pathname) => answer(await fetch(url + pathname, { headers: { 'Content-Type': 'application/json' } })),
    form: async (pathname, form) => answer(await fetch(url + pathname, { method: 'POST', body: form })),
    admin: (...args) => {
      let out = '';
      let err = '';
      const code = runAdmin(args, env, { out: (l) => (out += `${l}\n`), err: (l) => (err += `${l}\n`) });
      let json: unknown;
      try {
        json = JSON.parse(out);
      } catch {
        json = undefined;
      }
      return { code, out, err, json };
    },
    close: async () => {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A form part holding a file. */
export function file(bytes: Uint8Array, type = 'image/jpeg'): Blob {
  return new Blob([Uint8Array.from(bytes)], { type });
}

/** The smallest byte strings that pass for each kind of picture. */
export const PICTURE_BYTES = {
  jpeg: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]),
  png: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  gif: new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000'),
  webp: new TextEncoder().encode('RIFF\u0010\u0000\u0000\u0000WEBPVP8 '),
};

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Number of rows of every table and the result of SQLite's integrity check. */
export function databaseState(db: Db): Record<string, unknown> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const state: Record<string, unknown> = { integrity: db.pragma('integrity_check', { simple: true }) };
  for (const table of tables) state[table] = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
  return state;
}
