import { Url } from './config';
import { noteNoResponse, noteResponse } from './connection';
import { http } from '@/platform/http';
import type { FilePart, Part } from '@/platform/http/types';

export type { Part, FilePart, TextPart } from '@/platform/http/types';

/** The failure itself: what went wrong, as the HTTP client described it. */
export class RequestFailure extends Error {
  constructor(message: string) {
    super(message || 'Request failed');
    this.name = 'RequestFailure';
  }
}

export function isFailure(value: unknown): value is RequestFailure {
  return value instanceof RequestFailure;
}

/**
 * A failure said to a member, in Indonesian: the HTTP client's own words
 * ("Failed to fetch", "Network request failed") mean nothing to them.
 */
export function failureText(failure: RequestFailure): string {
  if (/timed out/i.test(failure.message)) return 'Server tidak menjawab, coba lagi';
  if (/JSON|Unexpected/.test(failure.message)) return 'Jawaban server tidak dapat dibaca';
  return 'Tidak ada koneksi';
}

/** A completion handler: called exactly once per request. */
export type Handler<T = unknown> = (value: T) => void;

/** No screen's overlay may stay up forever on a silent server. */
export const TIMEOUT_MS = 30_000;

/**
 * The time-out covers the whole exchange, the upload included: each picture
 * sent adds this much, so that a loan application with its pictures (about
 * a megabyte each) still goes through on a slow mobile uplink.
 */
export const PER_PICTURE_MS = 60_000;

/** How long a request may take before it is given up. */
function timeoutFor(payload: string | Part[] | undefined): number {
  const pictures = Array.isArray(payload) ? payload.filter((part) => part.kind === 'file').length : 0;
  return TIMEOUT_MS + pictures * PER_PICTURE_MS;
}

export type Encoding = 'json' | 'none' | 'multipart';
export type FailureKind = 'false' | 'failure';

export type Operation = {
  method: 'GET' | 'POST';
  path: string;
  encoding: Encoding;
  failure: FailureKind;
};

/** A multipart body kept as our own ordered list of parts until it is sent. */
export class MultipartForm {
  readonly parts: Part[] = [];

  /** Texts unchanged, numbers in decimal, booleans as true/false, nothing as an empty part. */
  appendText(name: string, value: string | number | boolean | null | undefined): this {
    const text = value === null || value === undefined ? '' : String(value);
    this.parts.push({ kind: 'text', name, value: text });
    return this;
  }

  appendFile(name: string, file: Omit<FilePart, 'kind' | 'name'>): this {
    this.parts.push({ kind: 'file', name, ...file });
    return this;
  }
}

export type RequestBody = Record<string, unknown> | MultipartForm | undefined;

/**
 * Sends one operation and hands the decoded answer, or the operation's
 * failure value, to the handler exactly once. Never throws to the caller.
 * The HTTP status code is not looked at: error pages are judged by body.
 * `judge` may turn a decoded answer into the value the handler gets.
 */
export function send<T = unknown>(
  op: Operation,
  body: RequestBody,
  handler: Handler<T>,
  judge?: (answer: unknown, fail: () => unknown) => unknown,
): void {
  let called = false;
  const deliver = (value: unknown) => {
    if (called) return;
    called = true;
    try {
      handler(value as T);
    } catch (err) {
      // A screen's own handler failed; the request is done all the same.
      if (typeof console !== 'undefined') console.warn(`${op.path}: handler failed`, err);
    }
  };
  const failWith = (message: string) => (op.failure === 'false' ? false : new RequestFailure(message));

  let payload: string | Part[] | undefined;
  if (op.encoding === 'json') payload = JSON.stringify(body ?? {});
  else if (op.encoding === 'multipart') payload = body instanceof MultipartForm ? body.parts : [];
  else payload = op.method === 'POST' ? '' : undefined;

  const headers: Record<string, string> = { 'Content-Type': 'application/json' };

  let pending: Promise<unknown>;
  try {
    pending = http.send({
      method: op.method,
      url: Url + op.path,
      headers,
      body: payload,
      timeoutMs: timeoutFor(payload),
    });
  } catch (err) {
    pending = Promise.reject(err);
  }
  const answered = (text: unknown) => {
    let answer: unknown;
    try {
      answer = JSON.parse(text as string);
    } catch {
      deliver(failWith('JSON Parse error: the answer is not JSON'));
      return;
    }
    if (!judge) {
      deliver(answer);
      return;
    }
    let judged: unknown;
    try {
      judged = judge(answer, () => failWith('Unexpected answer'));
    } catch {
      judged = failWith('Unexpected answer');
    }
    deliver(judged);
  };
  pending.then(
    (res) => {
      noteResponse();
      answered((res as { text?: unknown }).text);
    },
    (err: unknown) => {
      // Errors may come from another realm (the HTTP client's), so read them by shape.
      const m = (err as { message?: unknown } | null)?.message;
      const message = typeof m === 'string' && m ? m : 'Network request failed';
      noteNoResponse(message);
      deliver(failWith(message));
    },
  );
}
