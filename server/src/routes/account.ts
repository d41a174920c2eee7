import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../http/context.ts';
import { writeImmediate } from '../data/transaction.ts';
import { asTexts } from '../http/format.ts';
import { BadInput, looseDay, record, rowId, text } from '../http/fields.ts';
import { checkPictureName, pictureKind, privateName } from '../data/files.ts';
import { checkAccess, notSignedIn, setSessionCookie, type Access } from '../accounts/sessions.ts';
import { readMultipart } from '../http/multipart.ts';
import { parseTextForm } from '../http/textForm.ts';
import { Devices, forgetDevices } from '../accounts/devices.ts';
import { checkDetails } from '../actions/members.ts';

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

const ownMember = (...owner: NonNullable<Access['owner']>): { access: Access } => ({
  access: { role: 'member', owner },
});

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const byNoBa = db.prepare<[string], AccountRow>('SELECT * FROM akun WHERE no_ba = ?');
  const byId = db.prepare<[number], AccountRow>('SELECT * FROM akun WHERE id = ?');
  const markSignedIn = db.prepare<[number, number]>(
    // a new session's first heartbeat stores its token, whichever its beats sent before
    "UPDATE akun SET is_logged_in = 1, last_activity = ?, forced_logout = 0, fb_token_detak = '' WHERE id = ?",
  );
  const markSignedOut = db.prepare<[number]>('UPDATE akun SET is_logged_in = 0, forced_logout = 0 WHERE id = ?');
  const setToken = db.prepare<[string, number]>('UPDATE akun SET fb_token = ? WHERE id = ?');
  // A messaging token is one phone's. The account it is given to now holds that phone; any other
  // account still holding it was signed out on that phone without the server hearing of it (the
  // phone was offline) and keeps a live session, so its messages would reach the new member.
  const takeToken = db.prepare<[string, number]>("UPDATE akun SET fb_token = '' WHERE fb_token = ? AND id <> ?");
  const tokenTaken = (token: string, id: number): void => {
    if (token !== '') takeToken.run(token, id);
  };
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
  const currentPhoto = db.prepare<[string], { id: number; thumbnail: string }>(
    "SELECT id, thumbnail FROM akun WHERE no_ba = ? AND role = 'member'",
  );
  const uploadedPhoto = db.prepare<[number, string], { nama_simpan: string }>(
    'SELECT nama_simpan FROM unggahan_foto WHERE akun_id = ? AND nama_kirim = ?',
  );

  const live = (acc: AccountRow): boolean =>
    acc.is_logged_in === 1 && acc.last_activity !== null && ctx.now() - acc.last_activity < ctx.sessionTtlMs;

  const loginFailed = { status: false, message: 'No. BA atau kata sandi salah', data: [] as unknown[] };

  const loginConfig = { failure: (message: string) => ({ ...loginFailed, message }) };
  app.post('/api/login', { config: loginConfig }, async (request, reply) => {
    const body = record(request.body);
    const username = text(body, 'username', 100);
    const password = text(body, 'password', PASSWORD_MAX);
    const noBa = username.trim();
    const found = byNoBa.get(noBa);
    const knownDevice = found !== undefined && ctx.devices.isKnown(request.headers.cookie, found.id);
    // While sign-ins of this No. BA or from this address are held back, the password is not
    // looked at; the attempt is counted before it is checked, so parallel attempts count too.
    const right = await ctx.throttle.check(noBa, request.ip, knownDevice, () =>
      ctx.passwords.verify(password, found?.password_hash),
    );
    if (!right || !found) return loginFailed;
    ctx.throttle.succeeded(noBa, request.ip, knownDevice);
    const inactive = { status: true, message: 'Akun tidak aktif', data: 'inactive' };
    if (!found.aktif) return inactive;

    // The password check above yielded; decide on the state as it is now, in one step. A password
    // changed meanwhile is not the one just checked: the old one opens no session after its change.
    const decide = (id: number) => {
      ctx.heartbeats.flush();
      const acc = byId.get(id);
      if (!acc || acc.password_hash !== found.password_hash) return null;
      if (!acc.aktif) return 'inactive' as const;
      const device = ctx.devices.remember(request.headers.cookie, acc.id);
      const inUse = acc.role === 'member' && live(acc);
      if (inUse) return { acc, inUse, token: null, device };
      // a newer sign-in ends the account's earlier session, on whatever phone it was
      const token = ctx.auth.start(acc.id);
      if (acc.role === 'member') {
        markSignedIn.run(ctx.now(), acc.id);
        tokenTaken(acc.fb_token, acc.id);
        ctx.heartbeats.changed(acc.id);
      }
      return { acc, inUse, token, device };
    };
    const decided = await writeImmediate(db, () => decide(found.id));
    if (!decided) return loginFailed;
    if (decided === 'inactive') return inactive;
    const { acc, inUse, token, device } = decided;
    if (token !== null) setSessionCookie(request, reply, token);
    if (device !== null) reply.header('Set-Cookie', Devices.cookie(device, request.protocol === 'https'));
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

  const anySession: Access = { role: 'any' };
  const ownSession: Access = { role: 'any', owner: ['id'] };
  app.post('/api/login/logout', { config: { access: anySession } }, async (request, reply) => {
    const body = record(request.body);
    // The attendance scanner keeps no account record and signs out with an empty id: the account
    // meant is the one whose session the phone carries. Any other id must name that account.
    const blank = text(body, 'id', 40).trim() === '';
    const account = checkAccess(ctx.auth, request, blank ? anySession : ownSession, body);
    const id = blank ? account.id : rowId(body, 'id');
    const done =
      id !== null &&
      (await writeImmediate(db, () => {
        ctx.heartbeats.flush();
        const ended = markSignedOut.run(id).changes === 1;
        ctx.auth.endAll(id);
        return ended;
      }));
    if (id !== null) ctx.heartbeats.changed(id);
    setSessionCookie(request, reply, null);
    return done ? { status: true, message: 'Berhasil keluar' } : { status: false, message: 'Akun tidak ditemukan' };
  });

  app.post('/api/profile/updateToken', { config: ownMember('idauth') }, async (request) => {
    const body = record(request.body);
    const id = rowId(body, 'idauth');
    const token = text(body, 'token', 4096);
    const done =
      id !== null &&
      (await writeImmediate(db, () => {
        ctx.heartbeats.flush();
        const stored = setToken.run(token, id).changes === 1;
        if (stored) tokenTaken(token, id);
        return stored;
      }));
    return done ? { status: true, message: 'Token tersimpan' } : { status: false, message: 'Akun tidak ditemukan' };
  });

  app.get('/api/home/version', async () => ({
    version_no: setting.get('version_no')?.nilai ?? '',
    link_download: setting.get('link_download')?.nilai ?? '',
  }));

  app.post('/api/profile', { config: ownMember('noba') }, async (request) => {
    const row = profile.get(text(record(request.body), 'noba', 100)) as Record<string, unknown> | undefined;
    return row ? [asTexts(row)] : [];
  });

  const updateConfig = { failure: () => [{ 'affected row': 0 }], ...ownMember('noba') };
  app.post('/api/profile/update', { config: updateConfig }, async (request) => {
    const body = record(request.body);
    const noba = text(body, 'noba', 100);
    const nama = text(body, 'nama', 200);
    const urlfoto = text(body, 'urlfoto', 200);
    const nohp = text(body, 'nohp', 50);
    const alamat = text(body, 'alamat', 1000);
    const email = text(body, 'email', 200);
    // the phone's day, "YYYY-MM-D", kept as a date like every other day the server stores
    const updateat = looseDay(text(body, 'updateat', 20).trim());
    if (updateat === null) throw new BadInput('Kolom updateat harus berbentuk YYYY-MM-D');
    // the same rules as the console's edits: no blank name, no control characters
    checkDetails({ nama, no_hp: nohp, alamat, email });
    const current = currentPhoto.get(noba);
    if (!current) return [{ 'affected row': 0 }];
    // The photo is the member's current one, or one this member uploaded under that name, which
    // the server stored under a name of its own; no other file can become the profile's photo.
    let thumbnail = urlfoto;
    if (urlfoto !== '' && urlfoto !== current.thumbnail) {
      checkPictureName(urlfoto);
      const stored = uploadedPhoto.get(current.id, urlfoto);
      if (!stored) return [{ 'affected row': 0 }];
      thumbnail = stored.nama_simpan;
    }
    const changes = await writeImmediate(
      db,
      () => updateProfile.run(nama, thumbnail, nohp, alamat, email, updateat, noba).changes,
    );
    return [{ 'affected row': changes }];
  });

  /**
   * Stores a new password from the phone whose session asked for it. The hashing yielded, so the
   * session is looked at again in the write: one ended meanwhile (a newer sign-in, a sign-out, a
   * forced sign-out, another password change) sets no password. The phones that signed the account
   * in before, this one among them, are no longer let past the No. BA's throttle.
   */
  const storePassword = (request: FastifyRequest, id: number, hash: string) =>
    writeImmediate(db, () => {
      if (ctx.auth.account(request)?.id !== id) throw notSignedIn();
      setPassword.run(hash, id);
      forgetDevices(db, id);
      passwordChanged(id);
    });

  /** A new password ends the account's session: the app signs out and the member signs in again with it. */
  const passwordChanged = (id: number): void => {
    ctx.heartbeats.flush();
    markSignedOut.run(id);
    ctx.auth.endAll(id);
    ctx.heartbeats.changed(id);
  };

  const changeConfig = { failure: () => false, ...ownMember('noba') };
  app.post('/api/profile/gantipassword', { config: changeConfig }, async (request) => {
    const body = record(request.body);
    const noba = text(body, 'noba', 100);
    const passwordbaru = text(body, 'passwordbaru', PASSWORD_MAX);
    const passwordlama = text(body, 'passwordlama', PASSWORD_MAX);
    const acc = byNoBa.get(noba);
    const member = acc?.role === 'member' ? acc : undefined;
    // the old password is guessed no faster here than at the sign-in, with the same buckets
    const knownDevice = member !== undefined && ctx.devices.isKnown(request.headers.cookie, member.id);
    const right = await ctx.throttle.check(noba, request.ip, knownDevice, () =>
      ctx.passwords.verify(passwordlama, member?.password_hash),
    );
    if (!right || !member) return false;
    ctx.throttle.succeeded(noba, request.ip, knownDevice);
    if (passwordbaru === '') return false;
    await storePassword(request, member.id, await ctx.passwords.hash(passwordbaru));
    return { status: true, message: 'Kata sandi berhasil diubah' };
  });

  const setConfig = { failure: () => false, ...ownMember('id_user', 'id_auth') };
  app.post('/api/membership/update_password', { config: setConfig }, async (request) => {
    const body = record(request.body);
    const idUser = rowId(body, 'id_user');
    const idAuth = rowId(body, 'id_auth');
    const newPassword = text(body, 'new_password', PASSWORD_MAX);
    const confirmPassword = text(body, 'confirm_password', PASSWORD_MAX);
    if (newPassword === '' || newPassword !== confirmPassword || idUser === null || idUser !== idAuth) return false;
    const acc = byId.get(idUser);
    if (!acc) return false;
    await storePassword(request, acc.id, await ctx.passwords.hash(newPassword));
    return { status: true, message: 'Kata sandi berhasil diperbarui' };
  });
}

/**
 * The heartbeat, every 10 seconds from every signed-in phone: keeps the session live, stores the
 * messaging token and tells the phone whether it is to sign out (see Heartbeats). Its two text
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

  const endForced = ctx.db.prepare<[number]>('UPDATE akun SET is_logged_in = 0, forced_logout = 0 WHERE id = ?');
  /** A forced sign-out takes effect at the heartbeat that tells the phone: its session ends there. */
  const forcedOut = (id: number): void => {
    ctx.heartbeats.flush();
    endForced.run(id);
    ctx.auth.endAll(id);
    ctx.heartbeats.changed(id);
  };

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
    reply.type('application/json; charset=utf-8');
    // A phone without a live session of this account (ended, taken over by a newer sign-in,
    // expired) is told to sign out, so it returns to the sign-in screen; its beat is not counted.
    const session = id === null ? null : ctx.auth.heartbeat(request.headers.cookie, id);
    if (id === null || !session?.live) return reply.code(401).send(answers.leave);
    if (session.renewed !== null) setSessionCookie(request, reply, session.renewed);
    const forced = ctx.heartbeats.beat(id, token);
    if (forced === null) return answers.unknown;
    if (forced === 0) return answers.stay;
    await writeImmediate(ctx.db, () => forcedOut(id));
    return answers.leave;
  });
}

