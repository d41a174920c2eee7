/*
 * Sends the server a table of malformed, oversized or misdirected requests and checks that each is
 * answered with the expected status and a JSON body. One test is registered per table entry, and
 * these tests share one server and one database. A snapshot of the database is taken before the
 * first request and compared after the last, so a refusal that still wrote something shows up in
 * the end. A second suite builds an app of its own, collects its log in a string while sending
 * requests that carry credentials, and then searches that string for each of them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../src/http/app.ts';
import { openDatabase } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { PASSWORD, databaseState, startServer, type TestServer } from './helpers.ts';

/**
 * One request and the answer it must get. Without a method it goes out as a POST. Without an
 * answer only the status and the JSON form of the body are checked, so a new entry should give the
 * answer wherever clients depend on its exact shape.
 */
interface BadCase {
  why: string;
  method?: 'GET' | 'POST';
  path: string;
  body?: string | FormData;
  /**
   * Left out for a FormData body: fetch then writes the header itself, with the boundary it chose
   * for the parts. A value set here would replace that header and lose the boundary.
   */
  contentType?: string;
  status: number;
  /** The answer, when it is fixed for this operation. */
  answer?: unknown;
}

const json = 'application/json';
/**
 * Builds text parts only, in the order in which the fields are written; a part carrying a file has
 * to be spelled out by hand in the table.
 */
const multipartOf = (fields: Record<string, string>): FormData => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
};

/**
 * Bodies with a __proto__ key are raw text on purpose: in an object literal that key sets the
 * prototype, so neither JSON.stringify nor Object.entries would send it. The oversized JSON body
 * is 300 * 1024 = 307,200 letters plus 11 characters of JSON around them. The overlong notes field
 * has 2,001 letters in an otherwise small body, so that entry tests the length of a field and not
 * the size of the body.
 */
