import { fetchUtils, HttpError } from 'react-admin';

/** The console's API: same origin as the page, so the session cookie goes along by itself. */
export const API = '/pengurus/api';

/** A JSON request to the console API; a refusal throws react-admin's HttpError with the server's message. */
export interface Answer {
  status: number;
  headers: Headers;
  body: string;
  json: unknown;
}

export async function httpClient(url: string, options: fetchUtils.Options = {}): Promise<Answer> {
  const headers = new Headers(options.headers ?? { Accept: 'application/json' });
  try {
    const answer: Answer = await fetchUtils.fetchJson(url, { ...options, headers, credentials: 'same-origin' });
    return answer;
  } catch (error) {
    throw inOurWords(error);
  }
}

/**
 * A refusal keeps the server's own message; an answer without one (a proxy's error page) and a
 * request that never got an answer (the connection lost) get one in Indonesian instead of the
 * browser's English ("Failed to fetch", "Bad Gateway").
 */
function inOurWords(error: unknown): unknown {
  if (error instanceof HttpError) {
    const body: unknown = error.body;
    const own = typeof body === 'object' && body !== null && 'message' in body ? body.message : undefined;
    if (typeof own === 'string' && own !== '') return error;
    const status = statusOf(error) ?? 0;
    const text =
      status === 413
        ? 'Isi permintaan terlalu besar'
        : status >= 500
          ? 'Server sedang bermasalah, silakan coba lagi'
          : 'Permintaan tidak dapat diproses';
    return new HttpError(`${text} (${status})`, status, body);
  }
  // fetch rejects with a TypeError when no answer came; an abort stays what it is
  if (error instanceof TypeError) return new HttpError('Gagal menghubungi server', 0);
  return error;
}

/** A value shown as text: texts and numbers as they are, anything else as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A text as the server's error answers carry it, or the fallback. */
export function messageOf(error: unknown, fallback = 'Gagal menghubungi server'): string {
  if (error instanceof HttpError || error instanceof Error) return error.message || fallback;
  return fallback;
}

export function statusOf(error: unknown): number | undefined {
  if (!(error instanceof HttpError)) return undefined;
  const status: unknown = error.status;
  return typeof status === 'number' ? status : undefined;
}

/** A file as react-admin's file inputs hold it: the browser's File under `rawFile`. */
export function rawFileOf(value: unknown): File | null {
  if (value instanceof File) return value;
  if (typeof value === 'object' && value !== null && 'rawFile' in value) {
    const raw: unknown = value.rawFile;
    if (raw instanceof File) return raw;
  }
  return null;
}

export function holdsFile(data: Record<string, unknown>): boolean {
  return Object.values(data).some((v) => rawFileOf(v) !== null);
}

/**
 * A form's values as a multipart body: files as file parts under their field's name, texts and
 * numbers as text parts, booleans as "1"/"0"; empty values and nested records (addresses the server
 * added to a record) are left out.
 */
export function toMultipart(data: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(data)) {
    const file = rawFileOf(value);
    if (file) form.append(key, file, file.name);
    else if (typeof value === 'string' || typeof value === 'number') form.append(key, String(value));
    else if (typeof value === 'boolean') form.append(key, value ? '1' : '0');
  }
  return form;
}

/** `POST /pengurus/api/<resource>/<id>/<action>` with a JSON body or a multipart form. */
export async function postAction<T = unknown>(
  resource: string,
  id: string | number,
  action: string,
  body?: Record<string, unknown> | FormData,
): Promise<T> {
  const { json } = await httpClient(`${API}/${resource}/${encodeURIComponent(String(id))}/${action}`, {
    method: 'POST',
    body: body instanceof FormData ? body : JSON.stringify(body ?? {}),
  });
  return json as T;
}

export async function getJson<T = unknown>(path: string): Promise<T> {
  const { json } = await httpClient(`${API}/${path}`);
  return json as T;
}

export async function postJson<T = unknown>(path: string, body: Record<string, unknown> | FormData): Promise<T> {
  const { json } = await httpClient(`${API}/${path}`, {
    method: 'POST',
    body: body instanceof FormData ? body : JSON.stringify(body),
  });
  return json as T;
}

export async function putJson<T = unknown>(path: string, body: Record<string, unknown>): Promise<T> {
  const { json } = await httpClient(`${API}/${path}`, { method: 'PUT', body: JSON.stringify(body) });
  return json as T;
}
