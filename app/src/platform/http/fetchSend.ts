import type { HttpRequest, HttpResponse, Part } from './types';

type FormLike = { append(name: string, value: unknown, fileName?: string): void };

/**
 * The request path shared by every implementation: only the fetch function
 * and the way a file part becomes form data differ per platform.
 */
export async function fetchSend(
  request: HttpRequest,
  fetchFn: typeof fetch,
  makeForm: () => FormLike,
  appendFile: (form: FormLike, part: Extract<Part, { kind: 'file' }>) => Promise<void>,
  makeDecoder: () => TextDecoder | null = () => (typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null),
): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    let body: unknown = undefined;
    const headers = { ...request.headers };
    if (Array.isArray(request.body)) {
      const form = makeForm();
      for (const part of request.body) {
        if (part.kind === 'text') form.append(part.name, part.value);
        else await appendFile(form, part);
      }
      body = form;
      // The HTTP client writes the multipart content type with its boundary.
      delete headers['Content-Type'];
    } else if (typeof request.body === 'string') {
      body = request.body;
    }
    const res = await fetchFn(request.url, {
      method: request.method,
      headers,
      body: body as never,
      signal: controller.signal,
    });
    const text = request.onText ? await readInPieces(res, request.onText, makeDecoder) : await res.text();
    return { status: res.status, text };
  } catch (err) {
    if (controller.signal.aborted) throw new Error('Network request timed out');
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The answer's text, handed piece by piece to `onText` as it is received; the whole text when the
 * response offers no stream to read (then `onText` is not called).
 */
const SLICE = 64 * 1024;

async function readInPieces(
  res: Response,
  onText: (piece: string) => boolean | void,
  makeDecoder: () => TextDecoder | null,
): Promise<string> {
  const stream = res.body as ReadableStream<Uint8Array> | null;
  // as Response.text(): UTF-8, a byte order mark dropped, bad bytes replaced
  const decoder = stream && typeof stream.getReader === 'function' ? makeDecoder() : null;
  if (!stream || !decoder) return res.text();
  const reader = stream.getReader();
  const pieces: string[] = [];
  let wanted = true;
  const take = (piece: string) => {
    if (piece === '') return;
    pieces.push(piece);
    if (!wanted) return;
    try {
      if (onText(piece) === false) wanted = false;
    } catch {
      // a reader of the early text failed; the answer is read on all the same
      wanted = false;
    }
  };
  // Once no more pieces are wanted, the rest is kept as bytes and decoded once, at the end: the
  // time between pieces stays free for drawing what the early ones showed.
  const rest: Uint8Array[] = [];
  let restLength = 0;
  let paused = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!wanted && !paused) {
      // More is coming after the pieces that were wanted: what they showed is drawn before the
      // rest is read on. (An answer that is all in already is finished at once.)
      paused = true;
      await nextFrame();
    }
    // A browser hands over up to megabytes at a time: the reader gets them in slices, and what
    // follows the slice it wanted last stays bytes.
    let at = 0;
    for (; wanted && at < value.length; at += SLICE)
      take(decoder.decode(value.subarray(at, at + SLICE), { stream: true }));
    if (at < value.length) {
      const left = at === 0 ? value : value.subarray(at);
      rest.push(left);
      restLength += left.length;
    }
  }
  if (rest.length === 0) take(decoder.decode());
  else {
    const bytes = new Uint8Array(restLength);
    let at = 0;
    for (const chunk of rest) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    pieces.push(decoder.decode(bytes));
  }
  return pieces.join('');
}

/** Resolves after the next frame has been drawn (at once where there are no frames). */
function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