const CASES: BadCase[] = [
  {
    why: 'malformed JSON',
    path: '/api/login',
    body: '{"username": "1001", "password": ',
    contentType: json,
    status: 400,
    answer: { status: false, message: 'JSON tidak valid', data: [] },
  },
  { why: 'a JSON list instead of a record', path: '/api/profile', body: '["1001"]', contentType: json, status: 400 },
  { why: 'a JSON text instead of a record', path: '/api/profile', body: '"1001"', contentType: json, status: 400 },
  {
    why: 'a missing field',
    path: '/api/profile',
    body: '{"no_ba": "1001"}',
    contentType: json,
    status: 400,
    answer: { status: false, message: 'Kolom noba wajib diisi' },
  },
  {
    why: 'a record where a text belongs',
    path: '/api/profile',
    body: '{"noba": {"$gt": ""}}',
    contentType: json,
    status: 400,
  },
  {
    why: 'a boolean where a text belongs',
    path: '/api/home/totaltabungan',
    body: '{"noba": true}',
    contentType: json,
    status: 400,
  },
  {
    why: 'null where a text belongs',
    path: '/api/saldo_slip/get_tahunbulan',
    body: '{"noba": null}',
    contentType: json,
    status: 400,
  },
  {
    why: 'an empty body where fields are needed',
    path: '/api/login',
    body: '',
    contentType: json,
    status: 400,
    answer: { status: false, message: 'Kolom username wajib diisi', data: [] },
  },
  {
    why: 'a month in the wrong form',
    path: '/api/saldo_slip/saldotabungan',
    body: '{"noba": "1001", "tgl": "03-2026"}',
    contentType: json,
    status: 400,
  },
  {
    why: 'month 13',
    path: '/api/saldo_slip/sliptagihan',
    body: '{"noba": "1001", "tgl": "2026-13"}',
    contentType: json,
    status: 400,
  },
  {
    why: 'a prototype key',
    path: '/api/profile',
    body: '{"noba": "1001", "__proto__": {"x": 1}}',
    contentType: json,
    status: 400,
  },
  {
    why: 'a body over the limit',
    path: '/api/profile',
    body: JSON.stringify({ noba: 'x'.repeat(300 * 1024) }),
    contentType: json,
    status: 413,
  },
  {
    why: 'a field over its length',
    path: '/api/permintaan/permintaan',
    body: JSON.stringify({ idjenis: '1', idauth: '1', notes: 'x'.repeat(2001), tgl: '2026-12-01' }),
    contentType: json,
    status: 413,
    answer: [{ 'row inserted': 0 }],
  },
  {
    why: 'a request day in the wrong form',
    path: '/api/permintaan/permintaan',
    body: '{"idjenis": "1", "idauth": "1", "notes": "x", "tgl": "2026-12-1"}',
    contentType: json,
    status: 400,
    answer: [{ 'row inserted': 0 }],
  },
  {
    why: 'a photo name that climbs out',
    path: '/api/profile/update',
    body: JSON.stringify({
      noba: '1001',
      nama: 'B',
      urlfoto: '../../koperasi.db',
      nohp: '',
      alamat: '',
      email: '',
      updateat: '2026-12-1',
    }),
    contentType: json,
    status: 400,
    answer: [{ 'affected row': 0 }],
  },
  {
    why: 'a profile update that blanks the name',
    path: '/api/profile/update',
    body: JSON.stringify({
      noba: '1001',
      nama: '   ',
      urlfoto: '',
      nohp: '0812',
      alamat: 'Jl. Mawar',
      email: '',
      updateat: '2026-12-1',
    }),
    contentType: json,
    status: 400,
    answer: [{ 'affected row': 0 }],
  },
  {
    why: 'a profile update with a control character in the address',
    path: '/api/profile/update',
    body: JSON.stringify({
      noba: '1001',
      nama: 'Budi',
      urlfoto: '',
      nohp: '0812',
      alamat: 'Jl. Mawar\u0000\u001b[2J',
      email: '',
      updateat: '2026-12-1',
    }),
    contentType: json,
    status: 400,
    answer: [{ 'affected row': 0 }],
  },
  ...['kemarin', '2026-2-30', '2026-13-1', '2026-12-5T10:00'].map((updateat): BadCase => ({
    why: `a profile update dated ${JSON.stringify(updateat)}`,
    path: '/api/profile/update',
    body: JSON.stringify({ noba: '1001', nama: 'Budi', urlfoto: '', nohp: '', alamat: '', email: '', updateat }),
    contentType: json,
    status: 400,
    answer: [{ 'affected row': 0 }],
  })),
  {
    why: 'a password change without the old password',
    path: '/api/profile/gantipassword',
    body: '{"noba": "1001", "passwordbaru": "x"}',
    contentType: json,
    status: 400,
    answer: false,
  },
  {
    why: 'an attendance without the event',
    path: '/api/acara/invite_peserta',
    body: '{"no_ba": "1001", "tanggal_kegiatan": "2026-12-28"}',
    contentType: json,
    status: 400,
    answer: { status: 0, message: 'Kolom id_acara wajib diisi' },
  },
  { why: 'plain text', path: '/api/login', body: 'username=1001', contentType: 'text/plain', status: 415 },
  {
    why: 'a URL-encoded form',
    path: '/api/login',
    body: 'username=1001&password=x',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
  },
  {
    why: 'a multipart body to a JSON operation',
    path: '/api/profile',
    body: multipartOf({ noba: '1001' }),
    status: 415,
  },
  {
    why: 'a JSON heartbeat',
    path: '/api/activity',
    body: '{"auth_id": "1", "token_fb": "t"}',
    contentType: json,
    status: 415,
    answer: { result: [] },
  },
  {
    why: 'a heartbeat without its token',
    path: '/api/activity',
    body: multipartOf({ auth_id: '1' }),
    status: 400,
    answer: { result: [] },
  },
  {
    why: 'a heartbeat with too many parts',
    path: '/api/activity',
    body: multipartOf({ a: '1', auth_id: '1', token_fb: 't', extra1: 'a', extra2: 'b' }),
    status: 413,
    answer: { result: [] },
  },
  {
    why: 'a heartbeat with a prototype part',
    path: '/api/activity',
    body: '--b\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n1\r\n--b--\r\n',
    contentType: 'multipart/form-data; boundary=b',
    status: 400,
    answer: { result: [] },
  },
  {
    why: 'a heartbeat over its body limit',
    path: '/api/activity',
    body: multipartOf({ auth_id: '1', token_fb: 'x'.repeat(20_000) }),
    status: 413,
    answer: { result: [] },
  },
  {
    why: 'a heartbeat carrying a file',
    path: '/api/activity',
    body: '--b\r\nContent-Disposition: form-data; name="token_fb"; filename="t.jpg"\r\n\r\nx\r\n--b--\r\n',
    contentType: 'multipart/form-data; boundary=b',
    status: 415,
    answer: { result: [] },
  },
  {
    why: 'a cut-off multipart body',
    path: '/api/activity',
    body: '--XyZ\r\nContent-Disposition: form-data; name="auth_id"\r\n\r\n1\r\n--XyZ\r\nContent-Disp',
    contentType: 'multipart/form-data; boundary=XyZ',
    status: 400,
    answer: { result: [] },
  },
  {
    why: 'a multipart body without a boundary',
    path: '/api/profile/foto',
    body: 'abc',
    contentType: 'multipart/form-data',
    status: 400,
    answer: false,
  },
  {
    why: 'a photo upload without a file',
    path: '/api/profile/foto',
    body: multipartOf({ photo: 'not a file' }),
    status: 400,
    answer: false,
  },
  {
    why: 'an unknown operation',
    path: '/api/tidak_ada',
    body: '{}',
    contentType: json,
    status: 404,
    answer: { status: false, message: 'Alamat tidak ditemukan' },
  },
  { why: 'a path in the wrong case', method: 'GET', path: '/api/pengaturan_pinjaman', status: 404 },
  { why: 'a GET of a POST operation', method: 'GET', path: '/api/login', status: 404 },
  { why: 'a POST of a GET operation', path: '/api/acara', body: '{}', contentType: json, status: 404 },
  { why: 'a trailing slash', method: 'GET', path: '/api/home/version/', status: 404 },
];

