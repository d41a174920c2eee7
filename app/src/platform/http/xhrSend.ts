import type { HttpRequest, HttpResponse } from './types';

/** What this module uses of React Native's XMLHttpRequest. */
export type XhrLike = {
  readyState: number;
  status: number;
  responseText: string;
  withCredentials: boolean;
  onreadystatechange: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
  abort(): void;
};

const LOADING = 3;

/**
 * A request with a text body (or none) whose answer is read as it arrives, for `onText`.
 *
 * React Native's fetch cannot hand over an answer in pieces, but its XMLHttpRequest can: with a
 * `readystatechange` listener the request is sent with incremental updates, and Android's
 * NetworkingModule delivers the body in pieces of 8 KB (decoded as UTF-8 across piece borders),
 * each one a LOADING state with `responseText` grown by it. (React Native's fetch, which sets the
 * same listener for its abort signal, receives the answer in the same pieces.) A failed request
 * ends in DONE with the error's text in `responseText`, so only LOADING states count as pieces.
 * Cookies are sent and kept as for every other request (`withCredentials`).
 */
export function xhrSend(request: HttpRequest, makeXhr: () => XhrLike): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = makeXhr();
    let seen = 0;
    let wanted = true;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      xhr.onreadystatechange = null;
      outcome();
    };
    const timer = setTimeout(() => {
      settle(() => reject(new Error('Network request timed out')));
      xhr.abort();
    }, request.timeoutMs);

    xhr.onreadystatechange = () => {
      if (settled || !wanted || xhr.readyState !== LOADING || !request.onText) return;
      const text = xhr.responseText;
      if (text.length <= seen) return;
      const piece = text.slice(seen);
      seen = text.length;
      try {
        if (request.onText(piece) === false) wanted = false;
      } catch {
        // a reader of the early text failed; the answer is read on all the same
        wanted = false;
      }
    };
    xhr.onload = () => settle(() => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.onerror = () => settle(() => reject(new Error('Network request failed')));
    xhr.ontimeout = () => settle(() => reject(new Error('Network request timed out')));

    try {
      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.withCredentials = true;
      xhr.send(typeof request.body === 'string' ? request.body : null);
    } catch (err) {
      settle(() => reject(err instanceof Error ? err : new Error('Network request failed')));
    }
  });
}