/** The profile photo upload; lives in the scope that reads multipart bodies with files. */
export function photoUploadRoutes(app: FastifyInstance, ctx: Context): void {
  const remember = ctx.db.prepare<[number, string, string, number]>(
    `INSERT INTO unggahan_foto (akun_id, nama_kirim, nama_simpan, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (akun_id, nama_kirim) DO UPDATE SET nama_simpan = excluded.nama_simpan, created_at = excluded.created_at`,
  );
  const photoAccess: Access = { role: 'member' };
  app.post('/api/profile/foto', { config: { failure: () => false, access: photoAccess } }, async (request) => {
    const body = await readMultipart(request, { maxFiles: 1, maxFields: 4, maxFieldLength: 1000 });
    const account = checkAccess(ctx.auth, request, photoAccess, body.fields);
    const photo = body.files.find((f) => f.field === 'photo');
    if (!photo) throw new BadInput('Bagian photo wajib dikirim');
    checkPictureName(photo.filename);
    if (!pictureKind(photo.bytes)) throw new BadInput('Berkas bukan gambar', 415);
    ctx.uploads.admit(account.id, [photo.bytes.length]);
    // Stored under a name of the server's own; the profile update that follows names the photo
    // as it was sent, and finds the stored name through this member's uploads.
    const staged = ctx.store.stage('images', privateName(photo.filename), photo.bytes);
    try {
      await writeImmediate(ctx.db, () => {
        ctx.uploads.checkDaily(account.id, [photo.bytes.length]);
        remember.run(account.id, photo.filename, staged.name, ctx.now());
        ctx.uploads.record(account.id, staged.name, photo.bytes.length);
        staged.commit();
      });
    } finally {
      staged.discard();
    }
    return true;
  });
}