// The tests here depend on their order: the table's requests run first, and the comparison with
// the snapshot follows them. A test that changes data on purpose would have to come after that
// comparison or use a server of its own.
describe('bad input', () => {
  let s: TestServer;
  let stateBefore: Record<string, unknown>;
  before(async () => {
    s = await startServer();
    // both phones are signed in before the state is taken
    s.cookieFor('/api/acara/invite_peserta');
    // The returned cookies are dropped, because these calls are made for the sign-in alone; each
    // test asks for its cookie again by path.
    s.cookieFor('/api/profile');
    // Has to stay behind the sign-ins. Whatever they write then belongs to the starting state,
    // instead of being reported later as a change made by a refused request.
    stateBefore = databaseState(s.db);
  });
  after(() => s.close());

  // This loop runs while the suite is being defined, before the hook has started the server. For
  // that reason s may be read inside the test callback but not in the loop's own body.
  for (const c of CASES) {
    it(`answers ${c.why} with ${c.status} and JSON`, async () => {
      // Starts empty when the entry names no type, which leaves fetch free to derive one from the
      // body.
      const headers: Record<string, string> = c.contentType ? { 'Content-Type': c.contentType } : {};
      // Sent with every entry, so that a request to an operation that needs a session is judged by
      // its content and not turned away for a missing sign-in. Node's fetch lets a caller set this
      // header, which a browser would not.
      headers.Cookie = s.cookieFor(c.path);
      // The body is dropped for a GET because fetch throws a TypeError when a GET is given one.
      const response = await fetch(s.url + c.path, {
        method: c.method ?? 'POST',
        headers,
        body: c.method === 'GET' ? undefined : c.body,
      });
      // Read as text once, since a response body can be consumed only once. The same text serves
      // as the failure message below and as the input of JSON.parse.
      const text = await response.text();
      assert.equal(response.status, c.status, text);
      // Anchored at the start only, so a charset after the type is accepted. A missing header
      // becomes an empty string and fails the match with a readable message.
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      const body = JSON.parse(text) as unknown;
      // Compared with undefined and not tested for truth, because false is itself the whole
      // expected answer of some entries, such as the password change without the old password.
      if (c.answer !== undefined) assert.deepEqual(body, c.answer);
    });
  }

  // Covers all the table's requests at once: a difference here says that some request wrote to the
  // database, but not which one. Running the entries singly narrows it down.
  it('left the database intact', () => {
    assert.deepEqual(databaseState(s.db), stateBefore);
    // Checks the one field that several profile entries try to replace, with an empty text or a
    // path leading upwards. If the row were gone, String would give "undefined" and the match
    // would fail.
    assert.match(String(s.db.prepare("SELECT thumbnail FROM akun WHERE no_ba = '1001'").pluck().get()), /^1001_foto-/);
  });

  // The body lacks its closing brace, so the JSON parser fails after it has read the password.
  // Parser messages in recent Node releases can quote a piece of the input, and an answer that
  // passed such a message on would reveal it.
  it('never quotes the body back, so a password in malformed JSON stays out of the answer', async () => {
    const answer = await s.post('/api/login', undefined, '{"username":"1001","password":"Rahasia-42"');
    assert.equal(answer.status, 400);
    assert.ok(!answer.text.includes('Rahasia-42'));
  });
});

