import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/http/app.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { openDatabase, type Db } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { SESSION_COOKIE, SESSION_LIFETIME_MS } from '../src/accounts/sessions.ts';
import { createHash, randomBytes } from 'node:crypto';

export const PASSWORD = 'koperasi123';

export interface TestServer {
  url: string;
  db: Db;
  dir: string;
  dbFile: string;
  uploadDir: string;
  app: FastifyInstance;
  /**
   * POST with a JSON body; `raw` sends the text as it is. Each request is sent as the phone of
   * the account it names would send it, with that account's session cookie (see `As`).
   */
  post(pathname: string, body?: unknown, raw?: string, as?: As): Promise<Answer>;
  get(pathname: string, as?: As): Promise<Answer>;
  /** POST a multipart form. */
  form(pathname: string, form: FormData, as?: As): Promise<Answer>;
  /** The session cookie the helper holds for an account (signing it in on the side when it has none). */
  cookieOf(noBa: string): string;
  /** The cookie a signed-in phone sends to this path: the administrator's for attendance, member 1001's otherwise. */
  cookieFor(pathname: string): string;
  /** Runs an admin command on this server's database. */
  admin(...args: string[]): AdminResult;
  close(): Promise<void>;
}

/**
 * Whose phone a request comes from: a No. BA, null for a client without any session, or (left
 * out) the account the request names (`noba`, `no_ba`, `idauth`, `id_user`, `auth_id`, the
 * sign-out's `id`, a photo's "<No. BA>_" prefix; the administrator for attendance). The helper
 * keeps each account's cookie as its phone would; an account it holds none for gets a session
 * of its own written straight into the database, as if signed in on the side. A request that
 * names no account comes from member 1001's phone.
 */
export type As = string | null | undefined;

export interface Answer {
  status: number;
  setCookie: string | null;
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
  return {
    status: response.status,
    setCookie: response.headers.get('set-cookie'),
    contentType: response.headers.get('content-type') ?? '',
    text,
    json,
  };
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('base64url');

/**
 * Stores a session of the account as a sign-in stores it (only the token's hash), without ending
 * the account's other sessions, as when a second phone signs in: the token for its cookie.
 */
export function addSession(db: Db, accountId: number, now: number, lifetimeMs = SESSION_LIFETIME_MS): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sesi (token_hash, akun_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashOf(token),
    accountId,
    now,
    now + lifetimeMs,
  );
  return token;
}

function namedInBody(pathname: string, body: unknown): { noBa?: string; id?: string } {
  if (pathname === '/api/acara/invite_peserta') return { noBa: 'admin' };
  if (body === null || typeof body !== 'object') return {};
  const b = body as Record<string, unknown>;
  const value = (key: string) =>
    typeof b[key] === 'string' || typeof b[key] === 'number' ? String(b[key]) : undefined;
  const noBa = value('noba') ?? value('no_ba');
  if (noBa !== undefined) return { noBa };
  const id =
    value('idauth') ??
    value('id_user') ??
    value('auth_id') ??
    (pathname === '/api/login/logout' ? value('id') : undefined);
  return id !== undefined ? { id } : {};
}

function namedInForm(form: FormData): { noBa?: string; id?: string } {
  const text = (key: string) => {
    const v = form.get(key);
    return typeof v === 'string' ? v : undefined;
  };
  const noBa = text('no_ba');
  if (noBa !== undefined) return { noBa: noBa.trim() };
  const id = text('auth_id');
  if (id !== undefined) return { id };
  for (const [, v] of form.entries()) {
    if (typeof v !== 'string') {
      const prefix = /^([^_]+)_/.exec(v.name);
      if (prefix) return { noBa: prefix[1] };
    }
  }
  return {};
}

export interface StartOptions {
  sessionTtlMs?: number;
  /** The server's clock (the real one by default). */
  now?: () => number;
  webDir?: string | null;
  consoleDir?: string | null;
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
    ...(options.now ? { now: options.now } : {}),
    webDir: options.webDir ?? null,
    consoleDir: options.consoleDir ?? null,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const env = { ...process.env, DB_FILE: dbFile, UPLOAD_DIR: uploadDir, DEMO_PASSWORD: PASSWORD };

