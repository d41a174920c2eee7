/**
 * Reading request fields. The app sends texts, and numbers where it repeats a value the server
 * gave it (ids), so both are taken and a number is read as its decimal text. Anything else, or a
 * missing field, is bad input and ends the request with a 4xx answer.
 */
export class BadInput extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode = 400) {
    super(message);
    this.statusCode = statusCode;
  }
}

export type Fields = Record<string, unknown>;

export const MAX_TEXT_LENGTH = 10_000;

/** The body of a JSON request as a record of fields. */
export function record(body: unknown): Fields {
  if (body === null || body === undefined) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadInput('Isi permintaan harus berupa objek JSON');
  return body as Fields;
}

export function text(fields: Fields, name: string, maxLength = MAX_TEXT_LENGTH): string {
  const value = fields[name];
  if (value === undefined) throw new BadInput(`Kolom ${name} wajib diisi`);
  let out: string;
  if (typeof value === 'string') out = value;
  else if (typeof value === 'number' && Number.isFinite(value)) out = String(value);
  else throw new BadInput(`Kolom ${name} harus berupa teks atau angka`);
  if (out.length > maxLength) throw new BadInput(`Kolom ${name} terlalu panjang`, 413);
  // JSON can carry half of a surrogate pair ("\ud83d"), which is no character: written to the
  // database it would be stored as bytes that are not UTF-8 and read back as something else
  if (holdsHalfCharacter(out)) throw new BadInput(`Kolom ${name} memuat karakter yang tidak sah`);
  return out;
}

/** Whether a text holds half of a surrogate pair: no character, and no UTF-8 either. */
export const holdsHalfCharacter = (text: string): boolean => /[\uD800-\uDFFF]/u.test(text);

/**
 * A row id as sent (text or number). Returns null for a value that cannot name a row (an empty
 * text, letters): such a request is answered like one naming an unknown row.
 */
export function rowId(fields: Fields, name: string): number | null {
  const value = text(fields, name, 40).trim();
  if (!/^\d{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

const MONTH = /^(\d{4})-(\d{1,2})$/;

/** A year and month "YYYY-MM" (a one-digit month is taken too) as yyyymm. */
export function month(fields: Fields, name: string): number {
  const match = MONTH.exec(text(fields, name, 20).trim());
  const m = match ? Number(match[2]) : 0;
  if (!match || m < 1 || m > 12) throw new BadInput(`Kolom ${name} harus berbentuk YYYY-MM`);
  return Number(match[1]) * 100 + m;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function isDay(value: string): boolean {
  if (!DAY.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

const LOOSE_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * A day written with or without leading zeros ("2026-12-5", as the app's profile update writes
 * it, or "2026-12-05") as "YYYY-MM-DD"; null for anything that is not a day of the calendar.
 */
export function looseDay(value: string): string | null {
  const match = LOOSE_DAY.exec(value);
  if (!match) return null;
  const [, year, month, day] = match as unknown as [string, string, string, string];
  const written = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  return isDay(written) ? written : null;
}