describe('logging', () => {
  it('writes no password or messaging token to the log, whatever the request', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-log-test-'));
    // Grows over the whole test and is searched once at the end, so a line logged late for an
    // early request is still found.
    let logged = '';
    const stream = new Writable({
      // The done callback must be called for each chunk. Without it the stream would hold back all
      // later lines, and the search below would pass on a log that holds only the first.
      write(chunk, _encoding, done) {
        logged += String(chunk);
        done();
      },
    });
    const db = openDatabase(path.join(dir, 'k.db'));
    const uploadDir = path.join(dir, 'upload');
    // Seeded with the same password that the requests below send, so that the first sign-in uses
    // the real one and the log of an accepted password is examined too.
    seedDemoData(db, new UploadStore(uploadDir), { demoPassword: PASSWORD });
    // The trace level lets even the most detailed lines through, so a secret written only while
    // debugging is caught as well.
    const app = buildServer({ db, uploadDir, logger: { level: 'trace', stream } });
    try {
      // Hands the request to the app directly, without a listening port. The statuses are not
      // asserted, because this test is about the log, and both accepted and refused requests have
      // to keep it free of secrets.
      const inject = (payload: string | Record<string, string>, url: string, contentType = 'application/json') =>
        app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
      await inject({ username: '1001', password: PASSWORD }, '/api/login');
      await inject('{"username":"1001","password":"Bocor-77"', '/api/login');
      await inject({ idauth: '1', token: 'fcm-Bocor-token' }, '/api/profile/updateToken');
      await inject(
        '--b\r\nContent-Disposition: form-data; name="auth_id"\r\n\r\n1\r\n--b\r\nContent-Disposition: form-data; name="token_fb"\r\n\r\nweb-Bocor-token\r\n--b--\r\n',
        '/api/activity',
        'multipart/form-data; boundary=b',
      );
      await inject({ noba: '1001', passwordbaru: 'Bocor-88', passwordlama: PASSWORD }, '/api/profile/gantipassword');
      // the console's sign-in and password change, a credential in a query string, made-up cookies
      const cookie = `kelvarin_sesi=${'S'.repeat(43)}; kelvarin_pengurus=${'P'.repeat(43)}`;
      await app.inject({
        method: 'POST',
        url: '/pengurus/api/masuk?password=Bocor-qs',
        headers: { 'content-type': 'application/json', cookie },
        payload: { nama: 'staf', password: 'Bocor-66', kode: '123456' },
      });
      // Again a body without its closing brace: here the two passwords sit in text that cannot be
      // parsed, so hiding fields by their name would not be enough to keep them out of an error
      // line.
      await app.inject({
        method: 'POST',
        url: '/pengurus/api/saya/password',
        headers: { 'content-type': 'application/json', cookie },
        payload: '{"password_lama":"Bocor-55","password_baru":"Bocor-44"',
      });
      const secrets = [PASSWORD, 'Bocor-77', 'Bocor-88', 'fcm-Bocor-token', 'web-Bocor-token'];
      // A value added to a request above is looked for only if it is listed here too. The cookie
      // tokens are long runs of one letter, which are unlikely to turn up in a log by chance.
      for (const secret of [
        ...secrets,
        'Bocor-qs',
        'Bocor-66',
        'Bocor-55',
        'Bocor-44',
        'S'.repeat(43),
        'P'.repeat(43),
      ]) {
        assert.ok(!logged.includes(secret), `${secret} was logged`);
      }
    } finally {
      // The app is closed before the database it works on, and the directory is removed last, once
      // no open database file is left in it. The finally block does this after a failed assertion
      // as well.
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
