/*
 * Checks the response headers for the web app's pages and for uploaded files, using one server
 * shared by all tests. The setup builds a tiny web folder, starts the server on it and then posts
 * attachments through the admin command, so the files are stored the way an administrator's would
 * be. The tests then fetch each address and compare headers.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

describe('what the browser is told', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    // This folder lies outside the server's own temporary folder, so closing the server does not
    // remove it and the after hook has to.
    web = mkdtempSync(path.join(tmpdir(), 'kelvarin-web-'));
    mkdirSync(path.join(web, '_expo'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><script src="/_expo/app.js" defer></script>');
    writeFileSync(path.join(web, '_expo', 'app.js'), 'void 0;');
    s = await startServer({ webDir: web });
    const incoming = path.join(s.dir, 'incoming');
    mkdirSync(incoming);
    // HTML and SVG can carry script, which would run under the site's own origin if a browser
    // displayed them there; the PDF is the contrasting case that may be shown.
    for (const [name, bytes] of [
      ['lampiran.html', '<script>localStorage.getItem("masterdata")</script>'],
      ['lampiran.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
      ['lampiran.pdf', '%PDF-1.4'],
    ] as const) {
      writeFileSync(path.join(incoming, name), bytes);
      const posted = s.admin('post-info', '--judul', name, '--content', 'x', '--attachment', path.join(incoming, name));
      // Checked here so that a refused attachment fails with the command's own message and not
      // later as a puzzling 404.
      assert.equal(posted.code, 0, posted.err);
    }
  });
  after(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  // A missing header becomes an empty string, so the match assertions fail with a readable
  // message.
  const policy = (h: Headers) => h.get('content-security-policy') ?? '';

  // /HomeScreen has no file in the web folder, so its 200 shows that the app's own routes are
  // answered as well.
  const PAGES = ['/', '/HomeScreen', '/_expo/app.js'];
  for (const page of PAGES) {
    it(`the web app's ${page} carries the app's content policy, nosniff, a referrer policy and no framing`, async () => {
      const res = await fetch(s.url + page);
      assert.equal(res.status, 200);
      assert.match(policy(res.headers), /script-src 'self'/);
      assert.match(policy(res.headers), /frame-ancestors 'none'/);
      assert.doesNotMatch(policy(res.headers), /unsafe-eval/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
    });
  }

  // The flag says whether the file must be offered as a download. The list is fixed text because
  // the tests are registered before the setup runs; the server's address is read only inside each
  // test.
  const FILES: [string, boolean][] = [
    ['/assets/upload/images/info_rat.jpg', false],
    ['/assets/upload/images/lampiran.pdf', false],
    ['/assets/upload/images/lampiran.html', true],
    ['/assets/upload/images/lampiran.svg', true],
  ];
  for (const [address, download] of FILES) {
    it(`${address} is ${download ? 'offered as a download, never shown' : 'shown'}, with nosniff and no framing`, async () => {
      const res = await fetch(s.url + address);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.match(policy(res.headers), /frame-ancestors 'none'/);
      // Compares against the flag in both directions: an attachment header on the picture or the
      // PDF fails just as its absence on the HTML does.
      assert.equal(/^attachment/.test(res.headers.get('content-disposition') ?? ''), download);
      if (download) assert.match(policy(res.headers), /sandbox/);
    });
  }

  it('keeps the scheme an administrator gave a post link', () => {
    const posted = s.admin('post-info', '--judul', 'x', '--content', 'y', '--link', 'https://koperasi.example.id/a');
    // The command prints the stored post as JSON, which the helper parses.
    assert.equal((posted.json as { external_link: string }).external_link, 'https://koperasi.example.id/a');
  });
});
