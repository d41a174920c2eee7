import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_DIR } from '../cli/config.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The site's icon, sent when the web export has no favicon of its own (drawn by scripts/make-favicon.ts). */
export const FAVICON_FILE = path.join(SERVER_DIR, 'web-assets', 'favicon.png');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf']);
const MIN_COMPRESSED_BYTES = 1024;

/** Cache lifetimes: the export's content-hashed files never change under their name; the page is always asked again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

interface Prepared {
  size: number;
  mtimeMs: number;
  type: string;
  etag: string;
  raw: Buffer;
  compressed: Promise<{ br: Buffer; gzip: Buffer }> | null;
}

/** Chooses the encoding to send from an Accept-Encoding header: brotli, then gzip, then none. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const item of (header ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const allowed = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/**
 * Serves the exported web app: files by path, compressed (brotli or gzip, made once per file and
 * kept), content-hashed bundles cached for a year, everything else revalidated by ETag; any other
 * page path gets index.html (the app's own routes). Paths under /api and /assets/upload are not
 * the web app's: they answer the server's own 404.
 */
export function webRoutes(
  app: FastifyInstance,
  webDir: string,
  notFound: (reply: FastifyReply) => unknown,
  base: '' | '/pengurus' = '',
): void {
  const root = path.resolve(webDir);
  const cache = new Map<string, Prepared>();

  const prepare = (file: string): Prepared | null => {
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const known = cache.get(file);
    if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known;
    const raw = readFileSync(file);
    const ext = path.extname(file).toLowerCase();
    const prepared: Prepared = {
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha1').update(raw).digest('base64url').slice(0, 27)}"`,
      raw,
      compressed: null,
    };
    if (COMPRESSIBLE.has(ext) && raw.length >= MIN_COMPRESSED_BYTES) {
      prepared.compressed = Promise.all([
        brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gzipped(raw, { level: 9 }),
      ]).then(([br, gz]) => ({ br, gzip: gz }));
      // a failure shows at the request that waits for it; the file is then sent as it is
      prepared.compressed.catch(() => undefined);
    }
    cache.set(file, prepared);
    return prepared;
  };

  const send = async (request: FastifyRequest, reply: FastifyReply, file: Prepared, cacheControl: string) => {
    reply.header('Cache-Control', cacheControl);
    reply.header('ETag', file.etag);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.type(file.type);
    if (file.compressed) reply.header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    const encoding = file.compressed ? chooseEncoding(request.headers['accept-encoding']) : null;
    if (encoding && file.compressed) {
      const compressed = await file.compressed.catch(() => null);
      if (compressed) {
        reply.header('Content-Encoding', encoding);
        return reply.send(compressed[encoding]);
      }
    }
    return reply.send(file.raw);
  };

  const favicon = (): Prepared | null => prepare(FAVICON_FILE);

  // the member app at "/" leaves the console's paths alone; the console at /pengurus/ its API
  const reserved = base === '' ? /^\/(api|assets\/upload|pengurus)(\/|$)/ : /^\/pengurus\/api(\/|$)/;
  if (base !== '') app.get(base, async (_request, reply) => reply.redirect(`${base}/`));
  app.get(`${base}/*`, async (request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    if (reserved.test(url)) return notFound(reply);
    let relative: string;
    try {
      relative = decodeURIComponent(url.slice(base.length));
    } catch {
      return reply.code(400).send({ status: false, message: 'Alamat tidak sah' });
    }
    const segments = relative.split('/').filter((s) => s !== '');
    const hidden = segments.some((s) => s.startsWith('.') || s.includes('\\') || s.includes('\0'));
    const file = hidden ? null : prepare(path.join(root, ...segments));
    if (file && segments.length > 0) {
      const name = segments[segments.length - 1] as string;
      // Vite puts the console's content-hashed files under assets/
      const hashed = segments[0] === '_expo' || HASHED_NAME.test(name) || (base !== '' && segments[0] === 'assets');
      return send(request, reply, file, hashed ? IMMUTABLE : REVALIDATE);
    }
    if (relative === '/favicon.ico') {
      const icon = favicon();
      if (icon) return send(request, reply, { ...icon, type: 'image/png' }, 'public, max-age=86400');
    }
    // a missing script, picture or other file is not a page of the app
    if (segments[0] === '_expo' || segments[0] === 'assets' || relative === '/favicon.ico') return notFound(reply);
    const page = prepare(path.join(root, 'index.html'));
    if (!page) return notFound(reply);
    return send(request, reply, page, REVALIDATE);
  });
}
