import { BadInput } from './fields.ts';

/**
 * A small, strict reader of multipart/form-data bodies made only of short text parts (the
 * heartbeat's `auth_id` and `token_fb`). The whole body is already in memory and bounded by the
 * route's body limit; a file part, a repeated part, too many parts or a body that does not end
 * properly is bad input.
 */
export interface TextFormLimits {
  maxParts: number;
  maxValueLength: number;
}

const BOUNDARY = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i;
const FORM_DATA = /^\s*form-data\s*(;|$)/i;
const FILENAME = /;\s*filename\*?=/i;
const NAME = /;\s*name=(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i;

export function boundaryOf(contentType: string | undefined): string {
  const match = BOUNDARY.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new BadInput('Isi multipart tanpa boundary');
  return boundary;
}

/** The name of a part from its header lines (CRLF between them). */
function partName(headers: string): string {
  let disposition: string | undefined;
  for (let start = 0; start < headers.length;) {
    let end = headers.indexOf('\r\n', start);
    if (end < 0) end = headers.length;
    const colon = headers.indexOf(':', start);
    if (colon > start && colon < end && headers.slice(start, colon).trim().toLowerCase() === 'content-disposition') {
      disposition = headers.slice(colon + 1, end);
    }
    start = end + 2;
  }
  if (disposition === undefined || !FORM_DATA.test(disposition))
    throw new BadInput('Bagian multipart tanpa Content-Disposition form-data');
  if (FILENAME.test(disposition)) throw new BadInput('Berkas tidak diterima pada permintaan ini', 415);
  const match = NAME.exec(disposition);
  const name = match?.[1]?.replace(/\\(.)/g, '$1') ?? match?.[2];
  if (name === undefined || name === '') throw new BadInput('Bagian multipart tanpa nama');
  return name;
}

export function parseTextForm(
  body: Buffer,
  contentType: string | undefined,
  limits: TextFormLimits,
): Record<string, string> {
  const delimiter = `--${boundaryOf(contentType)}`;
  const separator = `\r\n${delimiter}`;
  // latin1 keeps one character per byte, so positions in the text are positions in the body
  const raw = body.toString('latin1');
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let count = 0;
  // a preamble before the first delimiter is allowed and ignored
  let at = raw.indexOf(delimiter);
  if (at !== 0 && (at < 0 || raw.slice(at - 2, at) !== '\r\n')) throw new BadInput('Isi multipart tidak sah');
  for (;;) {
    at += delimiter.length;
    if (raw.startsWith('--', at)) return fields; // the closing delimiter
    if (!raw.startsWith('\r\n', at)) throw new BadInput('Isi multipart tidak sah');
    const headerEnd = raw.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) throw new BadInput('Isi multipart tidak sah');
    const name = partName(raw.slice(at + 2, headerEnd));
    const valueStart = headerEnd + 4;
    const next = raw.indexOf(separator, valueStart);
    if (next < 0) throw new BadInput('Isi multipart tidak sah');
    if (++count > limits.maxParts) throw new BadInput('Terlalu banyak bagian dalam isi permintaan', 413);
    if (name in fields) throw new BadInput(`Bagian ${name} terkirim lebih dari sekali`);
    const value = body.toString('utf8', valueStart, next);
    if (value.length > limits.maxValueLength) throw new BadInput(`Kolom ${name} terlalu panjang`, 413);
    fields[name] = value;
    at = next + 2;
  }
}
