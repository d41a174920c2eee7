/*
 * Checks the cookie jar by storing Set-Cookie lines from one address and asking which Cookie
 * header a second address would get. Each test builds a jar of its own with a clock it controls,
 * so no cookie or time carries over between cases. The table covers host, path, expiry,
 * replacement and malformed lines; the later tests cover plain http on the local machine, the
 * passing of time and the order of several cookies.
 */
import { CookieJar } from './cookies';

// The checker keeps a server's cookies as the phone's cookie store does.

const NOW = Date.parse('2026-06-01T00:00:00Z');

describe('the cookie store of the check', () => {
  // A row holds its label, the Set-Cookie lines, the address asked next and the expected header;
  // null means no cookie is sent at all.
  it.each([
    [
      'a session cookie goes back to the same host',
      ['sid=a1; Path=/; HttpOnly'],
      'https://kop.example/api/profile',
      'sid=a1',
    ],
    ['no cookie goes to another host', ['sid=a1; Path=/'], 'https://other.example/api/profile', null],
    ['a cookie of one path stays there', ['sid=a1; Path=/api/login'], 'https://kop.example/api/profile', null],
    ['a path matches its sub-paths', ['sid=a1; Path=/api'], 'https://kop.example/api/profile', 'sid=a1'],
    ['a path does not match a longer name', ['sid=a1; Path=/api'], 'https://kop.example/apis', null],
    ['without a path it is the answer’s folder', ['sid=a1'], 'https://kop.example/api/other', 'sid=a1'],
    ['a secure cookie never goes over plain http', ['sid=a1; Secure'], 'http://kop.example/api/x', null],
    [
      'an expired cookie is dropped',
      ['sid=a1; Expires=Thu, 01 Jan 2026 00:00:00 GMT'],
      'https://kop.example/api/x',
      null,
    ],
    ['Max-Age=0 removes it', ['sid=a1; Path=/', 'sid=a1; Path=/; Max-Age=0'], 'https://kop.example/api/x', null],
    [
      'Max-Age wins over Expires',
      ['sid=a1; Max-Age=60; Expires=Thu, 01 Jan 2026 00:00:00 GMT'],
      'https://kop.example/api/x',
      'sid=a1',
    ],
    ['a later value replaces the earlier', ['sid=a1; Path=/', 'sid=b2; Path=/'], 'https://kop.example/api/x', 'sid=b2'],
    [
      'a domain cookie goes to sub-domains',
      ['sid=a1; Domain=kop.example; Path=/'],
      'https://api.kop.example/x',
      'sid=a1',
    ],
    [
      'a domain the server does not belong to is refused',
      ['sid=a1; Domain=bank.example'],
      'https://bank.example/x',
      null,
    ],
    ['a line without a name is ignored', ['=a1; Path=/', 'novalue'], 'https://kop.example/api/x', null],
  ])('%s', (_label, setCookies, requestUrl, expected) => {
    // With the clock fixed at 1 June 2026, an Expires of 1 January 2026 is past, while Max-Age=60
    // ends one minute ahead.
    const jar = new CookieJar(() => NOW);
    // The answer comes from /api/login, so a cookie without a Path gets the folder /api.
    jar.store('https://kop.example/api/login', setCookies);
    expect(jar.header(requestUrl)).toBe(expected);
  });

  it.each(['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080'])(
    'sends a secure cookie back to this machine over plain http (%s)',
    (origin) => {
      const jar = new CookieJar(() => NOW);
      jar.store(origin + '/api/login', ['sid=a1; Path=/; Secure']);
      expect(jar.header(origin + '/api/profile')).toBe('sid=a1');
    },
  );

  it('forgets a cookie once its time has passed, and sends the longer path first', () => {
    let now = NOW;
    const jar = new CookieJar(() => now);
    jar.store('https://kop.example/api/login', ['a=1; Path=/; Max-Age=10', 'b=2; Path=/api; Max-Age=100']);
    expect(jar.header('https://kop.example/api/x')).toBe('b=2; a=1');
    // At 11 seconds the 10-second cookie is gone and the 100-second one remains.
    now += 11_000;
    expect(jar.header('https://kop.example/api/x')).toBe('b=2');
  });
});
