import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { fetchSend } from '@/platform/http/fetchSend';
import type { HttpFacility } from '@/platform/http/types';

type NodeGlobals = {
  fetch: typeof fetch;
  FormData: typeof FormData;
  Blob: typeof Blob;
  File: typeof File;
};
const node = (globalThis as unknown as { __node: NodeGlobals }).__node;

type StoredCookie = { value: string; expiresAt: number };

/**
 * The phone's cookie store: React Native's HTTP client on Android keeps the cookies a server
 * sets and sends them back with every later request to that server, as a browser does on one
 * origin. Node's fetch keeps none, so the test transport keeps them here, per origin; a cookie
 * with Max-Age=0 (or an expiry in the past) is removed.
 */
const jar = new Map<string, Map<string, StoredCookie>>();

function remember(origin: string, setCookies: string[]): void {
  for (const header of setCookies) {
    const [pair, ...attributes] = header.split(';');
    const eq = pair?.indexOf('=') ?? -1;
    if (!pair || eq <= 0) continue;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    let expiresAt = Infinity;
    for (const attribute of attributes) {
      const [key, val] = attribute.split('=').map((p) => p.trim());
      if (key?.toLowerCase() === 'max-age') expiresAt = Date.now() + Number(val) * 1000;
      else if (key?.toLowerCase() === 'expires' && val) expiresAt = Math.min(expiresAt, Date.parse(val));
    }
    const cookies = jar.get(origin) ?? new Map<string, StoredCookie>();
    if (expiresAt <= Date.now()) cookies.delete(name);
    else cookies.set(name, { value, expiresAt });
    jar.set(origin, cookies);
  }
}

function cookieHeader(origin: string): string | null {
  const cookies = jar.get(origin);
  if (!cookies) return null;
  const live = [...cookies].filter(([, c]) => c.expiresAt > Date.now());
  return live.length ? live.map(([name, c]) => `${name}=${c.value}`).join('; ') : null;
}

/** A new phone: no cookies kept. */
export function clearCookies(): void {
  jar.clear();
}

/** Node's fetch with the phone's cookie store around it. */
const fetchWithCookies: typeof fetch = async (input, init) => {
  const url = new URL(String(input));
  const headers = new Headers(init?.headers);
  const cookie = cookieHeader(url.origin);
  if (cookie) headers.set('Cookie', cookie);
  const response = await node.fetch(input, { ...init, headers });
  remember(url.origin, response.headers.getSetCookie());
  return response;
};

/**
 * How long requests wait for a silent server. `shortenTo` replaces the
 * time-out a request asks for, so that a test of a silent server does not
 * wait the app's full time-out; `lastAsked` is the time-out the last request
 * asked for.
 */
export const httpTiming: { shortenTo: number | null; lastAsked: number | null } = { shortenTo: null, lastAsked: null };

/** Requests handed to the edge whose answer (or failure) has not come back yet. */
export const inFlight = new Set<Promise<unknown>>();

/** The real request path over Node's HTTP client; file parts read from disk. */
export const http: HttpFacility = {
  send: (request) => {
    httpTiming.lastAsked = request.timeoutMs;
    const pending = fetchSend(
      { ...request, timeoutMs: httpTiming.shortenTo ?? request.timeoutMs },
      fetchWithCookies,
      () => new node.FormData() as never,
      async (form, part) => {
        const path = part.uri.startsWith('file:') ? fileURLToPath(part.uri) : part.uri;
        const bytes = await readFile(path);
        form.append(part.name, new node.File([bytes], part.fileName, { type: part.type }), part.fileName);
      },
    );
    inFlight.add(pending);
    const done = () => {
      inFlight.delete(pending);
    };
    pending.then(done, done);
    return pending;
  },
};

/** What the phone's cookie store holds now, to be handed back to it later. */
export function phoneCookies(): Map<string, Map<string, StoredCookie>> {
  return new Map([...jar].map(([origin, cookies]) => [origin, new Map(cookies)]));
}

/** Puts back what `phoneCookies` gave: the same phone, signed in as it was. */
export function usePhoneCookies(kept: Map<string, Map<string, StoredCookie>>): void {
  jar.clear();
  for (const [origin, cookies] of kept) jar.set(origin, new Map(cookies));
}
