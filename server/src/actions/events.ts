import type { Db } from '../data/db.ts';
import { eventMessage } from '../push/messages.ts';
import { queueForAll } from '../push/outbox.ts';
import { recordChange, type Actor } from './audit.ts';
import { ActionRefused } from './refusals.ts';

export interface EventRow {
  id: number;
  nama_kegiatan: string;
  tanggal_kegiatan: string;
  alamat_kegiatan: string;
  detail: string;
  qr_code: string;
}

export interface EventInput {
  nama_kegiatan: string;
  tanggal_kegiatan: string;
  alamat_kegiatan: string;
  detail: string;
}

const SEPARATOR = '~dan~';

/** The longest event date: a scan sends the date back, and the attendance route takes no longer one. */
export const MAX_TANGGAL_LENGTH = 100;

/**
 * Whether a date comes back whole out of an attendance code, which the scanner splits at every
 * "~dan~": the date may not hold one, nor end in "~dan", whose "~dan" and the next separator's
 * "~" would be split at first ("x~dan" + "~dan~" + "7" gives "x" and "dan~7").
 */
export function fitsAttendanceCode(tanggal: string): boolean {
  const parts = (SEPARATOR + tanggal + SEPARATOR).split(SEPARATOR);
  return parts.length === 3 && parts[1] === tanggal;
}

/** An event's date is served and matched by the scanner as written, so it must fit the attendance code. */
function checked(input: Partial<EventInput>): Partial<EventInput> {
  const out: Partial<EventInput> = {};
  const names: Record<keyof EventInput, [string, string]> = {
    nama_kegiatan: ['Nama acara wajib diisi', '--nama is required'],
    tanggal_kegiatan: ['Tanggal acara wajib diisi', '--tanggal is required'],
    alamat_kegiatan: ['Tempat acara wajib diisi', '--alamat is required'],
    detail: ['Keterangan acara wajib diisi', '--detail is required'],
  };
  for (const key of Object.keys(names) as (keyof EventInput)[]) {
    const value = input[key];
    if (value === undefined) continue;
    const [id, en] = names[key];
    if (value.trim() === '') throw new ActionRefused(id, en, 400, key);
    out[key] = key === 'tanggal_kegiatan' ? value.trim() : value;
  }
  if (out.tanggal_kegiatan !== undefined && out.tanggal_kegiatan.length > MAX_TANGGAL_LENGTH)
    throw new ActionRefused(
      `Tanggal acara paling banyak ${MAX_TANGGAL_LENGTH} karakter`,
      `--tanggal is longer than ${MAX_TANGGAL_LENGTH} characters`,
      400,
      'tanggal_kegiatan',
    );
  if (out.tanggal_kegiatan !== undefined && !fitsAttendanceCode(out.tanggal_kegiatan))
    throw new ActionRefused(
      'Tanggal acara tidak boleh memuat "~dan~" atau berakhir dengan "~dan"',
      '--tanggal must not contain "~dan~" nor end with "~dan"',
      400,
      'tanggal_kegiatan',
    );
  return out;
}

/** Adds an event (its attendance code names it) and invites every member in the same transaction. */
export function addEvent(db: Db, actor: Actor, input: EventInput, now = new Date()): EventRow {
  const v = checked(input) as EventInput;
  return db
    .transaction(() => {
      const inserted = db
        .prepare<unknown[], { id: number }>(
          'INSERT INTO acara (nama_kegiatan, tanggal_kegiatan, alamat_kegiatan, detail) VALUES (?, ?, ?, ?) RETURNING id',
        )
        .get(v.nama_kegiatan, v.tanggal_kegiatan, v.alamat_kegiatan, v.detail) as { id: number };
      const row = db
        .prepare<[number], EventRow>("UPDATE acara SET qr_code = 'ACARA-' || id WHERE id = ? RETURNING *")
        .get(inserted.id) as EventRow;
      recordChange(db, actor, { action: 'buat', table: 'acara', recordId: row.id, after: row }, now);
      queueForAll(db, eventMessage(row.nama_kegiatan, row.tanggal_kegiatan, row.alamat_kegiatan), now.getTime());
      return row;
    })
    .immediate();
}

/** Changes an event; the members are not told again. */
export function updateEvent(db: Db, actor: Actor, id: number, change: Partial<EventInput>): EventRow {
  const v = checked(change);
  return db.transaction(() => {
    const before = db.prepare<[number], EventRow>('SELECT * FROM acara WHERE id = ?').get(id);
    if (!before) throw new ActionRefused('Acara tidak ditemukan', `no event with id ${id}`, 404);
    const next = { ...before, ...v };
    const row = db
      .prepare<unknown[], EventRow>(
        `UPDATE acara SET nama_kegiatan = ?, tanggal_kegiatan = ?, alamat_kegiatan = ?, detail = ?
          WHERE id = ? RETURNING *`,
      )
      .get(next.nama_kegiatan, next.tanggal_kegiatan, next.alamat_kegiatan, next.detail, id) as EventRow;
    recordChange(db, actor, { action: 'ubah', table: 'acara', recordId: id, before, after: row });
    return row;
  })();
}
