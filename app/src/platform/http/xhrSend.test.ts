/*
 * Checks how a request is read while its answer is still arriving, against a fake XMLHttpRequest
 * moved by hand instead of a network. `start` sends a request and returns the fake, the pieces
 * handed out and the pending answer. A test then plays the phone's side with `respond`, `piece`
 * and `finish` or `fail`, in that order, and compares pieces and answer. The last test swaps the
 * global XMLHttpRequest and `fetch` and goes through the `http` adapter.
 */
import { xhrSend, type XhrLike } from './xhrSend';
import type { HttpRequest } from './types';

/**
 * React Native's XMLHttpRequest as Android's networking module drives it, for a request with a
 * `readystatechange` listener: OPENED, HEADERS_RECEIVED, one LOADING per piece with
 * `responseText` grown by it, then DONE followed by load, or by error / timeout with the error's
 * text in `responseText`.
 */
class PhoneXhr implements XhrLike {
  readyState = 0;
  status = 0;
  responseText = '';
  withCredentials = false;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: unknown = undefined;
  aborted = false;
  /** Whether the request asked for incremental updates (React Native decides so at send). */
  incremental = false;

  open(method: string, url: string) {
    this.opened = [method, url];
    this.state(1);
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body?: string | null) {
    this.sent = body;
    // Read at this moment only, so a listener attached after `send` leaves it false.
    this.incremental = this.onreadystatechange !== null;
  }
  abort() {
    this.aborted = true;
  }

  // the networking module's side
  respond(status: number) {
    this.status = status;
    this.state(2);
  }
  piece(text: string) {
    // The text accumulates, so the reader has to cut off what it has already seen: after the 15
    // characters of `{"status":true,` the next piece starts at index 15.
    this.responseText += text;
    this.state(3);
  }
  finish() {
    // DONE reaches the listener before `onload` settles the promise, so the listener must not take
    // this state for another piece.
    this.state(4);
    this.onload?.();
  }
  fail(error: string, timedOut = false) {
    this.responseText = error;
    this.state(4);
    (timedOut ? this.ontimeout : this.onerror)?.();
  }
  private state(s: number) {
    // Set before the call, because the listener reads `readyState` to tell the states apart.
    this.readyState = s;
    this.onreadystatechange?.();
  }
}

/**
 * `xhrSend` opens and sends before it returns, so tests can inspect the fake at once. `extra` is
 * spread last: a `body: undefined` in it removes the default body.
 */
function start(extra: Partial<HttpRequest> = {}) {
  const xhr = new PhoneXhr();
  const pieces: string[] = [];
  const request: HttpRequest = {
    method: 'POST',
    url: 'https://koperasi.example/api/informasi',
    headers: { 'Content-Type': 'application/json' },
    body: '{"no_ba":"1001"}',
    timeoutMs: 30_000,
    onText: (p) => void pieces.push(p),
    ...extra,
  };
  const answer = xhrSend(request, () => xhr);
  return { xhr, pieces, answer };
}

