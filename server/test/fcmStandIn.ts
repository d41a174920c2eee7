/**
 * A local stand-in for Google's OAuth token endpoint and FCM's HTTP v1 send operation, for the
 * push tests. It checks what the real services would: the service account's signed assertion
 * (signature with the key it handed out, issuer, audience, scope), the bearer token on each send
 * (one it issued and that has not expired), the project id in the path and the message's JSON.
 * Anything else is answered 400 and kept in `faults`, which a test expects to stay empty.
 *
 * Sends are answered 200 unless an answer was scripted for the token (`script`).
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { compactVerify, decodeJwt } from 'jose';

export const PROJECT_ID = 'koperasi-uji';
const CLIENT_EMAIL = 'kelvarin-push@koperasi-uji.iam.gserviceaccount.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface Delivered {
  token: string;
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: { priority: string; notification: { channel_id: string; sound: string } };
  };
}

/**
 * A scripted answer: a status with an FCM error body (or `body`, sent as it is, as a proxy in the
 * way might answer), a connection cut without answer, or a request held unanswered until
 * `release` (a slow network).
 */
export type Scripted =
  { status: number; errorCode?: string; tokenField?: boolean; retryAfter?: string; body?: string } | 'cut' | 'hold';

export class FcmStandIn {
  readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;
  private server: Server | null = null;
  url = '';
  /** Messages answered 200, in order. */
  readonly delivered: Delivered[] = [];
  /** Send requests of any outcome. */
  sends = 0;
  /** Sends held unanswered (scripted 'hold'), until `release`. */
  readonly held: { token: string; answer: () => void }[] = [];
  tokenRequests = 0;
  private tokensIssued = 0;
  readonly faults: string[] = [];
  /** Lifetime of the access tokens handed out, in seconds. */
  tokenLifetime = 3600;
  /** Now, as this stand-in judges a token's expiry; a test with a clock of its own sets it. */
  now: () => number = Date.now;
  /** Called with each send's token before it is answered. */
  beforeAnswer: ((token: string) => void) | null = null;
  private readonly issued = new Map<string, number>();
  private readonly revoked = new Set<string>();
  private readonly scripts = new Map<string, Scripted[]>();
  private readonly waiters: { ready: () => boolean; resolve: () => void }[] = [];

  constructor() {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.privateKey = pair.privateKey;
    this.publicKey = pair.publicKey;
  }

