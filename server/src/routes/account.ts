import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { writeImmediate } from '../db/transaction.ts';
import { asTexts } from '../format.ts';
import { BadInput, record, rowId, text } from '../fields.ts';
import { checkPictureName, pictureKind } from '../files.ts';
import { readMultipart } from '../multipart.ts';
import { parseTextForm } from '../textForm.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';

interface AccountRow {
  id: number;
  no_ba: string;
  role: 'member' | 'admin';
  aktif: number;
  nama: string;
  nrp: string;
  thumbnail: string;
  fb_token: string;
  password_hash: string;
  is_logged_in: number;
  last_activity: number | null;
  forced_logout: number;
}

const PASSWORD_MAX = 200;

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const byNoBa = db.prepare<[string], AccountRow>('SELECT * FROM akun WHERE no_ba = ?');
  const byId = db.prepare<[number], AccountRow>('SELECT * FROM akun WHERE id = ?');
  const startSession = db.prepare<[number, number]>(
    'UPDATE akun SET is_logged_in = 1, last_activity = ?, forced_logout = 0 WHERE id = ?',
  );
  const endSession = db.prepare<[number]>('UPDATE akun SET is_logged_in = 0, forced_logout = 0 WHERE id = ?');
  const setToken = db.prepare<[string, number]>('UPDATE akun SET fb_token = ? WHERE id = ?');
  const setPassword = db.prepare<[string, number]>('UPDATE akun SET password_hash = ? WHERE id = ?');
  const profile = db.prepare<[string]>(
    `SELECT id, no_ba, nama, nrp, no_hp, alamat, email, thumbnail
       FROM akun WHERE no_ba = ? AND role = 'member'`,
  );
  const updateProfile = db.prepare<[string, string, string, string, string, string, string]>(
    `UPDATE akun SET nama = ?, thumbnail = ?, no_hp = ?, alamat = ?, email = ?, updated_at = ?
      WHERE no_ba = ? AND role = 'member'`,
  );
  const setting = db.prepare<[string], { nilai: string }>('SELECT nilai FROM pengaturan WHERE kunci = ?');

  const live = (acc: AccountRow): boolean =>
    acc.is_logged_in === 1 && acc.last_activity !== null && ctx.now() - acc.last_activity < ctx.sessionTtlMs;

  const loginFailed = { status: false, message: 'No. BA atau kata sandi salah', data: [] as unknown[] };

  app.post('/api/login', { config: { failure: (message) => ({ ...loginFailed, message }) } }, async (request) => {
    const body = record(request.body);
    const username = text(body, 'username', 100);
    const password = text(body, 'password', PASSWORD_MAX);
    const found = byNoBa.get(username.trim());
    if (!(await verifyPassword(password, found?.password_hash)) || !found) return loginFailed;
    if (!found.aktif) return { status: true, message: 'Akun tidak aktif', data: 'inactive' };

    // The password check above yielded; decide on the state as it is now, in one step.
    const decide = (id: number) => {
      ctx.sessions.flush();
      const acc = byId.get(id);
      if (!acc) return null;
      const inUse = acc.role === 'member' && live(acc);
      if (acc.role === 'member' && !inUse) {
        startSession.run(ctx.now(), acc.id);
        ctx.sessions.changed(acc.id);
      }
      return { acc, inUse };
    };
    const decided = await writeImmediate(db, () => decide(found.id));
    if (!decided) return loginFailed;
    const { acc, inUse } = decided;
    return {
      status: true,
      message: inUse ? 'Akun sedang dipakai' : 'Login berhasil',
      data: [
        {
          id: String(acc.id),
          nama: acc.nama,
          no_ba: acc.no_ba,
          nrp: acc.nrp,
          thumbnail: acc.thumbnail,
          fb_token: acc.fb_token,
          role: acc.role,
          is_logged_in: inUse ? '1' : '0',
        },
      ],
    };
  });

  app.post('/api/login/logout', async (request) => {
    const id = rowId(record(request.body), 'id');
    const done =
      id !== null &&
      (await writeImmediate(db, () => {
        ctx.sessions.flush();
        return endSession.run(id).changes === 1;
      }));
    if (id !== null) ctx.sessions.changed(id);
    return done ? { status: true, message: 'Berhasil keluar' } : { status: false, message: 'Akun tidak ditemukan' };
  });

  app.post('/api/profile/updateToken', async (request) => {
    const body = record(request.body);
    const id = rowId(body, 'idauth');
    const token = text(body, 'token', 4096);
    const done =
      id !== null &&
      (await writeImmediate(db, () => {
        ctx.sessions.flush();
        return setToken.run(token, id).changes === 1;
      }));
    return done ? { status: true, message: 'Token tersimpan' } : { status: false, message: 'Akun tidak ditemukan' };
  });

  app.get('/api/home/version', async () => ({
    version_no: setting.get('version_no')?.nilai ?? '',
    link_download: setting.get('link_download')?.nilai ?? '',
  }));

  app.post('/api/profile', async (request) => {
    const row = profile.get(text(record(request.body), 'noba', 100)) as Record<string, unknown> | undefined;
    return row ? [asTexts(row)] : [];
  });

  app.post('/api/profile/update', { config: { failure: () => [{ 'affected row': 0 }] } }, async (request) => {
    const body = record(request.body);
    const noba = text(body, 'noba', 100);
    const nama = text(body, 'nama', 200);
    const urlfoto = text(body, 'urlfoto', 200);
    const nohp = text(body, 'nohp', 50);
    const alamat = text(body, 'alamat', 1000);
    const email = text(body, 'email', 200);
    const updateat = text(body, 'updateat', 20);
    if (urlfoto !== '') checkPictureName(urlfoto);
    const changes = await writeImmediate(
      db,
      () => updateProfile.run(nama, urlfoto, nohp, alamat, email, updateat, noba).changes,
    );
    return [{ 'affected row': changes }];
  });

  app.post('/api/profile/gantipassword', { config: { failure: () => false } }, async (request) => {
    const body = record(request.body);
    const noba = text(body, 'noba', 100);
    const passwordbaru = text(body, 'passwordbaru', PASSWORD_MAX);
    const passwordlama = text(body, 'passwordlama', PASSWORD_MAX);
    const acc = byNoBa.get(noba);
    const member = acc?.role === 'member' ? acc : undefined;
    if (!(await verifyPassword(passwordlama, member?.password_hash)) || !member || passwordbaru === '') return false;
    const hash = await hashPassword(passwordbaru);
    await writeImmediate(db, () => setPassword.run(hash, member.id));
    return { status: true, message: 'Kata sandi berhasil diubah' };
  });

  app.post('/api/membership/update_password', { config: { failure: () => false } }, async (request) => {
    const body = record(request.body);
    const idUser = rowId(body, 'id_user');
    const idAuth = rowId(body, 'id_auth');
    const newPassword = text(body, 'new_password', PASSWORD_MAX);
    const confirmPassword = text(body, 'confirm_password', PASSWORD_MAX);
    if (newPassword === '' || newPassword !== confirmPassword || idUser === null || idUser !== idAuth) return false;
    const acc = byId.get(idUser);
    if (!acc) return false;
    const hash = await hashPassword(newPassword);
    await writeImmediate(db, () => setPassword.run(hash, acc.id));
    return { status: true, message: 'Kata sandi berhasil diperbarui' };
  });
}

