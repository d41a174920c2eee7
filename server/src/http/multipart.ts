import type { FastifyRequest } from 'fastify';
import { BadInput } from './fields.ts';
import { MAX_BODY_BYTES, MAX_FILE_BYTES } from '../data/files.ts';

export interface UploadedFile {
  field: string;
  filename: string;
  bytes: Buffer;
}

export interface MultipartBody {
  fields: Map<string, string>;
  files: UploadedFile[];
}

export interface MultipartLimits {
  maxFiles: number;
  maxFields: number;
  maxFieldLength: number;
}

/**
 * Reads a whole multipart body into memory within the given limits. Any malformed or oversized
 * body ends as a BadInput (4xx): a part repeated, a text cut short by its limit, too many parts.
 */
export async function readMultipart(request: FastifyRequest, limits: MultipartLimits): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new BadInput('Isi permintaan harus multipart/form-data', 415);
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) throw new BadInput('Isi permintaan terlalu besar', 413);

  const fields = new Map<string, string>();
  const files: UploadedFile[] = [];
  const seen = new Set<string>();
  let total = 0;
  try {
    const parts = request.parts({
      // keep the file name as sent, so a name with a path in it is refused rather than cut short
      preservePath: true,
      limits: {
        fileSize: MAX_FILE_BYTES,
        files: limits.maxFiles,
        fields: limits.maxFields,
        fieldSize: limits.maxFieldLength,
        parts: limits.maxFiles + limits.maxFields,
        headerPairs: 50,
      },
    });
    for await (const part of parts) {
      if (seen.has(part.fieldname)) throw new BadInput(`Bagian ${part.fieldname} terkirim lebih dari sekali`);
      seen.add(part.fieldname);
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        total += bytes.length;
        if (total > MAX_BODY_BYTES) throw new BadInput('Isi permintaan terlalu besar', 413);
        // a file part without a file name (sent with only a Content-Type) is one with an empty name
        files.push({ field: part.fieldname, filename: part.filename ?? '', bytes });
      } else {
        if (part.valueTruncated) throw new BadInput(`Kolom ${part.fieldname} terlalu panjang`, 413);
        const value = part.value;
        fields.set(part.fieldname, typeof value === 'string' ? value : String(value));
      }
    }
  } catch (err) {
    throw asBadInput(err);
  }
  return { fields, files };
}

function asBadInput(err: unknown): BadInput {
  if (err instanceof BadInput) return err;
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new BadInput('Berkas lebih dari 10 MB', 413);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new BadInput('Terlalu banyak bagian dalam isi permintaan', 413);
  }
  if (typeof status === 'number' && status >= 400 && status < 500)
    return new BadInput('Isi multipart tidak sah', status);
  return new BadInput('Isi multipart tidak sah');
}

/** A text part of a multipart body; a missing part is bad input. */
export function part(body: MultipartBody, name: string): string {
  const value = body.fields.get(name);
  if (value === undefined) throw new BadInput(`Bagian ${name} wajib dikirim`);
  return value;
}
