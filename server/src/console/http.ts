import type { FastifyReply, FastifyRequest } from 'fastify';
import { BadInput, holdsHalfCharacter } from '../http/fields.ts';
import type { Actor } from '../actions/audit.ts';
import type { SignedIn, StaffRole } from './staff.ts';

/** Who may call a console route: `petugas` (either role), `pengurus` (that role only), or anyone (sign-in). */
export type StaffAccess = 'petugas' | 'pengurus' | 'open';

declare module 'fastify' {
  interface FastifyContextConfig {
    staff?: StaffAccess;
  }
  interface FastifyRequest {
    staff: SignedIn | null;
  }
}

export const mayUse = (role: StaffRole, access: StaffAccess): boolean =>
  access === 'open' || access === 'petugas' || role === 'pengurus';

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A state-changing request must come from the console's own page: its Origin is this server's
 * origin, or (a browser that sends no Origin) Sec-Fetch-Site says same-origin. So no other page,
 * not even one on a sibling site, can act for a signed-in staff member; a client that sends
 * neither is refused too. A read is refused only when the browser says another site asked for it.
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // a read may also be a picture opened from the address bar ("none"), never another site's request
  if (!UNSAFE.has(request.method)) return site !== 'cross-site' && site !== 'same-site';
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === `${request.protocol}://${request.host}`;
  return site === 'same-origin';
}

export const actorOf = (request: FastifyRequest): Actor => ({
  name: request.staff?.nama ?? '',
  source: 'konsol',
  address: request.ip,
});

/** A refusal in the console's shape: `{message}`, with `errors` by field for a form. */
export class ConsoleRefusal extends BadInput {
  constructor(
    message: string,
    statusCode = 400,
    readonly field?: string,
  ) {
    super(message, statusCode);
  }
}

export interface ListQuery {
  sort: string;
  order: 'ASC' | 'DESC';
  offset: number;
  limit: number;
  filter: Record<string, unknown>;
}

export const MAX_PAGE = 100;

function parsed(text: unknown, name: string): unknown {
  if (text === undefined) return undefined;
  if (typeof text !== 'string') throw new ConsoleRefusal(`Parameter ${name} tidak sah`);
  try {
    return JSON.parse(text);
  } catch {
    throw new ConsoleRefusal(`Parameter ${name} tidak sah`);
  }
}

/** Reads react-admin's list parameters `sort`, `range` and `filter`. */
export function listQuery(
  request: FastifyRequest,
  sortable: readonly string[],
  fallback: [string, 'ASC' | 'DESC'],
): ListQuery {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const sort = parsed(query.sort, 'sort') ?? fallback;
  const range = parsed(query.range, 'range') ?? [0, 24];
  const filter = parsed(query.filter, 'filter') ?? {};
  if (!Array.isArray(sort) || typeof sort[0] !== 'string' || !sortable.includes(sort[0]))
    throw new ConsoleRefusal('Urutan tidak dikenal');
  const order = String(sort[1] ?? 'ASC').toUpperCase();
  if (order !== 'ASC' && order !== 'DESC') throw new ConsoleRefusal('Urutan tidak dikenal');
  if (
    !Array.isArray(range) ||
    !Number.isSafeInteger(range[0]) ||
    !Number.isSafeInteger(range[1]) ||
    range[0] < 0 ||
    range[1] < range[0]
  )
    throw new ConsoleRefusal('Rentang tidak sah');
  if (filter === null || typeof filter !== 'object' || Array.isArray(filter))
    throw new ConsoleRefusal('Saringan tidak sah');
  const offset = range[0] as number;
  const limit = Math.min(MAX_PAGE, (range[1] as number) - offset + 1);
  return { sort: sort[0], order, offset, limit, filter: filter as Record<string, unknown> };
}

/** Sends a page of a list with its Content-Range, as ra-data-simple-rest reads it. */
export function sendPage(
  reply: FastifyReply,
  resource: string,
  q: ListQuery,
  rows: unknown[],
  total: number,
): unknown[] {
  const end = rows.length === 0 ? q.offset : q.offset + rows.length - 1;
  reply.header('Content-Range', `${resource} ${q.offset}-${end}/${total}`);
  return rows;
}

/** A filter's text value, or undefined when absent or empty. */
export function filterText(filter: Record<string, unknown>, name: string): string | undefined {
  const value = filter[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')
    throw new ConsoleRefusal(`Saringan ${name} tidak sah`);
  return String(value).trim();
}

export function filterBool(filter: Record<string, unknown>, name: string): boolean | undefined {
  const value = filterText(filter, name);
  if (value === undefined) return undefined;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new ConsoleRefusal(`Saringan ${name} tidak sah`);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
export function filterDay(filter: Record<string, unknown>, name: string): string | undefined {
  const value = filterText(filter, name);
  if (value === undefined) return undefined;
  if (!DAY.test(value)) throw new ConsoleRefusal(`Saringan ${name} harus berbentuk YYYY-MM-DD`);
  return value;
}

/** An id in the path. */
export function pathId(request: FastifyRequest): number {
  const text = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw new ConsoleRefusal('Data tidak ditemukan', 404);
  return Number(text);
}

/** The JSON body as a record of fields. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new ConsoleRefusal('Isi permintaan harus berupa objek JSON');
  return body as Record<string, unknown>;
}

/** An optional text field; a value of another type is refused. */
export function optionalText(body: Record<string, unknown>, name: string, max = 10_000): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' && typeof value !== 'number')
    throw new ConsoleRefusal(`Kolom ${name} harus berupa teks`, 400, name);
  const text = String(value);
  if (text.length > max) throw new ConsoleRefusal(`Kolom ${name} terlalu panjang`, 400, name);
  // half of a surrogate pair ("\ud83d" in JSON) would be stored as bytes that are not UTF-8
  if (holdsHalfCharacter(text)) throw new ConsoleRefusal(`Kolom ${name} memuat karakter yang tidak sah`, 400, name);
  return text;
}

export function requiredText(body: Record<string, unknown>, name: string, max = 10_000): string {
  const value = optionalText(body, name, max);
  if (value === undefined || value.trim() === '') throw new ConsoleRefusal(`Kolom ${name} wajib diisi`, 400, name);
  return value;
}

export function optionalBool(body: Record<string, unknown>, name: string): boolean | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  throw new ConsoleRefusal(`Kolom ${name} harus ya atau tidak`, 400, name);
}

/** Escapes LIKE's wildcards in a user's text. */
export const likeText = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);
