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
    const text = await res.text();
    return { status: res.status, text };
  } catch (err) {
    if (controller.signal.aborted) throw new Error('Network request timed out');
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
