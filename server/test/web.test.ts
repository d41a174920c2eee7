/*
 * Checks what a browser gets over HTTP: the web app's files with their types, caching and
 * compression, and then the JSON answers to malformed or oversized requests. The first group
 * serves a small made-up app from a temporary directory, while the second starts the server
 * without one. Where fetch would decode the body or could not send the request as needed, a raw
 * socket sends hand-written HTTP and collects the bytes that come back.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { FAVICON_FILE } from '../src/http/web.ts';
import { startServer, type TestServer } from './helpers.ts';

const BUNDLE = '/_expo/static/js/web/index-c13a2ac2f5f10580466af87ab4a103ca.js';
const PICTURE = '/assets/assets/Logo.76286bfc88cff4b72421a5fa120c80f1.png';
/**
 * 33 characters repeated 800 times make 26,400 bytes, regular enough that a compressed copy must
 * come out below a tenth of that.
 */
const SCRIPT = `${'function f(){return "kelvarin";}\n'.repeat(800)}`;

/** One raw HTTP exchange; resolves with everything the server sent once it closes the connection. */
function raw(url: string, request: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    let received = '';
    // latin1 maps each byte to one character and back, so a compressed body survives being held in
    // a string.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // Nothing resolves until the server ends the connection, so a request must ask for that or be
    // one the server closes by itself.
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
}

