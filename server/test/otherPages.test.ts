/*
 * Checks how the server treats requests by the page they come from, which caching headers it puts
 * on its answers, and what happens to the connection when an upload is refused. The first group
 * injects requests into an app built on its own seeded database, with no network in between. The
 * second group talks to a started server, mostly through fetch; where two requests must share one
 * connection it uses exchange, which writes raw bytes to a socket.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/http/app.ts';
import { openDatabase, type Db } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { file, PASSWORD, PICTURE_BYTES, startServer, type TestServer } from './helpers.ts';

describe('state-changing requests from other pages', () => {
  let dir: string;
  let db: Db;
  let app: FastifyInstance;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-origin-'));
    db = openDatabase(path.join(dir, 'koperasi.db'));
    // Gives the demo accounts, 1001 among them, the password that each case below signs in with.
    seedDemoData(db, new UploadStore(path.join(dir, 'upload')), { demoPassword: PASSWORD });
    // behind a proxy on this machine, which names the address the phone used
    app = buildServer({ db, uploadDir: path.join(dir, 'upload'), trustProxy: '127.0.0.1' });
  });
  after(async () => {
    // The app closes before the database it uses, and the folder goes last, once nothing in it is
    // open.
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const HOST = 'koperasi.test:8080';
  // Each case gives a label, the headers added to the request and whether it must be accepted. An
  // origin is scheme, host and port together, so a change in one of them makes another origin; the
  // string null is what browsers send for an opaque one.
  const cases: [string, Record<string, string>, boolean][] = [
    ['the phone’s HTTP client, which names no page', {}, true],
    ['a page of the server’s own origin', { origin: `http://${HOST}` }, true],
    ['a page on another port of the same host', { origin: 'http://koperasi.test:9090' }, false],
    ['a page of a subdomain', { origin: 'http://evil.koperasi.test:8080' }, false],
    ['a page with an opaque origin', { origin: 'null' }, false],
    ['the same origin over the other scheme', { origin: `https://${HOST}` }, false],
    ['a browser that names no origin but says same-origin', { 'sec-fetch-site': 'same-origin' }, true],
    ['a browser that names no origin but says same-site', { 'sec-fetch-site': 'same-site' }, false],
    ['a browser that names no origin but says cross-site', { 'sec-fetch-site': 'cross-site' }, false],
    [
      'the own origin as the proxy forwards it',
      {
        origin: 'https://koperasi.example.id',
        'x-forwarded-host': 'koperasi.example.id',
        'x-forwarded-proto': 'https',
      },
      true,
    ],
  ];
  for (const [who, headers, accepted] of cases) {
    it(`${accepted ? 'takes' : 'refuses, changing nothing,'} a profile update from ${who}`, async () => {
      // The header values make the name different in each case, so finding it in the database
      // proves that this very request wrote it.
      const nama = `Budi ${Object.values(headers).join(' ')}`;
      const session = (
        await app.inject({
          method: 'POST',
          url: '/api/login',
          headers: { host: HOST },
          payload: { username: '1001', password: PASSWORD },
        })
      ).headers['set-cookie'];
      // The header may be absent, one string or a list, and flat makes a list of all three. Only
      // the name=value pair before the first semicolon goes back to the server, without the
      // attributes.
      const cookie = [session ?? []]
        .flat()
        .map((c) => c.split(';')[0])
        .join('; ');
      const res = await app.inject({
        method: 'POST',
        url: '/api/profile/update',
        headers: { host: HOST, cookie, ...headers },
        payload: { noba: '1001', nama, urlfoto: '', nohp: '', alamat: '', email: '', updateat: '2026-12-01' },
      });
      // Read from the database itself, since a refusal in the answer alone would not prove that
      // nothing was stored.
      const stored = db.prepare("SELECT nama FROM akun WHERE no_ba = '1001'").pluck().get();
      assert.equal(res.statusCode, accepted ? 200 : 403);
      assert.deepEqual(res.json(), [{ 'affected row': accepted ? 1 : 0 }]);
      // Works in both directions: an accepted update must be stored and a refused one must not be.
      assert.equal(stored === nama, accepted);
      // Ends the session so that the next case can sign in as 1001 again. It carries none of the
      // case's headers, so it is accepted even after a refused update.
      await app.inject({
        method: 'POST',
        url: '/api/login/logout',
        headers: { host: HOST, cookie },
        payload: { id: '1' },
      });
    });
  }

  it('takes reading requests from any page (the CORS rules of the browser still keep their answers)', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/home/version',
      headers: { origin: 'http://elsewhere.test' },
    });
    assert.equal(res.statusCode, 200);
  });
});

/** Sends raw bytes and collects what comes back until `enough` says so or the server closes. */
function exchange(url: string, bytes: Buffer, enough: (received: string) => boolean): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (chunk) => {
      // Latin-1 turns each byte into one character, so a chunk may end anywhere without spoiling
      // the text.
      received += chunk.toString('latin1');
      // Tested against everything received so far, because an answer can be split over several
      // chunks.
      if (enough(received)) {
        socket.destroy();
        resolve(received);
      }
    });
    // When the server closes first, the caller gets what came and its own assertions show what is
    // lacking.
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
}

