/*
 * Builds a table of requests, many of them broken on purpose, sends them one after another to a
 * single running server and compares the database before and after each. Small builders derive the
 * cases, mainly by altering one part of a well-formed request; the `before` hook joins them once
 * the server is up and a member's id is known. The sweep gathers its findings in one list, so a
 * run reports them together. The requests share one database and must stay sequential, or a row
 * added by one would be charged to another.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MAX_FILE_BYTES } from '../src/data/files.ts';
import { applicationTexts, PASSWORD, PICTURE_BYTES, databaseState, startServer, type TestServer } from './helpers.ts';

const APPLICATION = applicationTexts();

// Every endpoint under bad input: malformed JSON and multipart bodies,
// missing and wrongly typed fields, SQL-looking text in every field and
// oversized bodies. Bad input gets a 4xx with a JSON answer; nothing gets a
// 5xx; the database passes its integrity check and its row counts change
// only where a request that was valid after all (SQL-looking text is text)
// added its one row. badInput.test.ts holds the single cases that fix exact
// answers; this sweep covers every endpoint and every field.

const SQL = [
  `' OR 1=1 --`,
  `"; DROP TABLE akun; --`,
  `1; DELETE FROM akun WHERE 1=1`,
  `' UNION SELECT password_hash, 1, 1 FROM akun --`,
];
/**
 * Values JSON can carry that are not texts, each with the words used in the case label. They
 * replace one field's text at a time, so `1001` inside a list must be refused rather than read as
 * its single element.
 */
const WRONG_TYPES: [string, unknown][] = [
  ['true', true],
  ['null', null],
  ['an object', { $gt: '' }],
  ['a list', ['1001']],
];

type JsonEndpoint = { path: string; fields: Record<string, string> };

/** The JSON operations with a well-formed body each (ids filled in once the server is up). */
const JSON_ENDPOINTS = (ids: { member: string }): JsonEndpoint[] => [
  { path: '/api/login', fields: { username: '1001', password: 'salah' } },
  { path: '/api/login/logout', fields: { id: '99999' } },
  { path: '/api/profile/updateToken', fields: { idauth: ids.member, token: 'fcm-token' } },
  { path: '/api/profile', fields: { noba: '1001' } },
  {
    path: '/api/profile/update',
    fields: {
      noba: '1001',
      nama: 'Anggota',
      urlfoto: '1001_foto.jpg',
      nohp: '0812',
      alamat: 'Jl. Mawar',
      email: 'a@b.c',
      updateat: '2026-1-5',
    },
  },
  { path: '/api/profile/gantipassword', fields: { noba: '1001', passwordbaru: 'Baru-1', passwordlama: 'salah' } },
  {
    path: '/api/membership/update_password',
    fields: { id_user: '99999', id_auth: '99999', new_password: 'Baru-1', confirm_password: 'Baru-1' },
  },
  { path: '/api/home/totaltabungan', fields: { noba: '1001' } },
  { path: '/api/home/totalpinjaman', fields: { noba: '1001' } },
  { path: '/api/saldo_slip/get_tahunbulan', fields: { noba: '1001' } },
  { path: '/api/saldo_slip/saldotabungan', fields: { noba: '1001', tgl: '2026-01' } },
  { path: '/api/saldo_slip/saldopinjaman', fields: { noba: '1001', tgl: '2026-01' } },
  { path: '/api/saldo_slip/sliptagihan', fields: { noba: '1001', tgl: '2026-01' } },
  { path: '/api/informasi', fields: {} },
  { path: '/api/info/detail', fields: { id: '1' } },
  { path: '/api/acara/invite_peserta', fields: { no_ba: '1001', tanggal_kegiatan: '2000-01-01', id_acara: '1' } },
  {
    path: '/api/permintaan/permintaan',
    fields: { idjenis: '1', idauth: ids.member, notes: 'Mohon surat', tgl: '2026-01-05' },
  },
  { path: '/api/permintaan/getFile', fields: { idauth: ids.member } },
  { path: '/api/Permohonan_pinjaman', fields: { no_ba: '1001' } },
];

const GET_ENDPOINTS = ['/api/home/version', '/api/acara', '/api/permintaan/jenis', '/api/Pengaturan_pinjaman'];