describe('serving the web app', () => {
  let s: TestServer;
  let dir: string;
  const get = (pathname: string, headers: Record<string, string> = {}) =>
    fetch(s.url + pathname, { headers, decompress: false } as RequestInit);

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-web-'));
    // The constants start with a slash, but path.join still places them below `dir`; path.resolve
    // would jump to the root of the disk.
    mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
    mkdirSync(path.join(dir, path.dirname(PICTURE)), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>kelvarin</title><script src="/x.js"></script>');
    writeFileSync(path.join(dir, BUNDLE), SCRIPT);
    // Borrows a real picture, so the file's content agrees with its .png name.
    writeFileSync(path.join(dir, PICTURE), readFileSync(FAVICON_FILE));
    s = await startServer({ webDir: dir });
  });
  after(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // node's fetch decodes what it is sent, so the encoded bodies are read through a raw socket below
  for (const [what, pathname, cacheControl, type] of [
    ['a hashed bundle', BUNDLE, 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['a hashed picture of the app', PICTURE, 'public, max-age=31536000, immutable', 'image/png'],
    ['the page', '/', 'no-cache', 'text/html; charset=utf-8'],
    ["a route of the app's own", '/Saldotabungan', 'no-cache', 'text/html; charset=utf-8'],
  ] as const) {
    it(`sends ${what} with its type and caching`, async () => {
      const response = await get(pathname);
      assert.equal(response.status, 200);
      // 31,536,000 seconds are 365 days. That suits names which carry a hash, while the page keeps
      // its address and has to be asked for again each time.
      assert.equal(response.headers.get('cache-control'), cacheControl);
      assert.equal(response.headers.get('content-type'), type);
    });
  }

  for (const [offered, encoding, decode] of [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['identity', null, (b: Buffer) => b],
  ] as const) {
    it(`compresses the scripts for a browser that takes "${offered}"`, async () => {
      // Restores the exact bytes from the latin1 string. Connection: close in the request is what
      // lets raw() finish.
      const answer = Buffer.from(
        await raw(
          s.url,
          `GET ${BUNDLE} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${offered}\r\nConnection: close\r\n\r\n`,
        ),
        'latin1',
      );
      // The first blank line ends the headers. Its four bytes are skipped, since a decoder would
      // stumble over them.
      const split = answer.indexOf('\r\n\r\n');
      const head = answer.subarray(0, split).toString('latin1').toLowerCase();
      const body = answer.subarray(split + 4);
      // null stands for no such header, as expected for identity. In the third row q=0 rules br
      // out, so gzip is chosen although its weight is only 0.5.
      assert.equal(/content-encoding: (\S+)/.exec(head)?.[1] ?? null, encoding);
      // Expected on the uncompressed answer too, so that a cache between server and browser keeps
      // the variants apart.
      assert.match(head, /vary: accept-encoding/);
      assert.equal(decode(body).toString('utf8'), SCRIPT);
      if (encoding) assert.ok(body.length < SCRIPT.length / 10, `${body.length} bytes sent`);
    });
  }

  it('answers a repeated request by its ETag with 304 and no body', async () => {
    const first = await get(BUNDLE);
    const etag = first.headers.get('etag');
    assert.ok(etag);
    // Sends back the tag just received. The file has not changed, so the copy the browser already
    // holds is still good.
    const again = await get(BUNDLE, { 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(await again.text(), '');
  });

  it('sends a real icon as the favicon, not the page', async () => {
    const response = await get('/favicon.ico');
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // The start of the PNG signature, so the page sent under an image type would fail here.
    assert.deepEqual([...bytes.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });

  for (const pathname of [
    '/_expo/static/js/web/missing-0123456789abcdef.js',
    '/assets/assets/gone.png',
    '/api/tidak-ada',
    '/.env',
  ]) {
    it(`answers ${pathname} with the server's own 404 or the page, never a file that is not there`, async () => {
      const response = await get(pathname);
      const text = await response.text();
      // `/.env` counts as a route of the app and gets the page. The other three must not, because
      // a browser would take the page for the script, picture or JSON it asked for.
      if (pathname === '/.env') assert.match(text, /<title>kelvarin<\/title>/);
      else
        assert.deepEqual(
          [response.status, JSON.parse(text)],
          [404, { status: false, message: 'Alamat tidak ditemukan' }],
        );
    });
  }
});

describe("the framework's refusals", () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Two ways to break percent-encoding: an escape cut off after one digit, and one whose
  // characters are not hex digits.
  for (const pathname of ['/api/info/%E0%A4%A', '/%zz-rahasia']) {
    it(`a URL that cannot be decoded (${pathname}) gets the server's JSON, without the URL`, async () => {
      const response = await fetch(s.url + pathname);
      const text = await response.text();
      assert.equal(response.status, 400);
      assert.deepEqual(JSON.parse(text), { status: false, message: 'Alamat tidak sah' });
      // Looks for a word of the second URL and for the percent sign both contain, so an answer
      // that echoes either URL fails.
      assert.ok(!text.includes('rahasia') && !text.includes('%'), text);
    });
  }

  it('an oversized header block gets 431 in the JSON form, and the connection is closed', async () => {
    // 20,000 characters are more than the 16 KiB Node allows for headers by default. The request
    // does not ask for the connection to be closed, so the test can only finish if the server does
    // it.
    const answer = await raw(s.url, `GET /api/acara HTTP/1.1\r\nHost: x\r\nX-Besar: ${'a'.repeat(20_000)}\r\n\r\n`);
    const [head, body] = answer.split('\r\n\r\n') as [string, string];
    assert.match(head, /^HTTP\/1\.1 431 /);
    assert.deepEqual(JSON.parse(body), { status: false, message: 'Kepala permintaan terlalu besar' });
  });

  it('a body refused by its declared size closes the connection instead of reading the rest as a request', async () => {
    // 40 MB declared, a few bytes sent: the answer comes at once and the server ends the connection
    const answer = await raw(
      s.url,
      'POST /api/Permohonan_pinjaman/save HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 41943040\r\n\r\n--b\r\n',
    );
    const [head, body] = answer.split('\r\n\r\n') as [string, string];
    assert.match(head, /^HTTP\/1\.1 413 /);
    assert.match(head.toLowerCase(), /connection: close/);
    assert.equal((JSON.parse(body) as { status: boolean }).status, false);
  });

  it('an oversized JSON body is refused and its connection closed, too', async () => {
    // The JSON breaks off in the middle, so a 413 shows that the declared 1,048,576 bytes were
    // judged before the body was parsed.
    const answer = await raw(
      s.url,
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{"username":',
    );
    assert.match(answer, /^HTTP\/1\.1 413 /);
    assert.match(answer.toLowerCase(), /connection: close/);
  });
});
