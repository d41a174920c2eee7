/*
 * Sends one cross-origin profile POST to a live test server, then feeds random multipart bodies to
 * the text form parser in process. Results go to the console, not to assertions.
 */
import { after, before, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';
import { parseTextForm } from '../src/http/textForm.ts';
import { BadInput } from '../src/http/fields.ts';
let s: TestServer;
before(async () => { s = await startServer(); });
after(async () => s.close());
it('probe', async () => {
  const x = await fetch(s.url + '/api/profile', { method: 'POST', headers: { Origin: 'http://evil.example', 'content-type': 'application/json' }, body: '{}' });
  console.log('origin', x.status, x.headers.get('cache-control'), x.headers.get('x-content-type-options'), await x.text());
  // fuzz text form
  let bad = 0;
  // Fragments share the boundary b passed to the parser, so random joins can form nearly valid
  // parts.
  const pieces = ['--b', '\r\n', 'Content-Disposition: form-data; name="auth_id"', 'Content-Disposition: form-data; name=', '\r\n\r\n', '1', '--', 'name="a\\"', 'filename=x', ';', '"', ':', 'x'];
  for (let i = 0; i < 200000; i++) {
    let body = '';
    const n = 1 + Math.floor(Math.random() * 12);
    for (let j = 0; j < n; j++) body += pieces[Math.floor(Math.random() * pieces.length)];
    // BadInput counts as a normal rejection; any other throw raises bad, and only the first four
    // are printed with their body.
    try { parseTextForm(Buffer.from(body, 'latin1'), 'multipart/form-data; boundary=b', { maxParts: 4, maxValueLength: 4096 }); } catch (e) { if (!(e instanceof BadInput)) { bad++; if (bad < 5) console.log('non-BadInput', JSON.stringify(body), e); } }
  }
  console.log('textform non-badinput', bad);
});
