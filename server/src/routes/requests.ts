/*
 * Lists the kinds of request, stores a member's request for one of them and lists the documents
 * issued for that member's requests. The statements are prepared once at registration and shared
 * by later calls. Both POST routes carry the same access rule on `idauth`, so the handlers take
 * the member from the body. A stored request shows up in getFile once a `dokumen` row points at
 * it.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/context.ts';
import { writeImmediate } from '../data/transaction.ts';
import { asTexts, isoDateTime } from '../http/format.ts';
import { BadInput, isDay, record, rowId, text } from '../http/fields.ts';
import type { Access } from '../accounts/sessions.ts';

export function requestRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const kinds = db.prepare<[], Record<string, unknown>>('SELECT id, nama_jenis FROM jenis_permintaan ORDER BY id');
  const kind = db.prepare<[number], { id: number }>('SELECT id FROM jenis_permintaan WHERE id = ?');
  const member = db.prepare<[number], { id: number }>("SELECT id FROM akun WHERE id = ? AND role = 'member'");
  const insert = db.prepare<[number, number, string, string, string]>(
    'INSERT INTO permintaan (jenis_id, akun_id, notes, tgl, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Inner joins: a request without a document gives no row, and one with two documents gives two.
  // Equal `tgl_terbit` values fall back to the higher document id.
  const documents = db.prepare<[number], Record<string, unknown>>(
    `SELECT d.id, d.doc_link, d.tgl_terbit, p.id AS id_permintaan, j.nama_jenis, p.notes, p.tgl
       FROM dokumen d
       JOIN permintaan p ON p.id = d.permintaan_id
       JOIN jenis_permintaan j ON j.id = p.jenis_id
      WHERE p.akun_id = ?
      ORDER BY d.tgl_terbit DESC, d.id DESC`,
  );

  app.get('/api/permintaan/jenis', async () => kinds.all().map(asTexts));

  const notInserted = [{ 'row inserted': 0 }];
  // a member's requests and documents are that member's own: the `idauth` sent names the session's account
  const own: Access = { role: 'member', owner: ['idauth'] };
  const sendConfig = { failure: () => notInserted, access: own };
  app.post('/api/permintaan/permintaan', { config: sendConfig }, async (request) => {
    const body = record(request.body);
    const kindId = rowId(body, 'idjenis');
    const memberId = rowId(body, 'idauth');
    const notes = text(body, 'notes', 2000);
    const tgl = text(body, 'tgl', 20);
    if (!isDay(tgl)) throw new BadInput('Kolom tgl harus berbentuk YYYY-MM-DD');
    // A malformed date throws, but an unknown kind or member gets the ordinary zero answer. The
    // null tests stand first so the lookups are bound to numbers.
    if (kindId === null || memberId === null || !kind.get(kindId) || !member.get(memberId)) return notInserted;
    const at = isoDateTime(new Date(ctx.now()));
    await writeImmediate(ctx.db, () => insert.run(kindId, memberId, notes, tgl, at));
    return [{ 'row inserted': 1 }];
  });

  app.post('/api/permintaan/getFile', { config: { access: own } }, async (request) => {
    const id = rowId(record(request.body), 'idauth');
    const rows = id === null ? [] : documents.all(id).map(asTexts);
    return rows.length > 0 ? { status: 1, data: rows } : { status: 0, data: [] };
  });
}