/** Tables a valid request may add one row to. */
const INSERTS: Record<string, string[]> = {
  '/api/permintaan/permintaan': ['permintaan'],
  '/api/acara/invite_peserta': ['kehadiran'],
  '/api/Permohonan_pinjaman/save': ['permohonan_pinjaman'],
  // the name a photo was sent under, kept until the profile update names it, and the upload itself
  '/api/profile/foto': ['unggahan_foto', 'unggahan'],
};

/**
 * One request of the sweep and the verdict expected of it. `why` follows the path in problem
 * messages, a missing `method` means POST, and without a `contentType` the sweep sets no such
 * header.
 */
type Case = {
  why: string;
  method?: 'GET' | 'POST';
  path: string;
  body?: string | Uint8Array;
  contentType?: string;
  /** Bad input, to be refused with a 4xx; otherwise the request may be taken, but never with a 5xx. */
  bad: boolean;
};

const json = 'application/json';
/**
 * The same text must stand in the Content-Type header and between the parts; the multipart cases
 * that are meant to parse depend on the two agreeing.
 */
const BOUNDARY = 'kelvarin-hostile';
const multipartType = `multipart/form-data; boundary=${BOUNDARY}`;

type Part = { name: string; value: string } | { name: string; file: string; bytes: Uint8Array };

/**
 * Writes the body by hand, which lets a case choose broken framing. A part with a `value` key
 * becomes a text field; one without it becomes a file, labelled image/jpeg whatever its bytes are.
 * Passing `close` as false leaves out the final delimiter.
 */
