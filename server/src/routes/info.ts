/*
 * Serves the news posts and the events, and records who attended an event. The two lists go out
 * through one shared ListAnswers, while a single post is read directly by id. Attendance is the
 * only write: the event, its date and the member are checked in turn, then one insert decides
 * whether this is the first scan.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/context.ts';
import { writeImmediate } from '../data/transaction.ts';
import { asTexts, isoDateTime } from '../http/format.ts';
import { record, rowId, text } from '../http/fields.ts';
import { ListAnswers } from '../http/listAnswers.ts';
import { MAX_TANGGAL_LENGTH } from '../actions/events.ts';

interface EventRow {
  id: number;
  tanggal_kegiatan: string;
}

interface MemberRow {
  id: number;
  aktif: number;
}

export function infoRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // The id breaks ties, so posts released on the same date keep a fixed order, newest id first.
  const posts = db.prepare<[], Record<string, unknown>>(
    `SELECT id, judul, content, thumbnail, external_link, attachment, banner_link, tgl_rilis, tgl_akhir
       FROM informasi ORDER BY tgl_rilis DESC, id DESC`,
  );
  const post = db.prepare<[number], Record<string, unknown>>(
    'SELECT id, judul, content, tgl_rilis, tgl_akhir, thumbnail, banner_link, external_link, attachment FROM informasi WHERE id = ?',
  );
  const events = db.prepare<[], Record<string, unknown>>(
    `SELECT id, nama_kegiatan, tanggal_kegiatan, alamat_kegiatan, detail, qr_code
       FROM acara ORDER BY tanggal_kegiatan DESC, id DESC`,
  );
  const event = db.prepare<[number], EventRow>('SELECT id, tanggal_kegiatan FROM acara WHERE id = ?');
  const member = db.prepare<[string], MemberRow>("SELECT id, aktif FROM akun WHERE no_ba = ? AND role = 'member'");
  // The conflict clause turns a repeated scan into no change, so the first hadir_at stays.
  const attend = db.prepare<[number, number, string]>(
    'INSERT INTO kehadiran (acara_id, akun_id, hadir_at) VALUES (?, ?, ?) ON CONFLICT (acara_id, akun_id) DO NOTHING',
  );

  const lists = new ListAnswers(db);
  app.post('/api/informasi', async (request, reply) =>
    lists.send(request, reply, 'informasi', '', () => ({ status: true, data: posts.all() }), asTexts),
  );

  app.post('/api/info/detail', async (request) => {
    const id = rowId(record(request.body), 'id');
    const row = id === null ? undefined : post.get(id);
    return row ? [asTexts(row)] : [];
  });

  app.get('/api/acara', async (request, reply) =>
    lists.send(request, reply, 'acara', '', () => ({ status: true, data: events.all() }), asTexts),
  );

  // Also serves as the route's failure answer, so errors and refusals share one shape, with a
  // numeric status.
  const refused = (message: string) => ({ status: 0, message });
  // attendance is recorded by an administrator's scanner only
  const scanner = { failure: refused, access: { role: 'admin' } } as const;
  app.post('/api/acara/invite_peserta', { config: scanner }, async (request) => {
    const body = record(request.body);
    const noBa = text(body, 'no_ba', 100);
    const tanggal = text(body, 'tanggal_kegiatan', MAX_TANGGAL_LENGTH);
    const eventId = rowId(body, 'id_acara');
    const ev = eventId === null ? undefined : event.get(eventId);
    if (!ev) return refused('Acara tidak ditemukan');
    // The dates are compared as exact text: '2024-05-01' and '2024-5-1' would not match.
    if (ev.tanggal_kegiatan !== tanggal) return refused('Tanggal acara tidak cocok');
    const who = member.get(noBa);
    if (!who) return refused('Anggota tidak ditemukan');
    if (!who.aktif) return refused('Anggota tidak aktif');
    const at = isoDateTime(new Date(ctx.now()));
    // The insert itself tells first from repeat: 1 changed row is a new attendance, 0 means it was
    // already there. With no separate lookup beforehand, two scans at once cannot both be told the
    // data was stored.
    const first = (await writeImmediate(ctx.db, () => attend.run(ev.id, who.id, at).changes)) === 1;
    return first ? { status: 1, message: 'Data tersimpan' } : refused('Peserta sudah tercatat hadir');
  });
}
