import type { FastifyRequest } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a request to the app's API comes from a page of this server's own origin, or from no
 * page at all. A browser names the page that sent a request in `Origin` (and, without it, says in
 * `Sec-Fetch-Site` whether it was this very origin); the phone's HTTP client sends neither, and
 * its requests are taken. SameSite cookies do not tell another port or a subdomain of the same
 * site apart, so a signed-in member's browser would otherwise carry a form from such a page with
 * the session cookie.
 *
 * The server's own origin is the scheme and host the request was sent to: its `Host` header (or,
 * from a reverse proxy named in TRUST_PROXY, its `X-Forwarded-Host` and `X-Forwarded-Proto`).
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const origin = request.headers.origin;
  if (typeof origin === 'string') return origin.toLowerCase() === `${request.protocol}://${request.host}`.toLowerCase();
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}