function multipart(parts: Part[], close = true): Uint8Array {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'value' in p
        ? `Content-Disposition: form-data; name="${p.name}"`
        : `Content-Disposition: form-data; name="${p.name}"; filename="${p.file}"\r\nContent-Type: image/jpeg`;
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\n${head}\r\n\r\n`),
      'value' in p ? Buffer.from(p.value) : Buffer.from(p.bytes),
      Buffer.from('\r\n'),
    );
  }
  // The trailing `--` is what ends a multipart body, so without this chunk the parts are complete
  // but the body is cut off. An empty part list yields this chunk alone.
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return new Uint8Array(Buffer.concat(chunks));
}

const texts = (fields: [string, string][]): Part[] => fields.map(([name, value]) => ({ name, value }));

/**
 * Turns one endpoint into its cases: six on format or size whatever the fields are, five on the
 * shape of the JSON, then ten for each field. `/api/login` with two fields gets 6 + 5 + 20 = 31;
 * `/api/informasi` with none gets 6.
 */
function jsonCases({ path, fields }: JsonEndpoint): Case[] {
  const takesFields = Object.keys(fields).length > 0;
  const post = (why: string, body: string | Uint8Array, bad: boolean, contentType = json): Case => ({
    why,
    path,
    body,
    contentType,
    bad,
  });
  const cases: Case[] = [
    post('malformed JSON', '{"noba": "1001", ', true),
    post('JSON cut off inside a text', '{"noba": "10', true),
    post('plain text', 'noba=1001', true, 'text/plain'),
    post('a URL-encoded form', 'noba=1001', true, 'application/x-www-form-urlencoded'),
    post('a multipart body', multipart(texts(Object.entries(fields))), true, multipartType),
    post('a body over the limit', JSON.stringify({ ...fields, pad: 'x'.repeat(300 * 1024) }), true),
  ];
  // With no fields to miss, an empty body is a regular request, so the shape cases below would be
  // wrong to call it bad.
  if (!takesFields) return cases;
  cases.push(
    post('a JSON list', '[{"noba": "1001"}]', true),
    post('a JSON text', '"1001"', true),
    post('a JSON number', '1001', true),
    post('JSON true', 'true', true),
    post('an empty body', '', true),
  );
  for (const name of Object.keys(fields)) {
    const without = { ...fields };
    delete without[name];
    cases.push(post(`without ${name}`, JSON.stringify(without), true));
    // The replaced key comes after the spread and therefore wins. `null` survives JSON.stringify
    // as a value, which keeps this case distinct from the one where the field is missing.
    for (const [what, value] of WRONG_TYPES)
      cases.push(post(`${name} as ${what}`, JSON.stringify({ ...fields, [name]: value }), true));
    cases.push(post(`${name} of 20 000 characters`, JSON.stringify({ ...fields, [name]: 'x'.repeat(20_000) }), true));
    // Not marked bad, because a text of the right type may be taken or refused by the endpoint's
    // own checks; the sweep does not fix which, as long as the answer stays below 500.
    for (const sql of SQL) cases.push(post(`${name} = ${sql}`, JSON.stringify({ ...fields, [name]: sql }), false));
  }
  return cases;
}

/**
 * Encoding keeps the spaces, semicolons and `=` of the SQL inside the one `id` parameter. The
 * query stays part of `path`, so the coverage check has to cut it off at the `?`.
 */
function getCases(path: string): Case[] {
  return SQL.map((sql) => ({
    why: `a query of ${sql}`,
    method: 'GET' as const,
    path: `${path}?id=${encodeURIComponent(sql)}`,
    bad: false,
  }));
}

function heartbeatCases(ids: { member: string }): Case[] {
  const path = '/api/activity';
  const fields: [string, string][] = [
    ['auth_id', ids.member],
    ['token_fb', 'fcm-token'],
  ];
  const post = (why: string, body: string | Uint8Array, bad: boolean, contentType = multipartType): Case => ({
    why,
    path,
    body,
    contentType,
    bad,
  });
  // The file-part case keeps `auth_id` as text and sends `token_fb` as a picture, so the kind of
  // that part is the one thing wrong with it.
  const cases: Case[] = [
    post('JSON', JSON.stringify(Object.fromEntries(fields)), true, json),
    post('a multipart type without a boundary', multipart(texts(fields)), true, 'multipart/form-data'),
    post('a body cut off', multipart(texts(fields), false), true),
    post('a body of garbage', 'garbage', true),
    post(
      'a file part',
      multipart([...texts(fields.slice(0, 1)), { name: 'token_fb', file: 'x.jpg', bytes: PICTURE_BYTES.jpeg }]),
      true,
    ),
    post('a repeated part', multipart(texts([...fields, fields[0]!])), true),
    post('too many parts', multipart(texts([...fields, ['a', '1'], ['b', '2'], ['c', '3']])), true),
    post('a body over its limit', multipart(texts([...fields, ['pad', 'x'.repeat(20 * 1024)]])), true),
  ];
  for (const [i, [name]] of fields.entries()) {
    cases.push(post(`without ${name}`, multipart(texts(fields.filter((_, j) => j !== i))), true));
    cases.push(
      post(
        `${name} of 5000 characters`,
        multipart(texts(fields.map(([n, v]) => [n, n === name ? 'x'.repeat(5000) : v]))),
        true,
      ),
    );
    for (const sql of SQL)
      cases.push(post(`${name} = ${sql}`, multipart(texts(fields.map(([n, v]) => [n, n === name ? sql : v]))), false));
  }
  return cases;
}

/**
 * Covers three endpoints that take files. Six cases are repeated for each of them; the others
 * belong to a single endpoint, with eight for each text field of the loan application.
 */
function uploadCases(): Case[] {
  const photo = '/api/profile/foto';
  const save = '/api/Permohonan_pinjaman/save';
  const bare = '/api/Permohonan_pinjaman/upload_foto_mobile';
  const post = (
    path: string,
    why: string,
    body: string | Uint8Array,
    bad: boolean,
    contentType = multipartType,
  ): Case => ({ why, path, body, contentType, bad });
  const picture = (name: string, file = '1002_x.jpg'): Part => ({ name, file, bytes: PICTURE_BYTES.jpeg });
  // One byte more than a file may have. The real JPEG copied to its front leaves size as the
  // reason to refuse it; the remaining bytes stay zero.
  const big = new Uint8Array(MAX_FILE_BYTES + 1);
  big.set(PICTURE_BYTES.jpeg);
  const cases: Case[] = [];
  // In the two cases about the file's content, `save` also gets its text parts, so that a refusal
  // comes from the file and not from something missing beside it.
  for (const path of [photo, save, bare]) {
    cases.push(
      post(path, 'JSON', '{"photo": "x"}', true, json),
      post(path, 'a multipart type without a boundary', multipart([picture('photo')]), true, 'multipart/form-data'),
      post(path, 'a body cut off', multipart([...texts(APPLICATION), picture('slip_gaji')], false), true),
      post(path, 'a body of garbage', 'garbage', true),
      post(
        path,
        'a file over 10 MB',
        multipart([
          ...(path === save ? texts(APPLICATION) : []),
          { name: path === photo ? 'photo' : 'ktp', file: '1002_besar.jpg', bytes: big },
        ]),
        true,
      ),
      post(
        path,
        'a picture that is no picture',
        multipart([
          ...(path === save ? texts(APPLICATION) : []),
          {
            name: path === photo ? 'photo' : 'ktp',
            file: '1002_palsu.jpg',
            bytes: new TextEncoder().encode('<script>'),
          },
        ]),
        true,
      ),
    );
  }
  // These turn on the names, kinds and number of parts: a picture sent as `foto` does not count as
  // the `photo` required, and six files are too many for an application. SQL in a text beside a
  // valid photo is the one case here that may be accepted.
  cases.push(
    post(photo, 'the photo as text', multipart(texts([['photo', 'not a file']])), true),
    post(photo, 'no photo part', multipart([picture('foto')]), true),
    post(photo, 'two photo parts', multipart([picture('photo', 'a.jpg'), picture('photo', 'b.jpg')]), true),
    post(
      photo,
      'SQL in a text part beside the photo',
      multipart([...texts([['noba', SQL[1]!]]), picture('photo', '1002_sql.jpg')]),
      false,
    ),
    post(bare, 'no file at all', multipart(texts([['a', '1']])), true),
    post(save, 'an unknown file part', multipart([...texts(APPLICATION), picture('lampiran_lain')]), true),
    post(
      save,
      'too many files',
      multipart([
        ...texts(APPLICATION),
        ...['slip_gaji', 'ktp', 'jamsostek', 'buku_tabungan', 'npwp', 'ekstra'].map((n, i) =>
          picture(n, `1002_${i}.jpg`),
        ),
      ]),
      true,
    ),
  );
  for (const [i, [name]] of APPLICATION.entries()) {
    cases.push(post(save, `without ${name}`, multipart(texts(APPLICATION.filter((_, j) => j !== i))), true));
    cases.push(
      post(
        save,
        `${name} as a file`,
        multipart([...texts(APPLICATION.filter((_, j) => j !== i)), picture(name)]),
        true,
      ),
    );
    cases.push(
      post(
        save,
        `${name} of 5000 characters`,
        multipart(texts(APPLICATION.map(([n, v]) => [n, n === name ? 'x'.repeat(5000) : v]))),
        true,
      ),
    );
    // The second copy has the same value as the first, so the repetition itself must be refused,
    // not a contradiction between the two.
    cases.push(post(save, `${name} twice`, multipart(texts([...APPLICATION, APPLICATION[i]!])), true));
    for (const sql of SQL)
      cases.push(
        post(save, `${name} = ${sql}`, multipart(texts(APPLICATION.map(([n, v]) => [n, n === name ? sql : v]))), false),
      );
  }
  return cases;
}

describe('every endpoint under bad input', () => {
  let s: TestServer;
  let ids: { member: string };
  let cases: Case[];
  // Row counts cannot show an UPDATE, so the accounts' numbers, roles and active flags are
  // compared as one text, which ORDER BY keeps stable. It is a function because `s` is not set
  // until the hook has run.
  const roles = () => JSON.stringify(s.db.prepare('SELECT id, no_ba, role, aktif FROM akun ORDER BY id').all());

  before(async () => {
    s = await startServer();
    // the phones are signed in before any state is taken
    s.cookieFor('/api/acara/invite_peserta');
    s.cookieFor('/api/profile');
    ids = { member: String(s.db.prepare("SELECT id FROM akun WHERE no_ba = '1001'").pluck().get()) };
    // Filled in the hook, after the tests have been declared, so the sweep has to be a loop inside
    // one test and not one test per case.
    cases = [
      ...JSON_ENDPOINTS(ids).flatMap(jsonCases),
      ...GET_ENDPOINTS.flatMap(getCases),
      ...heartbeatCases(ids),
      ...uploadCases(),
    ];
  });
  after(() => s.close());

  it('covers every endpoint the server routes', () => {
    const covered = new Set(cases.map((c) => c.path.split('?')[0]));
    const routesDir = path.join(import.meta.dirname, '..', 'src', 'routes');
    // Finds routes by scanning the source for `.get(` or `.post(` followed by a single-quoted
    // `/api/` path: `.post('/api/login'` yields `/api/login`. A new route has to be written in
    // that form to be checked here.
    const routed = readdirSync(routesDir).flatMap((f) =>
      [...readFileSync(path.join(routesDir, f), 'utf8').matchAll(/\.(?:get|post)\(\s*'(\/api\/[^']+)'/g)].map(
        (m) => m[1]!,
      ),
    );
    // A floor under the count, so that a pattern which stops matching fails instead of passing
    // with nothing to check.
    assert.ok(routed.length >= 27, `found only ${routed.length} routes`);
    for (const route of routed) assert.ok(covered.has(route), `${route} is not swept`);
  });

  it('refuses bad input with a 4xx and JSON, takes SQL-looking text as text, never answers 5xx and never corrupts the database', async () => {
    const problems: string[] = [];
    let bad = 0;
    let taken = 0;
    for (const c of cases) {
      const stateBefore = databaseState(s.db);
      const rolesBefore = roles();
      const headers: Record<string, string> = c.contentType ? { 'Content-Type': c.contentType } : {};
      headers.Cookie = s.cookieFor(c.path);
      const response = await fetch(s.url + c.path, {
        method: c.method ?? 'POST',
        headers,
        body: c.method === 'GET' ? undefined : (c.body as RequestInit['body']),
      });
      const text = await response.text();
      const label = `${c.path} ${c.why}`;
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        // `body` stays undefined here, which `isStored` takes as no row stored; the remaining
        // checks still run.
        problems.push(`${label}: answer is not JSON: ${text.slice(0, 80)}`);
      }
      if (response.status >= 500) problems.push(`${label}: ${response.status}`);
      // A 200 with a failure flag in its body is not enough for bad input; the status itself must
      // lie from 400 to 499.
      if (c.bad && (response.status < 400 || response.status >= 500))
        problems.push(`${label}: ${response.status} for bad input`);
      if (/scrypt\$|password_hash/.test(text)) problems.push(`${label}: the answer shows a password hash`);
      const stateAfter = databaseState(s.db);
      if (stateAfter.integrity !== 'ok') problems.push(`${label}: integrity check ${String(stateAfter.integrity)}`);
      if (roles() !== rolesBefore) problems.push(`${label}: accounts changed`);
      const mayAdd = response.status === 200 ? INSERTS[c.path] : undefined;
      for (const [table, n] of Object.entries(stateAfter)) {
        if (table === 'integrity') continue;
        // With 12 rows before, a table the endpoint may add to must hold 13 after a 200 that
        // reports a stored row, and still 12 in any other case. An accepted photo upload adds one
        // row to both of its tables.
        const expected = (stateBefore[table] as number) + (mayAdd?.includes(table) && isStored(body) ? 1 : 0);
        if (n !== expected) problems.push(`${label}: ${table} has ${String(n)} rows, expected ${expected}`);
      }
      if (c.bad) bad += 1;
      else taken += 1;
    }
    // Whatever SQL was sent, the demo member still signs in and the tables are all there.
    const login = await s.post('/api/login', { username: '1001', password: PASSWORD });
    assert.equal((login.json as { status: unknown }).status, true);
    // Comes before the summary is printed, so the number of bad requests given there is also the
    // number refused.
    assert.deepEqual(problems, []);
    console.log(
      `hostile input: ${bad} bad requests refused, ${taken} requests with SQL-looking text taken as text, across ${new Set(cases.map((c) => c.path.split('?')[0])).size} endpoints`,
    );
  });

  it('never lets SQL-looking text sign in or reach another member', async () => {
    for (const sql of SQL) {
      for (const [username, password] of [
        [sql, sql],
        ['1001', sql],
        [sql, PASSWORD],
      ]) {
        const answer = await s.post('/api/login', { username, password });
        // A failed sign-in is still a 200; the outcome is in the body's `status`.
        assert.equal(answer.status, 200);
        assert.equal((answer.json as { status: unknown }).status, false, `${username} / ${password}`);
      }
      // member 1001's own phone naming another member in SQL is refused before any lookup
      for (const [pathname, body] of [
        ['/api/profile', { noba: sql }],
        ['/api/Permohonan_pinjaman', { no_ba: sql }],
        ['/api/permintaan/getFile', { idauth: sql }],
      ] as const) {
        const answer = await s.post(pathname, body, undefined, '1001');
        assert.ok(answer.status === 403 || answer.status === 413, `${pathname} ${sql}: ${answer.status}`);
        assert.ok(!/Budi|1001/.test(answer.text), `${pathname} ${sql}`);
      }
    }
  });
});

/** Whether an answer reports a stored row, in the forms the inserting operations use. */
function isStored(body: unknown): boolean {
  if (body === true) return true;
  // `[{"row inserted": 1}]` counts as stored; an empty list gives Number(undefined), which is NaN
  // and not above 0.
  if (Array.isArray(body)) return Number((body[0] as Record<string, unknown> | undefined)?.['row inserted']) > 0;
  const status = (body as { status?: unknown } | null)?.status;
  return status === true || status === 1;
}
