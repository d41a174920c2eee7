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
      node.fetch,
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
