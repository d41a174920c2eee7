/**
 * The cooperative's changes that members are told about: a post published, an event added, a
 * document issued, a loan application decided. The command line (and the staff console) call
 * these; each writes its push messages to the outbox in the same transaction as the change, so
 * a change is never without its message, nor a message without its change.
 */
import type { Db } from './db.ts';
import { isoDate, isoDateTime } from '../http/format.ts';
import { documentMessage, eventMessage, loanDecisionMessage, postMessage } from '../push/messages.ts';
import { memberQueuer, queueForAll, queueForMember } from '../push/outbox.ts';

type Row = Record<string, unknown>;

export interface NewPost {
  judul: string;
  content: string;
  thumbnail: string;
  externalLink: string;
  attachment: string;
}

/** Publishes an information post today and tells every member. */
export function publishPost(db: Db, post: NewPost, now = new Date()): Row {
  return db
    .transaction(() => {
      const row = db
        .prepare(
          `INSERT INTO informasi (judul, content, thumbnail, external_link, attachment, banner_link, tgl_rilis, tgl_akhir)
         VALUES (?, ?, ?, ?, ?, '', ?, '') RETURNING *`,
        )
        .get(post.judul, post.content, post.thumbnail, post.externalLink, post.attachment, isoDate(now)) as Row;
      queueForAll(db, postMessage(post.judul), now.getTime());
      return row;
    })
    .immediate();
}

export interface NewEvent {
  nama: string;
  tanggal: string;
  alamat: string;
  detail: string;
}

/** Adds an event (its attendance code names it) and invites every member. */
export function addEvent(db: Db, event: NewEvent, now = new Date()): Row {
  return db
    .transaction(() => {
      const inserted = db
        .prepare(
          'INSERT INTO acara (nama_kegiatan, tanggal_kegiatan, alamat_kegiatan, detail) VALUES (?, ?, ?, ?) RETURNING id',
        )
        .get(event.nama, event.tanggal, event.alamat, event.detail) as { id: number };
      const row = db
        .prepare("UPDATE acara SET qr_code = 'ACARA-' || id WHERE id = ? RETURNING *")
        .get(inserted.id) as Row;
      queueForAll(db, eventMessage(event.nama, event.tanggal, event.alamat), now.getTime());
      return row;
    })
    .immediate();
}

/** Offers a stored document to the member who made the request and tells them; null for no such request. */
export function issueDocument(db: Db, requestId: number, docLink: string, now = new Date()): Row | null {
  return db
    .transaction(() => {
      const request = db
        .prepare<[number], { akun_id: number; nama_jenis: string }>(
          'SELECT p.akun_id, j.nama_jenis FROM permintaan p JOIN jenis_permintaan j ON j.id = p.jenis_id WHERE p.id = ?',
        )
        .get(requestId);
      if (!request) return null;
      const row = db
        .prepare('INSERT INTO dokumen (permintaan_id, doc_link, tgl_terbit) VALUES (?, ?, ?) RETURNING *')
        .get(requestId, docLink, isoDate(now)) as Row;
      queueForMember(db, request.akun_id, documentMessage(request.nama_jenis), now.getTime());
      return row;
    })
    .immediate();
}

export interface Acceptance {
  approved: number;
  cicilan: number;
  diterima: number;
  namaDokumen: string;
}

interface DecidedLoan {
  no_ba: string;
  jenis_pinjaman: string;
  created_at: string;
}

function tellApplicant(db: Db, loan: DecidedLoan, accepted: boolean, now: Date): void {
  memberQueuer(db, loanDecisionMessage(accepted, loan.jenis_pinjaman, loan.created_at), now.getTime())(loan.no_ba);
}

/** Accepts a waiting application and tells the applicant; null when it is not waiting (or not there). */
export function acceptLoan(db: Db, loanId: number, acceptance: Acceptance, now = new Date()): Row | null {
  return db
    .transaction(() => {
      const row = db
        .prepare(
          `UPDATE permohonan_pinjaman
            SET status = 1, jumlah_disetujui = ?, cicilan = ?, jumlah_diterima = ?, nama_dokumen = ?, decided_at = ?
          WHERE id = ? AND status IS NULL RETURNING *`,
        )
        .get(
          acceptance.approved,
          acceptance.cicilan,
          acceptance.diterima,
          acceptance.namaDokumen,
          isoDateTime(now),
          loanId,
        ) as (Row & DecidedLoan) | undefined;
      if (!row) return null;
      tellApplicant(db, row, true, now);
      return row;
    })
    .immediate();
}

/** Rejects a waiting application and tells the applicant; null when it is not waiting (or not there). */
export function rejectLoan(db: Db, loanId: number, now = new Date()): Row | null {
  return db
    .transaction(() => {
      const row = db
        .prepare(
          'UPDATE permohonan_pinjaman SET status = 0, decided_at = ? WHERE id = ? AND status IS NULL RETURNING *',
        )
        .get(isoDateTime(now), loanId) as (Row & DecidedLoan) | undefined;
      if (!row) return null;
      tellApplicant(db, row, false, now);
      return row;
    })
    .immediate();
}