  const jar = new Map<number, string>();
  const accountOf = (named: { noBa?: string; id?: string }): number | null => {
    const row = (
      named.noBa !== undefined
        ? db.prepare('SELECT id FROM akun WHERE no_ba = ?').get(named.noBa)
        : named.id !== undefined && /^\d+$/.test(named.id.trim())
          ? db.prepare('SELECT id FROM akun WHERE id = ?').get(Number(named.id))
          : undefined
    ) as { id: number } | undefined;
    return row?.id ?? null;
  };
  const tokenFor = (accountId: number): string => {
    const held = jar.get(accountId);
    const live =
      held &&
      db
        .prepare('SELECT 1 FROM sesi WHERE token_hash = ? AND akun_id = ? AND expires_at > ?')
        .get(hashOf(held), accountId, Date.now());
    if (held && live) return held;
    const token = addSession(db, accountId, Date.now());
    jar.set(accountId, token);
    return token;
  };
  const headersFor = (as: As, named: { noBa?: string; id?: string }): Record<string, string> => {
    if (as === null) return {};
    // a request that names no account comes from member 1001's phone
    const who =
      as !== undefined ? { noBa: as } : named.noBa === undefined && named.id === undefined ? { noBa: '1001' } : named;
    const accountId = accountOf(who);
    return accountId === null ? {} : { Cookie: `${SESSION_COOKIE}=${tokenFor(accountId)}` };
  };
  /** Keeps the cookie a sign-in hands out, as the phone would. */
  const keep = (pathname: string, a: Answer): Answer => {
    const token = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(a.setCookie ?? '')?.[1];
    const row = (a.json as { data?: { id?: string }[] } | undefined)?.data?.[0];
    if (pathname === '/api/login' && token && row?.id) jar.set(Number(row.id), token);
    return a;
  };

  return {
    url,
    db,
    dir,
    dbFile,
    uploadDir,
    app,
    post: async (pathname, body, raw, as) =>
      keep(
        pathname,
        await answer(
          await fetch(url + pathname, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...headersFor(as, namedInBody(pathname, body)) },
            body: raw ?? (body === undefined ? '' : JSON.stringify(body)),
          }),
        ),
      ),
    get: async (pathname, as) =>
      answer(await fetch(url + pathname, { headers: { 'Content-Type': 'application/json', ...headersFor(as, {}) } })),
    form: async (pathname, form, as) =>
      answer(await fetch(url + pathname, { method: 'POST', body: form, headers: headersFor(as, namedInForm(form)) })),
    cookieFor: (pathname) => {
      const id = accountOf(pathname === '/api/acara/invite_peserta' ? { noBa: 'admin' } : { noBa: '1001' });
      return `${SESSION_COOKIE}=${tokenFor(id as number)}`;
    },
    cookieOf: (noBa) => {
      const id = accountOf({ noBa });
      if (id === null) throw new Error(`no account ${noBa}`);
      return `${SESSION_COOKIE}=${tokenFor(id)}`;
    },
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

/**
 * The 27 text parts of a short-term application of member 1002, in the order
 * the loan form sends them; `overrides` changes values, never the order.
 */
export function applicationTexts(overrides: Record<string, string> = {}): [string, string][] {
  const parts: [string, string][] = [
    ['id', ''],
    ['jumlah_disetujui', '0'],
    ['ismobile', 'true'],
    ['no_ba', '1002'],
    ['status_kawin', '2'],
    ['nama_suami_istri', ''],
    ['alamat_sesuai_ktp', 'Griya Asri C-7'],
    ['status_rumah', '1'],
    ['alamat_sekarang', 'Griya Asri C-7'],
    ['tanggal_mulai_kerja', '2015-07-01'],
    ['bagian', 'Gudang'],
    ['nama_atasan', 'Joko'],
    ['perusahaan', 'pt_selvatra'],
    ['tidak_skorsing', 'false'],
    ['jenis_pinjaman', 'jangka_pendek_dipotong'],
    ['jumlah_pinjaman', '1500000'],
    ['lama_pinjaman', '10'],
    ['jumlah_tabungan', '2500000'],
    ['jumlah_saldo_jamsostek', '7250000'],
    ['btn', '300000'],
    ['bpkb_kendaraan', ''],
    ['bpkb_tahun', ''],
    ['bpkb_no_polisi', ''],
    ['sertifikat_lokasi', ''],
    ['sertifikat_atas_nama', ''],
    ['sertifikat_no_sertifikat', ''],
    ['akta', ''],
  ];
  return parts.map(([k, v]) => [k, overrides[k] ?? v]);
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks `probe` again until it gives what `done` wants, and returns that; fails
 * after `deadlineMs` (a bound for a broken server, not the time being tested).
 */
export async function eventually<T>(
  probe: () => T | Promise<T>,
  done: (value: T) => boolean,
  deadlineMs = 10_000,
): Promise<T> {
  const end = Date.now() + deadlineMs;
  for (;;) {
    const value = await probe();
    if (done(value) || Date.now() > end) return value;
    await sleep(10);
  }
}

/** Number of rows of every table and the result of SQLite's integrity check. */
export function databaseState(db: Db): Record<string, unknown> {
  // the tables of the data, not the name index's own (their rows depend on its history)
  const tables = db
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const state: Record<string, unknown> = { integrity: db.pragma('integrity_check', { simple: true }) };
  for (const table of tables) state[table] = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
  return state;
}