/**
 * The heartbeat, every 10 seconds from every signed-in phone: keeps the session live, stores the
 * messaging token and tells the phone whether it is to sign out (see Sessions). Its two text
 * parts are read by the small text-form reader instead of the general multipart reader, in a
 * scope of its own that takes nothing but multipart bodies.
 */
export function heartbeatRoutes(app: FastifyInstance, ctx: Context): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: 16 * 1024 },
    (request, body, done) => {
      try {
        done(
          null,
          parseTextForm(body as Buffer, request.headers['content-type'], { maxParts: 4, maxValueLength: 4096 }),
        );
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  // the three possible answers, written out once
  const answers = {
    unknown: JSON.stringify({ result: [] }),
    stay: JSON.stringify({ result: [{ forced_logout: '0' }] }),
    leave: JSON.stringify({ result: [{ forced_logout: '1' }] }),
  };
  app.post('/api/activity', { config: { failure: () => ({ result: [] }) } }, async (request, reply) => {
    const fields = record(request.body);
    const id = rowId(fields, 'auth_id');
    const token = text(fields, 'token_fb', 4096);
    const forced = id === null ? null : ctx.sessions.beat(id, token);
    reply.type('application/json; charset=utf-8');
    return forced === null ? answers.unknown : forced === 0 ? answers.stay : answers.leave;
  });
}

/** The profile photo upload; lives in the scope that reads multipart bodies with files. */
export function photoUploadRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/profile/foto', { config: { failure: () => false } }, async (request) => {
    const body = await readMultipart(request, { maxFiles: 1, maxFields: 4, maxFieldLength: 1000 });
    const photo = body.files.find((f) => f.field === 'photo');
    if (!photo) throw new BadInput('Bagian photo wajib dikirim');
    checkPictureName(photo.filename);
    if (!pictureKind(photo.bytes)) throw new BadInput('Berkas bukan gambar', 415);
    const staged = ctx.store.stage('images', photo.filename, photo.bytes);
    try {
      staged.commit();
    } catch (err) {
      staged.discard();
      throw err;
    }
    return true;
  });
}
