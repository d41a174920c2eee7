/**
 * The cookies a server sets, kept and sent back as the phone's HTTP client
 * does (Android's cookie store): per host, path and expiry, secure cookies
 * only over https. Node's fetch keeps none of its own.
 */
// Plain http is only ever used to this machine, which browsers treat as a
// secure place, so a Secure cookie goes there too.
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

type Cookie = {
  name: string;
  value: string;
  host: string;
  /** Sent to sub-domains of `host` too (a Domain attribute was given). */
  domainMatch: boolean;
  path: string;
  secure: boolean;
  /** Milliseconds since the epoch; null for a session cookie. */
  expires: number | null;
};

function defaultPath(pathname: string): string {
  if (!pathname.startsWith('/')) return '/';
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function hostMatches(host: string, cookie: Cookie): boolean {
  if (host === cookie.host) return true;
  return cookie.domainMatch && host.endsWith('.' + cookie.host);
}

export class CookieJar {
  private cookies: Cookie[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes the Set-Cookie header values of an answer to `url`. */
  store(url: string, setCookies: readonly string[]): void {
    const target = new URL(url);
    const host = target.hostname.toLowerCase();
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (!name) continue;
      const cookie: Cookie = {
        name,
        value,
        host,
        domainMatch: false,
        path: defaultPath(target.pathname),
        secure: false,
        expires: null,
      };
      let maxAgeSeen = false;
      let refused = false;
      for (const attribute of attributes) {
        const at = attribute.indexOf('=');
        const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
        const val = at < 0 ? '' : attribute.slice(at + 1).trim();
        if (key === 'secure') cookie.secure = true;
        else if (key === 'path' && val.startsWith('/')) cookie.path = val;
        else if (key === 'max-age' && /^-?\d+$/.test(val)) {
          maxAgeSeen = true;
          cookie.expires = this.now() + Number(val) * 1000;
        } else if (key === 'expires' && !maxAgeSeen) {
          const at = Date.parse(val);
          if (!Number.isNaN(at)) cookie.expires = at;
        } else if (key === 'domain' && val) {
          const domain = val.replace(/^\./, '').toLowerCase();
          // A server may only widen a cookie to a domain it belongs to.
          if (host === domain || host.endsWith('.' + domain)) {
            cookie.host = domain;
            cookie.domainMatch = true;
          } else refused = true;
        }
      }
      if (refused) continue;
      this.cookies = this.cookies.filter(
        (c) => !(c.name === cookie.name && c.host === cookie.host && c.path === cookie.path),
      );
      if (cookie.expires === null || cookie.expires > this.now()) this.cookies.push(cookie);
    }
  }

  /** The Cookie header for a request to `url`, or null when no cookie goes there. */
  header(url: string): string | null {
    const target = new URL(url);
    const host = target.hostname.toLowerCase();
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expires === null || c.expires > now);
    const sent = this.cookies
      .filter((c) => hostMatches(host, c) && pathMatches(target.pathname || '/', c.path))
      .filter((c) => !c.secure || target.protocol === 'https:' || LOOPBACK.test(host))
      // Longer paths first, as browsers and Android's store send them.
      .sort((a, b) => b.path.length - a.path.length);
    return sent.length ? sent.map((c) => `${c.name}=${c.value}`).join('; ') : null;
  }
}
