import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { Auth, checkAccess } from '../accounts/sessions.ts';
import type { Context } from './context.ts';
import type { Db } from '../data/db.ts';
import { isBusy, DatabaseBusy } from '../data/transaction.ts';
import { BadInput } from './fields.ts';
import { MAX_BODY_BYTES, MAX_FILE_BYTES, UploadStore } from '../data/files.ts';
import { accountRoutes, heartbeatRoutes, photoUploadRoutes } from '../routes/account.ts';
import { balanceRoutes } from '../routes/balances.ts';
import { infoRoutes } from '../routes/info.ts';
import { loanRoutes, loanUploadRoutes } from '../routes/loans.ts';
import { requestRoutes } from '../routes/requests.ts';
import { Heartbeats } from '../accounts/heartbeats.ts';
import { Checkpointer } from '../data/checkpointer.ts';
import { webRoutes } from './web.ts';
import { frameworkRefusals } from './refusals.ts';
import { fromOwnOrigin } from './origin.ts';
import type { IncomingMessage } from 'node:http';
import { consoleHeaders, securityHeaders, servedFileHeaders } from './headers.ts';
import { consoleApi } from '../console/routes.ts';
import { TotpKey } from '../console/totp.ts';
import { LoginThrottle } from '../accounts/throttle.ts';
import { Devices } from '../accounts/devices.ts';
import { SCRYPT_PASSWORDS, type PasswordHasher } from '../accounts/passwords.ts';
import {
  DEFAULT_UPLOAD_LIMITS,
  freeSpaceOf,
  SWEEP_EVERY_MS,
  Uploads,
  type FreeSpaceReader,
  type UploadLimits,
} from '../data/uploads.ts';

export interface ServerOptions {
  db: Db;
  uploadDir: string;
  /** Exported web app to serve at "/", or null. */
  webDir?: string | null;
  /** Built staff console to serve at "/pengurus/", or null. */
  consoleDir?: string | null;
  /** The key file that seals the staff's second-step secrets (default: totp.key beside the database). */
  totpKeyFile?: string;
  /** That key, already read (the server program reads it before anything else starts). */
  totpKey?: TotpKey;
  sessionTtlMs?: number;
  /** Fastify's logger; request logging stays off either way, so no body, password or token is logged. */
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /**
   * A reverse proxy's addresses: its X-Forwarded-For and -Proto headers then give the client's
   * address (sign-in throttling) and whether the phone reached it over https (Secure cookies).
   */
  trustProxy?: string | null;
  /** How passwords are checked and hashed (scrypt on the hashing threads unless a test holds them). */
  passwords?: PasswordHasher;
  /** Bounds of members' uploads and the disk's floor (defaults in data/uploads.ts). */
  uploadLimits?: Partial<UploadLimits>;
  /** Reads the free space of the upload folder's disk (statfs unless a test fakes it). */
  freeSpace?: FreeSpaceReader;
}

const JSON_BODY_LIMIT = 256 * 1024;

/** Messages for the framework's own refusals; never the parser's text, which can quote the body. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Isi permintaan terlalu besar',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Jenis isi permintaan tidak didukung',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang isi permintaan tidak sesuai',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Isi JSON kosong',
  FST_ERR_CTP_INVALID_TYPE: 'Jenis isi permintaan tidak sah',
  FST_ERR_CTP_INSTANCE_ALREADY_STARTED: 'Permintaan tidak sah',
};

/**
 * A multipart body refused before it was read whole is read on and discarded, up to this much,
 * before the refusal is sent: a client that is still sending (Node's fetch, the phone's HTTP
 * client) then reads the refusal instead of failing on a connection closed under its upload.
 * A longer rest is not read: the refusal is sent and the connection closed.
 */
export const DISCARD_LIMIT = MAX_BODY_BYTES + 2 * 1024 * 1024;

