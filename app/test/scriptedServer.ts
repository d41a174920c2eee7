import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the scripted server received it. */
export type Received = {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  /** The body decoded as JSON, when it is JSON. */
  json?: unknown;
  /** Multipart parts in the order they arrived. */
  parts?: ReceivedPart[];
};

export type ReceivedPart = {
  name: string;
  fileName?: string;
  contentType?: string;
  value: string;
  bytes: Buffer;
};

/**
 * What to answer: a JSON value, a raw body, a dropped connection, silence, or the start of an
 * answer with the connection broken off after it (`cut`).
 */
export type Reply =
  | { json: unknown; status?: number; headers?: Record<string, string> }
  | { raw: string; status?: number; contentType?: string; headers?: Record<string, string> }
  | { drop: true }
  | { hang: true }
  | { cut: string };

export type Script = (req: Received) => Reply | Promise<Reply>;

export const json = (value: unknown, status = 200): Reply => ({ json: value, status });

/**
 * An answer held back until the test lets it go, for looking at the app while
 * a request is under way: `arrived` settles once the request has reached the
 * server, `release` sends the answer.
 */
export function held(reply: Reply): { script: Script; arrived: Promise<void>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let arrive!: () => void;
  const arrived = new Promise<void>((r) => (arrive = r));
  return {
    script: async () => {
      arrive();
      await gate;
      return reply;
    },
    arrived,
    release,
  };
}

function parseMultipart(raw: Buffer, contentType: string): ReceivedPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return [];
  const boundary = Buffer.from('--' + (m[1] ?? m[2]));
  const parts: ReceivedPart[] = [];
  let pos = raw.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    if (raw.slice(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(boundary, start);
    if (next < 0) break;
    const chunk = raw.slice(start + 2, next - 2); // skip CRLF after boundary and before next
    const headerEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.slice(0, headerEnd).toString();
    const bytes = chunk.slice(headerEnd + 4);
    const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disp)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/i.exec(disp)?.[1];
    const ct = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({ name, fileName, contentType: ct, value: bytes.toString('utf8'), bytes });
    pos = next;
  }
  return parts;
}

/**
 * A small local HTTP server whose answers a test scripts per path. Every
 * request is recorded with its exact bytes.
 */
export class ScriptedServer {
  readonly received: Received[] = [];
  private routes = new Map<string, Script>();
  private fallback: Script = () => ({ json: { status: false, message: 'no script' }, status: 404 });
  private server: Server | null = null;
  private sockets = new Set<import('node:net').Socket>();
  url = '';

  /** Scripts the answer of one path (any method). */
  on(path: string, script: Script | Reply): this {
    this.routes.set(path, typeof script === 'function' ? script : () => script);
    return this;
  }

  otherwise(script: Script | Reply): this {
    this.fallback = typeof script === 'function' ? script : () => script;
    return this;
  }

  requestsTo(path: string): Received[] {
    return this.received.filter((r) => r.path === path);
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const ct = String(req.headers['content-type'] ?? '');
    const rec: Received = { method: req.method ?? '', path, headers: req.headers, raw };
    if (ct.startsWith('multipart/form-data')) rec.parts = parseMultipart(raw, ct);
    else if (raw.length > 0) {
      try {
        rec.json = JSON.parse(raw.toString('utf8'));
      } catch {
        // not JSON; the raw bytes are kept
      }
    }
    this.received.push(rec);
    const script = this.routes.get(path!) ?? this.fallback;
    const reply = await script(rec);
    if ('hang' in reply) return;
    if ('cut' in reply) {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(reply.cut) * 2),
      });
      res.write(reply.cut, () => req.socket.destroy());
      return;
    }
    if ('drop' in reply) {
      req.socket.destroy();
      return;
    }
    const send = () => {
      if ('json' in reply) {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(JSON.stringify(reply.json));
      } else {
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'text/html', ...reply.headers });
        res.end(reply.raw);
      }
    };
    send();
  }
}
