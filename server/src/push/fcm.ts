/**
 * Firebase Cloud Messaging, HTTP v1 API: one message per phone token, authorised with an OAuth 2.0
 * access token that the cooperative's service account obtains by a signed JWT assertion (RFC 7523,
 * signed with jose). The access token is kept until shortly before it expires.
 */
import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A token this close to its expiry is not used for a new request. */
const EXPIRY_MARGIN_MS = 60_000;
/** How long one request may take before it counts as a lost connection. */
const REQUEST_TIMEOUT_MS = 15_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  keyId: string | undefined;
  key: CryptoKey;
}

/** The key file cannot be used; the message names the file and the fault, never the key. */
export class ServiceAccountError extends Error {}

/** Reads and checks the service-account key file once. */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  const fail = (why: string): never => {
    throw new ServiceAccountError(`cannot use FCM_SERVICE_ACCOUNT=${file}: ${why}`);
  };
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    fail((err as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : 'the file cannot be read');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail('not a JSON file');
  }
  const json = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const text_ = (name: string): string => {
    const value = json[name];
    if (typeof value !== 'string' || value.trim() === '') fail(`no "${name}" in the key file`);
    return value as string;
  };
  if (json.type !== 'service_account') fail('not a service-account key (its "type" is not "service_account")');
  const projectId = text_('project_id');
  const clientEmail = text_('client_email');
  const pem = text_('private_key');
  let key: CryptoKey | undefined;
  try {
    key = await importPKCS8(pem, 'RS256');
  } catch {
    fail('its "private_key" is not an RSA private key in PEM form');
  }
  const keyId = typeof json.private_key_id === 'string' && json.private_key_id !== '' ? json.private_key_id : undefined;
  return { projectId, clientEmail, keyId, key: key as CryptoKey };
}

/** What became of one message. */
export type SendOutcome =
  | { kind: 'sent' }
  /**
   * Try again later; `retryAfterMs` when the answer said how long to wait, `keyRefused` when the
   * service account's key is what was refused (which the cooperative must mend).
   */
  | { kind: 'retry'; reason: string; retryAfterMs?: number; keyRefused?: boolean }
  /** The token is no longer valid: the member's token is cleared. */
  | { kind: 'invalid_token'; reason: string }
  /** Refused for good. */
  | { kind: 'failed'; reason: string };

export interface FcmOptions {
  endpoint?: string;
  tokenUrl?: string;
  now?: () => number;
  fetch?: typeof fetch;
}