describe('answers and refused uploads', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('marks every answer nosniff, and the API’s answers and members’ private files as never to be kept', async () => {
    const form = new FormData();
    form.append('photo', file(PICTURE_BYTES.jpeg), 'foto.jpg');
    const upload = await fetch(`${s.url}/api/Permohonan_pinjaman/upload_foto_mobile`, {
      method: 'POST',
      body: form,
      headers: { cookie: s.cookieOf('1001') },
    });
    // The name under which the picture was stored, needed to fetch it below.
    const [stored] = ((await upload.json()) as { data: string[] }).data;
    // Label, answer and expected cache-control. The undecodable address ends in a cut-off escape,
    // %A, and must still get these headers. The two pictures lie in the same folder, yet the
    // member's is private and the post's is public.
    const answers: [string, Response, string | null][] = [
      ['an upload’s answer', upload, 'no-store'],
      [
        'a balance',
        await fetch(`${s.url}/api/home/totaltabungan`, {
          method: 'POST',
          headers: { cookie: s.cookieOf('1001'), 'content-type': 'application/json' },
          body: JSON.stringify({ noba: '1001' }),
        }),
        'no-store',
      ],
      ['an unknown API path', await fetch(`${s.url}/api/tidak-ada`), 'no-store'],
      ['an address that cannot be decoded', await fetch(`${s.url}/api/%E0%A4%A`), 'no-store'],
      ['a member’s uploaded picture', await fetch(`${s.url}/assets/upload/images/${stored}`), 'private, no-store'],
      ['a post’s picture', await fetch(`${s.url}/assets/upload/images/info_rat.jpg`), 'public, max-age=0'],
    ];
    for (const [what, res, cache] of answers) {
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', what);
      assert.equal(res.headers.get('cache-control'), cache, what);
    }
  });

  it('reads the rest of an upload it refuses before answering, so the client gets the refusal and the connection stays', async () => {
    // The file is 4 MiB, so the headers reach the server well before the end of the body does.
    const body = Buffer.concat([
      Buffer.from(
        '--b\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
      ),
      Buffer.alloc(4 * 1024 * 1024, 0xff),
      Buffer.from('\r\n--b--\r\n'),
    ]);
    // Content-Length must match the body exactly; otherwise the server would look for the second
    // request at the wrong byte.
    const upload = Buffer.concat([
      Buffer.from(
        'POST /api/profile/foto HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
          `Content-Length: ${body.length}\r\n\r\n`,
      ),
      body,
      // the next request on the same connection
      Buffer.from('GET /api/home/version HTTP/1.1\r\nHost: x\r\n\r\n'),
    ]);
    // The text version_no comes with the second answer, so the exchange goes on past the refusal.
    const received = await exchange(s.url, upload, (r) => /version_no/.test(r));
    assert.match(received, /^HTTP\/1\.1 401 /, 'no cookie: refused before the body is read');
    // The part before the first empty line is the header block of the first answer.
    assert.doesNotMatch(received.split('\r\n\r\n')[0] as string, /connection: close/i);
    assert.match(received, /HTTP\/1\.1 200 [^]*version_no/, 'and the next request is answered');

    // Node's fetch reads the refusal too, also for a file refused halfway
    const big = new Uint8Array(11 * 1024 * 1024);
    // The file begins as a real JPEG, so the signed-in upload is refused for its 11 MiB, with 413,
    // and not for its kind.
    big.set(PICTURE_BYTES.jpeg);
    for (const [cookie, status] of [
      [undefined, 401],
      [s.cookieOf('1001'), 413],
    ] as const) {
      const form = new FormData();
      form.append('photo', file(big), 'besar.jpg');
      const res = await fetch(`${s.url}/api/profile/foto`, {
        method: 'POST',
        body: form,
        headers: cookie ? { cookie } : {},
      });
      assert.equal(res.status, status);
      assert.equal(await res.json(), false);
    }
  });
});
