import type { Db } from '../data/db.ts';
import { checkFileName, checkPictureName, pictureKind, type UploadStore } from '../data/files.ts';
import { isoDate } from '../http/format.ts';
import { postMessage } from '../push/messages.ts';
import { queueForAll } from '../push/outbox.ts';
import { recordChange, type Actor } from './audit.ts';
import { ActionRefused, type GivenFile } from './refusals.ts';

export interface PostRow {
  id: number;
  judul: string;
  content: string;
  thumbnail: string;
  external_link: string;
  attachment: string | null;
  banner_link: string;
  tgl_rilis: string;
  tgl_akhir: string;
}

export interface PostInput {
  judul: string;
  content: string;
  /** Stored with the scheme given; the app adds "http://" only to a link without one. */
  link?: string;
  picture?: GivenFile | null;
  attachment?: GivenFile | null;
}

/**
 * A post's picture or attachment is public and keeps its own name (the app shows it). A
 * different file already stored under that name is never replaced; the same bytes are taken as
 * the file already there. The app joins names into addresses unescaped, so "#", "?" and "%" are refused.
 */
export function storePublicFile(store: UploadStore, file: GivenFile, picture: boolean): string {
  const name = file.name;
  if (/[#?%]/.test(name))
    throw new ActionRefused(
      `Nama berkas ${name} memuat "#", "?" atau "%"; ganti namanya dulu`,
      `file name ${name} holds "#", "?" or "%"; rename the file first`,
      400,
    );
  if (picture) {
    checkPictureName(name);
    if (!pictureKind(file.bytes))
      throw new ActionRefused(
        `${name} bukan gambar JPEG, PNG, GIF atau WebP`,
        `${name} is not a JPEG, PNG, GIF or WebP picture`,
        400,
      );
  } else {
    checkFileName(name);
  }
  if (store.exists('images', name)) {
    if (store.read('images', name).equals(file.bytes)) return name;
    throw new ActionRefused(
      `Berkas lain bernama ${name} sudah tersimpan; ganti nama berkasnya dulu`,
      `a different file named ${name} is already stored; rename the file first`,
    );
  }
  store.stage('images', name, file.bytes).commit();
  return name;
}

const byId = (db: Db, id: number): PostRow | undefined =>
  db.prepare<[number], PostRow>('SELECT * FROM informasi WHERE id = ?').get(id);

function checkTexts(input: { judul?: string; content?: string }): void {
  if (input.judul !== undefined && input.judul.trim() === '')
    throw new ActionRefused('Judul wajib diisi', '--judul is required', 400, 'judul');
  if (input.content !== undefined && input.content.trim() === '')
    throw new ActionRefused('Isi wajib diisi', '--content is required', 400, 'content');
}

/**
 * Publishes an information post; the members' app lists it at once, and every member is told
 * ("Informasi baru") in the same transaction. An edit or a deletion tells nobody.
 */
export function publishPost(db: Db, store: UploadStore, actor: Actor, input: PostInput, now = new Date()): PostRow {
  checkTexts(input);
  const thumbnail = input.picture ? storePublicFile(store, input.picture, true) : '';
  const attachment = input.attachment ? storePublicFile(store, input.attachment, false) : '';
  return db
    .transaction(() => {
      const row = db
        .prepare<unknown[], PostRow>(
          `INSERT INTO informasi (judul, content, thumbnail, external_link, attachment, banner_link, tgl_rilis, tgl_akhir)
         VALUES (?, ?, ?, ?, ?, '', ?, '') RETURNING *`,
        )
        .get(input.judul, input.content, thumbnail, (input.link ?? '').trim(), attachment, isoDate(now)) as PostRow;
      recordChange(db, actor, { action: 'buat', table: 'informasi', recordId: row.id, after: row }, now);
      queueForAll(db, postMessage(row.judul), now.getTime());
      return row;
    })
    .immediate();
}

export interface PostChange {
  judul?: string;
  content?: string;
  link?: string;
  /** A new picture, null to remove it, undefined to keep it. */
  picture?: GivenFile | null;
  attachment?: GivenFile | null;
}

export function updatePost(db: Db, store: UploadStore, actor: Actor, id: number, change: PostChange): PostRow {
  checkTexts(change);
  const before = byId(db, id);
  if (!before) throw new ActionRefused('Informasi tidak ditemukan', `no post with id ${id}`, 404);
  const thumbnail =
    change.picture === undefined
      ? before.thumbnail
      : change.picture
        ? storePublicFile(store, change.picture, true)
        : '';
  const attachment =
    change.attachment === undefined
      ? before.attachment
      : change.attachment
        ? storePublicFile(store, change.attachment, false)
        : '';
  return db.transaction(() => {
    const row = db
      .prepare<unknown[], PostRow>(
        `UPDATE informasi SET judul = ?, content = ?, external_link = ?, thumbnail = ?, attachment = ?
          WHERE id = ? RETURNING *`,
      )
      .get(
        change.judul ?? before.judul,
        change.content ?? before.content,
        change.link === undefined ? before.external_link : change.link.trim(),
        thumbnail,
        attachment,
        id,
      ) as PostRow;
    recordChange(db, actor, { action: 'ubah', table: 'informasi', recordId: id, before, after: row });
    return row;
  })();
}

/** Deletes a post; its files stay (another post may name the same picture). */
export function deletePost(db: Db, actor: Actor, id: number): PostRow {
  return db.transaction(() => {
    const before = byId(db, id);
    if (!before) throw new ActionRefused('Informasi tidak ditemukan', `no post with id ${id}`, 404);
    db.prepare('DELETE FROM informasi WHERE id = ?').run(id);
    recordChange(db, actor, { action: 'hapus', table: 'informasi', recordId: id, before });
    return before;
  })();
}
