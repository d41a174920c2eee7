import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { fetchSend } from '../../src/platform/http/fetchSend';
import type { HttpFacility } from '../../src/platform/http/types';
import { CookieJar } from '../cookies';

/** What came back for one request, kept for the report (the body only to read fields from it). */
export type Exchange = {
  method: string;
  url: string;
  /** HTTP status, or null when no answer came. */
  status: number | null;
  contentType: string;
  text: string;
  /** The HTTP client's description when no answer came. */
  error?: string;
  /** No answer came before the app's time-out gave up on it. */
  timedOut?: boolean;
};

/** A phone the requests are sent from: its cookie store, shared by every request as the phone's is. */
export type Phone = CookieJar;

let cookies: Phone = new CookieJar();

/** The phone the requests are sent from now. */
export function currentPhone(): Phone {
  return cookies;
}

/** Runs `work` on the given phone, then goes back to the phone in use before. */
export async function onPhone<T>(phone: Phone, work: () => Promise<T>): Promise<T> {
  const own = cookies;
  cookies = phone;
  try {
    return await work();
  } finally {
    cookies = own;
  }
}

/**
 * Runs `work` as on another phone, with a cookie store of its own (the
 * administrator's scanner), then goes back to the member's phone.
 */
export function onAnotherPhone<T>(work: () => Promise<T>): Promise<T> {
  return onPhone(new CookieJar(), work);
}

/** Every exchange of this run, in order. */
export const exchanges: Exchange[] = [];

const NO_BODY = new Set([101, 204, 205, 304]);

const fetchKeepingCookies: typeof fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = init?.method ?? 'GET';
  const headers = new Headers(init?.headers);
  const cookie = cookies.header(url);
  if (cookie) headers.set('Cookie', cookie);
  let res: Response;
  try {
    res = await fetch(url, { ...init, headers });
  } catch (err) {
    const cause = (err as { cause?: { message?: unknown } }).cause?.message;
    const message = err instanceof Error ? err.message : String(err);
    exchanges.push({
      method,
      url,
      status: null,
      contentType: '',
      text: '',
      error: typeof cause === 'string' ? `${message} (${cause})` : message,
      timedOut: init?.signal?.aborted === true,
    });
    throw err;
  }
  cookies.store(res.url || url, res.headers.getSetCookie());
  const text = await res.text();
  exchanges.push({ method, url, status: res.status, contentType: res.headers.get('content-type') ?? '', text });
  return new Response(NO_BODY.has(res.status) ? null : text, { status: res.status, headers: res.headers });
};

/**
 * The request layer's HTTP facility on Node: the shared fetch path, cookies
 * kept like the phone's store, file parts read from a local file.
 */
export const http: HttpFacility = {
  send: (request) =>
    fetchSend(
      request,
      fetchKeepingCookies,
      () => new FormData() as never,
      async (form, part) => {
        const path = part.uri.startsWith('file:') ? fileURLToPath(part.uri) : part.uri;
        const bytes = await readFile(path);
        form.append(part.name, new File([bytes], part.fileName, { type: part.type }), part.fileName);
      },
    ),
};