/** The seconds (or HTTP date) of a Retry-After header, in milliseconds. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

interface FcmErrorBody {
  error?: {
    code?: number;
    message?: string;
    status?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string; description?: string }[] }[];
  };
}

function describe(status: number, body: FcmErrorBody): { codes: string[]; text: string; aboutToken: boolean } {
  const error = body.error !== null && typeof body.error === 'object' ? body.error : {};
  const details = Array.isArray(error.details) ? error.details : [];
  const codes = details.map((d) => d?.errorCode).filter((c): c is string => typeof c === 'string');
  if (typeof error.status === 'string') codes.push(error.status);
  const violations = details.flatMap((d) => (Array.isArray(d?.fieldViolations) ? d.fieldViolations : []));
  const message = typeof error.message === 'string' ? error.message : '';
  const aboutToken = violations.some((v) => v?.field === 'message.token') || /registration token/i.test(message);
  const code = codes[0] ?? '';
  return {
    codes,
    text: `HTTP ${status}${code ? ` ${code}` : ''}${message ? `: ${message.slice(0, 200)}` : ''}`,
    aboutToken,
  };
}

export class FcmClient {
  readonly projectId: string;
  private readonly endpoint: string;
  private readonly tokenUrl: string;
  private readonly now: () => number;
  private readonly fetch: typeof fetch;
  private accessToken: { value: string; expiresAt: number } | null = null;
  private pendingToken: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    options: FcmOptions = {},
  ) {
    this.projectId = account.projectId;
    this.endpoint = (options.endpoint ?? DEFAULT_FCM_ENDPOINT).replace(/\/+$/, '');
    this.tokenUrl = options.tokenUrl ?? DEFAULT_TOKEN_URL;
    this.now = options.now ?? Date.now;
    this.fetch = options.fetch ?? fetch;
  }

  /** The access token, obtained once and shared by the requests made while it is valid. */
  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt - EXPIRY_MARGIN_MS > this.now()) return this.accessToken.value;
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(this.account.keyId ? { kid: this.account.keyId } : {}) })
      .setIssuer(this.account.clientEmail)
      .setSubject(this.account.clientEmail)
      .setAudience(this.tokenUrl)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(this.account.key);
    const answer = await this.fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await answer.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    };
    if (!answer.ok || typeof body.access_token !== 'string' || body.access_token === '') {
      const error = typeof body.error === 'string' ? ` ${body.error}` : '';
      throw new TokenRefused(`access token refused: HTTP ${answer.status}${error}`, answer.status);
    }
    const seconds = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, expiresAt: this.now() + seconds * 1000 };
    return body.access_token;
  }

  /**
   * Sends one message; never throws. An access token FCM no longer takes (401) is dropped and the
   * message sent once more at once with a new one.
   */
  async send(message: { message: Record<string, unknown> }): Promise<SendOutcome> {
    const first = await this.sendWith(message);
    if (first.kind !== 'unauthorised') return first;
    const second = await this.sendWith(message);
    return second.kind === 'unauthorised' ? { kind: 'retry', reason: second.reason, keyRefused: true } : second;
  }

  private async sendWith(message: {
    message: Record<string, unknown>;
  }): Promise<SendOutcome | { kind: 'unauthorised'; reason: string }> {
    let bearer: string;
    try {
      bearer = await this.token();
    } catch (err) {
      const keyRefused = err instanceof TokenRefused && err.status >= 400 && err.status < 500;
      return { kind: 'retry', reason: lostReason(err, 'the token address'), ...(keyRefused ? { keyRefused } : {}) };
    }
    let answer: Response;
    let text: string;
    try {
      answer = await this.fetch(`${this.endpoint}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      text = await answer.text();
    } catch (err) {
      return { kind: 'retry', reason: lostReason(err, 'FCM') };
    }
    if (answer.ok) return { kind: 'sent' };
    let body: FcmErrorBody = {};
    try {
      const parsed: unknown = JSON.parse(text);
      // an answer that is no JSON record (a proxy's page, null) is judged by its status alone
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed;
    } catch {
      // as above
    }
    const { codes, text: reason, aboutToken } = describe(answer.status, body);
    if (answer.status === 404 && codes.includes('UNREGISTERED')) return { kind: 'invalid_token', reason };
    if (answer.status === 400 && codes.includes('INVALID_ARGUMENT') && aboutToken)
      return { kind: 'invalid_token', reason };
    if (answer.status === 401) {
      // the access token was not taken; one a parallel request has already replaced is kept
      if (this.accessToken?.value === bearer) this.accessToken = null;
      return { kind: 'unauthorised', reason };
    }
    if (answer.status === 429 || answer.status >= 500) {
      const wait = retryAfterMs(answer.headers.get('retry-after'), this.now());
      return { kind: 'retry', reason, ...(wait !== undefined ? { retryAfterMs: wait } : {}) };
    }
    // 403 (the key may not send for this project) can be mended by the cooperative: tried again
    if (answer.status === 403 && !codes.includes('SENDER_ID_MISMATCH'))
      return { kind: 'retry', reason, keyRefused: true };
    return { kind: 'failed', reason };
  }
}

class TokenRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

function lostReason(err: unknown, where: string): string {
  if (err instanceof TokenRefused) return err.message;
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : err instanceof Error ? err.name : 'error';
  return `no answer from ${where} (${code})`;
}