  get tokenUrl(): string {
    return `${this.url}/token`;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      void this.answer(req, res);
    });
    this.server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** Writes a service-account key file for this stand-in's key and project into `dir`. */
  keyFile(dir: string): string {
    const file = path.join(dir, 'service-account.json');
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT_ID,
        private_key_id: 'kunci-1',
        private_key: this.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: CLIENT_EMAIL,
        token_uri: this.tokenUrl,
      }),
    );
    return file;
  }

  /** The next answers to sends for a token, in order; afterwards 200. */
  script(token: string, ...answers: Scripted[]): void {
    this.scripts.set(token, [...(this.scripts.get(token) ?? []), ...answers]);
  }

  /** The access tokens handed out so far are refused from now on (401), as after a key was withdrawn. */
  revokeTokens(): void {
    for (const token of this.issued.keys()) this.revoked.add(token);
  }

  /** Answers the held sends as delivered. */
  release(): void {
    for (const send of this.held.splice(0)) send.answer();
  }

  reset(): void {
    this.beforeAnswer = null;
    this.held.length = 0;
    this.delivered.length = 0;
    this.sends = 0;
    this.tokenRequests = 0;
    this.scripts.clear();
  }

  deliveredTo(): string[] {
    return this.delivered.map((d) => d.token).sort();
  }

  /** Resolves once `ready()` holds, looked at after each request; rejects when it has not after `limitMs`. */
  until(ready: () => boolean, limitMs = 120_000): Promise<void> {
    if (ready()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`stand-in: condition not reached; ${this.delivered.length} delivered, ${this.sends} sends`));
      }, limitMs);
      const waiter = {
        ready,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      this.waiters.push(waiter);
    });
  }

  private settle(): void {
    for (const w of [...this.waiters]) {
      if (w.ready()) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    try {
      if (req.method === 'POST' && req.url === '/token') await this.token(req, body, res);
      else if (req.method === 'POST' && req.url?.startsWith('/v1/projects/')) this.send(req, body, res);
      else this.refuse(res, 404, `unexpected ${req.method} ${req.url}`);
    } finally {
      this.settle();
    }
  }

  private refuse(res: ServerResponse, status: number, fault: string): void {
    this.faults.push(fault);
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'invalid_request' }));
  }

  private async token(req: IncomingMessage, body: string, res: ServerResponse): Promise<void> {
    this.tokenRequests++;
    const form = new URLSearchParams(body);
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded'))
      return this.refuse(res, 400, 'token request is not a form');
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
      return this.refuse(res, 400, `grant_type ${form.get('grant_type')}`);
    const assertion = form.get('assertion') ?? '';
    try {
      const { protectedHeader } = await compactVerify(assertion, this.publicKey);
      if (protectedHeader.alg !== 'RS256' || protectedHeader.kid !== 'kunci-1') throw new Error('header');
    } catch {
      return this.refuse(res, 400, 'assertion not signed with the service account key');
    }
    const claims = decodeJwt(assertion);
    if (claims.iss !== CLIENT_EMAIL) return this.refuse(res, 400, `iss ${claims.iss}`);
    if (claims.aud !== this.tokenUrl) return this.refuse(res, 400, `aud ${String(claims.aud)}`);
    if (claims.scope !== SCOPE) return this.refuse(res, 400, `scope ${String(claims.scope)}`);
    if (typeof claims.iat !== 'number' || typeof claims.exp !== 'number' || claims.exp - claims.iat > 3600)
      return this.refuse(res, 400, 'iat/exp');
    const token = `ya29.uji-${++this.tokensIssued}`;
    this.issued.set(token, this.now() + this.tokenLifetime * 1000);
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ access_token: token, expires_in: this.tokenLifetime, token_type: 'Bearer' }));
  }

  private send(req: IncomingMessage, body: string, res: ServerResponse): void {
    this.sends++;
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const expires = this.issued.get(bearer);
    if (this.revoked.has(bearer)) {
      res.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 401 } }));
      return;
    }
    if (expires === undefined || expires <= this.now()) {
      this.faults.push(`send with ${expires === undefined ? 'an unknown' : 'an expired'} bearer token`);
      res.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 401 } }));
      return;
    }
    if (req.url !== `/v1/projects/${PROJECT_ID}/messages:send`) return this.refuse(res, 404, `path ${req.url}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return this.refuse(res, 400, 'body is not JSON');
    }
    const fault = shapeFault(parsed);
    if (fault) return this.refuse(res, 400, fault);
    const message = (parsed as { message: Delivered['message'] }).message;
    this.beforeAnswer?.(message.token);
    const scripted = this.scripts.get(message.token)?.shift();
    if (scripted === 'cut') {
      req.socket.destroy();
      return;
    }
    if (scripted === 'hold') {
      this.held.push({ token: message.token, answer: () => this.deliver(message, res) });
      return;
    }
    if (scripted && scripted.body !== undefined) {
      res.writeHead(scripted.status, { 'content-type': 'application/json' }).end(scripted.body);
      return;
    }
    if (scripted && scripted.status !== 200) {
      const details: unknown[] = [];
      if (scripted.errorCode)
        details.push({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: scripted.errorCode });
      if (scripted.tokenField)
        details.push({
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
        });
      res
        .writeHead(scripted.status, {
          'content-type': 'application/json',
          ...(scripted.retryAfter ? { 'retry-after': scripted.retryAfter } : {}),
        })
        .end(
          JSON.stringify({
            error: { code: scripted.status, message: 'scripted', status: scripted.errorCode, details },
          }),
        );
      return;
    }
    this.deliver(message, res);
  }

  private deliver(message: Delivered['message'], res: ServerResponse): void {
    this.delivered.push({ token: message.token, message });
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ name: `projects/${PROJECT_ID}/messages/${this.delivered.length}` }));
  }
}

/** What is wrong with a send request's body, as FCM would see it; null when nothing. */
function shapeFault(body: unknown): string | null {
  const m = (body as { message?: Record<string, unknown> } | null)?.message;
  if (!m || typeof m !== 'object') return 'no message';
  const keys = Object.keys(m).sort().join(',');
  if (keys !== 'android,data,notification,token') return `message keys ${keys}`;
  if (typeof m.token !== 'string' || m.token === '') return 'no token';
  const n = m.notification as Record<string, unknown>;
  if (typeof n?.title !== 'string' || typeof n.body !== 'string' || n.title === '' || n.body === '')
    return 'notification without title or body';
  const data = m.data as Record<string, unknown>;
  if (!data || Object.values(data).some((v) => typeof v !== 'string')) return 'data values must be texts';
  const android = m.android as { priority?: unknown; notification?: Record<string, unknown> };
  if (android?.priority !== 'high') return `android.priority ${String(android?.priority)}`;
  if (android.notification?.channel_id !== 'fcm_FirebaseNotifiction_default_channel') return 'channel_id';
  if (android.notification?.sound !== 'yoyo') return 'sound';
  return null;
}
