import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/http/app.ts';
import { openDatabase, type Db } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { addStaff, STAFF_COOKIE, type StaffRole } from '../src/console/staff.ts';
import { TotpKey, totpCode } from '../src/console/totp.ts';
import type { PasswordHasher } from '../src/accounts/passwords.ts';
import { PASSWORD } from './helpers.ts';

export interface Staff {
  nama: string;
  role: StaffRole;
  password: string;
  secret: string;
}

export interface Sent {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export interface Request {
  method?: string;
  /** A staff cookie (`kelvarin_pengurus=…`), a member's, or none. */
  cookie?: string;
  body?: unknown;
  form?: FormData;
  /** The Origin header; left out, the console's own origin is sent. Null sends none. */
  origin?: string | null;
  headers?: Record<string, string>;
}

export interface ConsoleServer {
  url: string;
  db: Db;
  dir: string;
  dbFile: string;
  uploadDir: string;
  app: FastifyInstance;
  /** The server's clock, epoch milliseconds; tests move it. */
  clock: { ms: number };
  staff(role: StaffRole, nama?: string): Staff;
  /** Signs the staff member in with a fresh code (the clock moves to the next step first); answers the cookie. */
  signIn(staff: Staff): Promise<string>;
  code(staff: Staff, atMs?: number): string;
  send(pathname: string, request?: Request): Promise<Sent>;
  admin(...args: string[]): { code: number; out: string; err: string };
  close(): Promise<void>;
}

let made = 0;

/** A database a test has made itself (in `dir`, its uploads in `dir`/upload), which it also removes. */
export interface OwnData {
  dir: string;
  db: Db;
}

/**
 * The reference server on a fake clock with the demo data, for the console's API; or, given a
 * test's own database, the server on that one, which `close` then leaves to the test. `passwords`
 * stands in for the password checks (a test that holds or counts them).
 */
export async function startConsole(own?: OwnData, passwords?: PasswordHasher): Promise<ConsoleServer> {
  const dir = own?.dir ?? mkdtempSync(path.join(tmpdir(), 'kelvarin-console-test-'));
  const dbFile = own ? own.db.name : path.join(dir, 'koperasi.db');
  const uploadDir = path.join(dir, 'upload');
  const db = own?.db ?? openDatabase(dbFile);
  if (!own) seedDemoData(db, new UploadStore(uploadDir), { demoPassword: PASSWORD });
  const clock = { ms: Date.now() };
  const app = buildServer({ db, uploadDir, now: () => clock.ms, passwords });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const key = TotpKey.fromFile(path.join(dir, 'totp.key'));
  const env = { ...process.env, DB_FILE: dbFile, UPLOAD_DIR: uploadDir, DEMO_PASSWORD: PASSWORD };

  const send = async (pathname: string, request: Request = {}): Promise<Sent> => {
    const headers: Record<string, string> = { ...request.headers };
    if (request.cookie) headers.Cookie = request.cookie;
    if (request.origin !== null) headers.Origin = request.origin ?? url;
    let body: string | FormData | undefined;
    if (request.form) body = request.form;
    else if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body);
    }
    const response = await fetch(url + pathname, {
      method: request.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };

  const server: ConsoleServer = {
    url,
    db,
    dir,
    dbFile,
    uploadDir,
    app,
    clock,
    staff: (role, nama = `staf${++made}`) => {
      const password = `sandi-${nama}-rahasia`;
      const { otpauth } = addStaff(db, key, { name: 'test', source: 'cli', address: '' }, nama, role, password);
      return { nama, role, password, secret: new URL(otpauth).searchParams.get('secret') as string };
    },
    code: (staff, atMs = clock.ms) => totpCode(staff.secret, atMs),
    signIn: async (staff) => {
      clock.ms += 30_000;
      const answer = await send('/pengurus/api/masuk', {
        body: { nama: staff.nama, password: staff.password, kode: totpCode(staff.secret, clock.ms) },
      });
      const cookie = /kelvarin_pengurus=[^;]+/.exec(answer.headers.get('set-cookie') ?? '')?.[0];
      if (answer.status !== 200 || !cookie)
        throw new Error(`sign-in of ${staff.nama}: ${answer.status} ${answer.text}`);
      return cookie;
    },
    send,
    admin: (...args) => {
      let out = '';
      let err = '';
      const code = runAdmin(args, env, { out: (l) => (out += `${l}\n`), err: (l) => (err += `${l}\n`) });
      return { code, out, err };
    },
    close: async () => {
      await app.close();
      if (own) return;
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export const staffCookieName = STAFF_COOKIE;

/** Every row of every table and every stored file: what a refused request must leave as it was. */
export function everything(db: Db, uploadDir: string): { rows: Record<string, unknown[]>; files: string[] } {
  const tables = db
    .prepare("SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; wr: number }[];
  const rows = Object.fromEntries(
    tables.map((t) => [t.name, db.prepare(`SELECT * FROM ${t.name} ORDER BY ${t.wr ? 1 : 'rowid'}`).all()]),
  );
  const files = readdirSync(uploadDir, { recursive: true })
    .map(String)
    .sort()
    .map((f) => {
      const full = path.join(uploadDir, f);
      return statSync(full).isFile() ? `${f}:${readFileSync(full).toString('base64')}` : f;
    });
  return { rows, files };
}

/** A form with the given text parts and files ([field, name, bytes]). */
export function formOf(texts: Record<string, string>, files: [string, string, Uint8Array][] = []): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(texts)) form.append(k, v);
  for (const [field, name, bytes] of files) form.append(field, new Blob([Uint8Array.from(bytes)]), name);
  return form;
}

export const PDF = new TextEncoder().encode('%PDF-1.4\n% keputusan\n');
