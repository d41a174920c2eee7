/*
 * Issues documents against members' requests and keeps the list of request kinds that those
 * requests point to. Issuing goes from a lookup of the request, through a staged file, to one
 * transaction that holds the document row, the change record, the queued message and the file's
 * commit. Adding and renaming a kind share one name check, and each writes its change record in
 * the same transaction as the row.
 */
import type { Db } from '../data/db.ts';
import { checkFileName, privateName, type UploadStore } from '../data/files.ts';
import { isoDate } from '../http/format.ts';
import { documentMessage } from '../push/messages.ts';
import { queueForMember } from '../push/outbox.ts';
import { recordChange, type Actor } from './audit.ts';
import { ActionRefused, type GivenFile } from './refusals.ts';

export interface DocumentRow {
  id: number;
  permintaan_id: number;
  doc_link: string;
  tgl_terbit: string;
}

/**
 * Issues a document for a member's request: stored in files/ under a name nobody can guess (its
 * own name, then 128 random bits) and offered to the member who asked, in the app's documents list;
 * that member is told ("Dokumen sudah terbit") in the same transaction.
 */
export function issueDocument(
  db: Db,
  store: UploadStore,
  actor: Actor,
  requestId: number,
  file: GivenFile,
  now = new Date(),
): DocumentRow {
  // The join also supplies the kind's name for the message, so a request whose kind has no row is
  // refused as not found too.
  const requestOf = () => {
    const found = db
      .prepare<[number], { akun_id: number; nama_jenis: string }>(
        'SELECT p.akun_id, j.nama_jenis FROM permintaan p JOIN jenis_permintaan j ON j.id = p.jenis_id WHERE p.id = ?',
      )
      .get(requestId);
    if (!found) throw new ActionRefused('Permintaan tidak ditemukan', `no request with id ${requestId}`, 404);
    return found;
  };
  // An unknown request is refused here, before any file is staged for it.
  requestOf();
  const staged = store.stage('files', privateName(checkFileName(file.name)), file.bytes);
  try {
    return db
      .transaction(() => {
        // Looked up again under the write lock: the request may have gone, or its kind been
        // renamed, since the first look.
        const request = requestOf();
        const row = db
          .prepare<unknown[], DocumentRow>(
            'INSERT INTO dokumen (permintaan_id, doc_link, tgl_terbit) VALUES (?, ?, ?) RETURNING *',
          )
          .get(requestId, staged.name, isoDate(now)) as DocumentRow;
        recordChange(db, actor, { action: 'terbitkan', table: 'dokumen', recordId: row.id, after: row }, now);
        queueForMember(db, request.akun_id, documentMessage(request.nama_jenis), now.getTime());
        // Comes last, so a failure in any step above rolls the rows back with the file still
        // uncommitted.
        staged.commit();
        return row;
      })
      .immediate();
  } finally {
    // Runs after success as well as after a refusal or error.
    staged.discard();
  }
}

export interface RequestKindRow {
  id: number;
  nama_jenis: string;
}

/**
 * Length is measured after trimming: 200 letters with a space at each end pass, while three spaces
 * count as empty and are refused.
 */
function kindName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 200)
    throw new ActionRefused(
      'Nama jenis harus 1 sampai 200 karakter',
      'name must be 1 to 200 characters',
      400,
      'nama_jenis',
    );
  return trimmed;
}

export function addRequestKind(db: Db, actor: Actor, name: string): RequestKindRow {
  const nama = kindName(name);
  return db.transaction(() => {
    const row = db
      .prepare<[string], RequestKindRow>('INSERT INTO jenis_permintaan (nama_jenis) VALUES (?) RETURNING *')
      .get(nama) as RequestKindRow;
    recordChange(db, actor, { action: 'buat', table: 'jenis_permintaan', recordId: row.id, after: row });
    return row;
  })();
}

export function renameRequestKind(db: Db, actor: Actor, id: number, name: string): RequestKindRow {
  const nama = kindName(name);
  return db.transaction(() => {
    // Read before the update, so the change record keeps the old name and an unknown id gives a
    // 404.
    const before = db.prepare<[number], RequestKindRow>('SELECT * FROM jenis_permintaan WHERE id = ?').get(id);
    if (!before) throw new ActionRefused('Jenis permintaan tidak ditemukan', `no request kind ${id}`, 404);
    const row = db
      .prepare<[string, number], RequestKindRow>('UPDATE jenis_permintaan SET nama_jenis = ? WHERE id = ? RETURNING *')
      .get(nama, id) as RequestKindRow;
    recordChange(db, actor, { action: 'ubah', table: 'jenis_permintaan', recordId: id, before, after: row });
    return row;
  })();
}