/** Reads and discards the rest of a request body, up to `limit` bytes; true when all of it was read. */
function discardRest(raw: IncomingMessage, limit: number): Promise<boolean> {
  if (raw.complete || raw.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (whole: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      raw.off('error', onClose);
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) {
        raw.pause();
        finish(false);
      }
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(raw.complete);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('close', onClose);
    raw.on('error', onClose);
    raw.resume();
  });
}

function publicMessage(error: FastifyError): string {
  if (error instanceof BadInput) return error.message;
  if (error.code && FRAMEWORK_MESSAGES[error.code]) return FRAMEWORK_MESSAGES[error.code] as string;
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return 'JSON tidak valid';
  return 'Permintaan tidak sah';
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const store = new UploadStore(options.uploadDir);
  store.ensureFolders();
  store.removeTemporaryFiles();
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    // nothing is logged per request, so requests share the server's logger instead of a child each
    childLoggerFactory: (logger) => logger,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { caseSensitive: true },
    forceCloseConnections: true,
    ...frameworkRefusals,
    trustProxy: options.trustProxy ?? false,
  });
  // never wait inside SQLite on this connection: see db/transaction.ts
  options.db.pragma('busy_timeout = 0');
  const heartbeats = new Heartbeats(options.db, now, (err) =>
    app.log.error({ err: { message: err.message } }, 'heartbeats not stored'),
  );
  // the write-ahead log is copied back into the file on a thread of its own (see checkpointer.ts)
  const checkpointer = Checkpointer.start(options.db, (err) =>
    app.log.error({ err: { message: err.message } }, 'checkpoint failed'),
  );
  app.addHook('onClose', async () => {
    await checkpointer?.stop();
    heartbeats.stop();
    // the last heartbeats are written before the process ends, waiting out another process's lock
    options.db.pragma('busy_timeout = 5000');
    if (!heartbeats.flush()) {
      heartbeats.stop();
      app.log.error(`${heartbeats.pendingCount} heartbeats not stored: the database stayed locked`);
    }
  });
  app.decorate('flushHeartbeats', () => {
    heartbeats.flush();
  });
  const ctx: Context = {
    db: options.db,
    store,
    sessionTtlMs: options.sessionTtlMs ?? 30_000,
    now,
    heartbeats,
    auth: new Auth(options.db, now),
    throttle: new LoginThrottle(now),
    devices: new Devices(options.db, now),
    passwords: options.passwords ?? SCRYPT_PASSWORDS,
    uploads: new Uploads(
      options.db,
      store,
      { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits },
      options.freeSpace ?? freeSpaceOf,
      now,
    ),
  };
  // unused uploads a day old are removed at the start and then every hour
  const sweep = () => {
    try {
      ctx.uploads.sweep();
    } catch (err) {
      app.log.error({ err: { message: (err as Error).message } }, 'unused uploads not removed');
    }
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Operations that read or change a member's data declare who may call them (`config.access`);
  // the check runs once the JSON body is read, and before a multipart body is.
  const guard = async (request: FastifyRequest): Promise<void> => {
    const access = request.routeOptions.config.access;
    if (!access) return;
    const body = request.body;
    const fields =
      body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    checkAccess(ctx.auth, request, access, fields);
  };
  // An upload without the right session, or declared oversized, is refused before its body is
  // read; the error handler deals with the unread rest (see DISCARD_LIMIT).
  const uploadGuard = async (request: FastifyRequest): Promise<void> => {
    if (Number(request.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
      throw new BadInput('Isi permintaan terlalu besar', 413);
    }
    await guard(request);
  };

  // JSON bodies; an empty body (the information list is a POST without one) reads as no fields.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    void defaultJson(request, textBody, done);
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (isBusy(error)) error = new DatabaseBusy() as unknown as FastifyError;
    const code = error.statusCode;
    const status =
      typeof code === 'number' && ((code >= 400 && code < 500) || code === 503 || code === 507) ? code : 500;
    // A body refused before it was read would otherwise be taken as the next request on the
    // connection: an upload's rest is read and discarded first (up to a bound), and otherwise
    // the connection is closed after the answer.
    const declared = Number(request.headers['content-length'] ?? Number.NaN);
    const upload = String(request.headers['content-type'] ?? '').startsWith('multipart/');
    if (!request.raw.complete && upload && !(declared > DISCARD_LIMIT)) {
      if (!(await discardRest(request.raw, DISCARD_LIMIT))) reply.header('Connection', 'close');
    } else if (status === 413 || (!request.raw.complete && upload)) {
      reply.header('Connection', 'close');
    }
    const message = status === 500 ? 'Terjadi kesalahan pada server' : publicMessage(error);
    // only the error itself is logged: never the request body
    if (status === 500) request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    const failure = request.routeOptions.config.failure;
    return reply.code(status).send(failure ? failure(message) : { status: false, message });
  });

  // Every answer: never sniffed for another type. The API's answers hold a member's data and are
  // never kept by a cache. A state-changing request to the API from another page is refused.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!request.url.startsWith('/api/')) return;
    reply.header('Cache-Control', 'no-store');
    if (!fromOwnOrigin(request)) throw new BadInput('Permintaan dari halaman lain ditolak', 403);
  });

  app.register(fastifyStatic, {
    root: store.folderPath('images'),
    prefix: '/assets/upload/images/',
    index: false,
    dotfiles: 'ignore',
    // set by servedFileHeaders: a member's private file is kept by no cache
    cacheControl: false,
    setHeaders: servedFileHeaders,
  });
  app.register(fastifyStatic, {
    root: store.folderPath('files'),
    prefix: '/assets/upload/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    // set by servedFileHeaders: a member's private file is kept by no cache
    cacheControl: false,
    setHeaders: servedFileHeaders,
  });
  const notFound = (reply: FastifyReply) => reply.code(404).send({ status: false, message: 'Alamat tidak ditemukan' });
  const webDir = options.webDir ?? null;
  // the exported web app: its files, compressed and cached, and index.html for the app's own routes
  if (webDir) {
    app.register(async (web) => {
      // the browser is told what the app's page may load and that no other page may frame it
      web.addHook('onRequest', async (_request, reply) => {
        securityHeaders({ setHeader: (name, value) => reply.header(name, value) });
      });
      webRoutes(web, webDir, notFound);
    });
  }

  // the staff console: its page at /pengurus/, its API under /pengurus/api/
  const consoleDir = options.consoleDir ?? null;
  if (consoleDir) {
    app.register(async (page) => {
      page.addHook('onRequest', async (_request, reply) => {
        consoleHeaders({ setHeader: (name, value) => reply.header(name, value) });
      });
      webRoutes(page, consoleDir, (reply) => reply.code(404).send({ message: 'Alamat tidak ditemukan' }), '/pengurus');
    });
  }
  const memoryDb = options.db.memory;
  app.register(consoleApi, {
    prefix: '/pengurus/api',
    ctx,
    totpKey:
      options.totpKey ??
      (memoryDb
        ? TotpKey.ephemeral()
        : TotpKey.fromFile(options.totpKeyFile ?? path.join(path.dirname(options.db.name), 'totp.key'))),
    dbFile: options.db.name,
    uploadDir: options.uploadDir,
  });

  app.setNotFoundHandler((_request, reply) => notFound(reply));

  // Three scopes by body: JSON operations; uploads, read by the multipart plugin (whose
  // per-request hooks then stay off every other route); the heartbeat with its small text form.
  app.register(async (api) => {
    api.addHook('preHandler', guard);
    accountRoutes(api, ctx);
    balanceRoutes(api, ctx);
    infoRoutes(api, ctx);
    requestRoutes(api, ctx);
    loanRoutes(api, ctx);
  });
  app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, { limits: { fileSize: MAX_FILE_BYTES } });
    uploads.addHook('preHandler', uploadGuard);
    photoUploadRoutes(uploads, ctx);
    loanUploadRoutes(uploads, ctx);
  });
  app.register(async (scope) => heartbeatRoutes(scope, ctx));

  return app;
}