describe('a request read as it arrives, on the phone', () => {
  it('sends as the app does, with cookies, asks for incremental updates and hands each piece as it comes', async () => {
    const { xhr, pieces, answer } = start();
    expect(xhr.opened).toEqual(['POST', 'https://koperasi.example/api/informasi']);
    expect(xhr.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(xhr.sent).toBe('{"no_ba":"1001"}');
    expect(xhr.withCredentials).toBe(true);
    expect(xhr.incremental).toBe(true);
    xhr.respond(200);
    xhr.piece('{"status":true,');
    expect(pieces).toEqual(['{"status":true,']);
    xhr.piece('"data":[]}');
    xhr.finish();
    await expect(answer).resolves.toEqual({ status: 200, text: '{"status":true,"data":[]}' });
    expect(pieces).toEqual(['{"status":true,', '"data":[]}']);
  });

  it('sends no body for a request without one', async () => {
    const { xhr, answer } = start({ method: 'GET', body: undefined });
    // `sent` starts as undefined, so null proves that `send` was really called, with an explicit
    // empty body.
    expect(xhr.sent).toBeNull();
    xhr.respond(404);
    xhr.finish();
    // An HTTP error status is still an answer and resolves; only a failed connection or a time-out
    // rejects.
    await expect(answer).resolves.toEqual({ status: 404, text: '' });
  });

  it.each([
    ['a broken connection', false, 'Network request failed'],
    ['the networking module’s own time-out', true, 'Network request timed out'],
  ])('%s fails the request, and the error text is no piece of the answer', async (_l, timedOut, message) => {
    const { xhr, pieces, answer } = start();
    xhr.respond(200);
    xhr.piece('{"status":true,"data":[{"a":1}');
    // This text has 42 characters, more than the 30 already seen, so a length check alone would
    // hand out "ection reset" as a piece. Only the test for the LOADING state keeps it back.
    xhr.fail('java.net.SocketException: Connection reset', timedOut);
    await expect(answer).rejects.toThrow(message);
    expect(pieces).toEqual(['{"status":true,"data":[{"a":1}']);
  });

  it('gives up at the request’s time-out and stops the request', async () => {
    // Must come before `start`, which sets the request's timer.
    jest.useFakeTimers();
    try {
      const { xhr, pieces, answer } = start({ timeoutMs: 1000 });
      xhr.respond(200);
      xhr.piece('{"data":[');
      jest.advanceTimersByTime(999);
      expect(xhr.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      expect(xhr.aborted).toBe(true);
      await expect(answer).rejects.toThrow('Network request timed out');
      // Text arriving after the time-out finds no listener, since settling has removed it.
      xhr.piece('{"a":1}]}');
      expect(pieces).toEqual(['{"data":[']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a reader of the pieces that throws stops nothing', async () => {
    const { xhr, answer } = start({
      onText: () => {
        throw new Error('screen bug');
      },
    });
    xhr.respond(200);
    xhr.piece('[1,');
    xhr.piece('2]');
    xhr.finish();
    // The first throw ends the handing out of pieces, but the answer is taken whole from
    // `responseText` at load.
    await expect(answer).resolves.toEqual({ status: 200, text: '[1,2]' });
  });
});

describe('the phone’s HTTP adapter', () => {
  it('reads a list answer through XMLHttpRequest in pieces, and sends everything else through fetch', async () => {
    const made: PhoneXhr[] = [];
    const realXhr = globalThis.XMLHttpRequest;
    const realFetch = globalThis.fetch;
    const fetched: unknown[] = [];
    globalThis.XMLHttpRequest = class extends PhoneXhr {
      constructor() {
        super();
        made.push(this);
      }
    } as unknown as typeof XMLHttpRequest;
    globalThis.fetch = (async (url: unknown, init: unknown) => {
      fetched.push([url, init]);
      // `fetchSend` reads just `status` and `text()` from a response, so these two suffice.
      return { status: 200, text: async () => '{}' };
    }) as unknown as typeof fetch;
    try {
      const { http } = jest.requireActual<typeof import('./index')>('./index');
      const pieces: string[] = [];
      const list = http.send({
        method: 'GET',
        url: 'https://k/api/acara',
        headers: {},
        timeoutMs: 1000,
        onText: (p) => void pieces.push(p),
      });
      expect(made).toHaveLength(1);
      made[0]!.respond(200);
      made[0]!.piece('{"data":[]}');
      made[0]!.finish();
      await expect(list).resolves.toEqual({ status: 200, text: '{"data":[]}' });
      expect(pieces).toEqual(['{"data":[]}']);

      await expect(
        http.send({ method: 'GET', url: 'https://k/api/home/version', headers: {}, timeoutMs: 1000 }),
      ).resolves.toEqual({ status: 200, text: '{}' });
      expect(made).toHaveLength(1);
      expect(fetched).toHaveLength(1);
      expect((fetched[0] as [string, RequestInit])[1].credentials).toBe('include');
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fakes.
      globalThis.XMLHttpRequest = realXhr;
      globalThis.fetch = realFetch;
    }
  });
});
